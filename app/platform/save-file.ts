// Saving a file the user asked for (an export): the browser's own download of a Blob, under the
// given name. On a phone runtime this is where the share sheet or the files app would be called.

export function saveFile(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address is no longer needed then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
