// Where the downloader keeps the file of a video address, and the absolute form of that place.
// Stored names follow the app's fixed naming rule, so the course screen can form a chapter's local
// path from the folder and the last part of the video address on its own.

/** The download folder, relative to the app's private download area. */
export const DOWNLOAD_FOLDER = '_downloads/downloadFiles/';

/**
 * Absolute paths are this prefix followed by the relative path: the root of the origin's private
 * file system. The prefix is no scheme a browser fetches, so an absolute path handed to a media
 * element unresolved fails at once instead of asking the network.
 */
export const LOCAL_ROOT = 'opfs:///';

const DEFAULT_EXTENSION = 'file';

/**
 * The stored name of an address's file: the text after the last "/", with the extension (the text
 * after the last "." of the whole address, "file" when empty) moved to its end. Null when the rule
 * gives no usable single file name.
 */
export function storedFileName(address: string): string | null {
  const fileName = address.slice(address.lastIndexOf('/') + 1);
  let extension = address.slice(address.lastIndexOf('.') + 1);
  // The last "." lies before the last "/" when the last part has no dot (".com/video/lesson"):
  // such an "extension" would turn the name into a path into other folders.
  if (address.lastIndexOf('.') < address.lastIndexOf('/') || !address.includes('.')) extension = '';
  if (extension === '') extension = DEFAULT_EXTENSION;
  const dotted = `.${extension}`;
  const at = fileName.indexOf(dotted);
  const base = at === -1 ? fileName : fileName.slice(0, at) + fileName.slice(at + dotted.length);
  const name = `${base}.${extension}`;
  // An address ending in "/" names a folder, not a file.
  return fileName !== '' && usableName(name) ? name : null;
}

// One level of the folder only: no separators, no "." or "..", nothing a file system refuses.
function usableName(name: string): boolean {
  return (
    name !== '.' &&
    name !== '..' &&
    name.length <= 255 &&
    !/[/\\\0]/.test(name) &&
    name.replace(/\./g, '') !== ''
  );
}

/** The relative path of an address's file, or null when it has no usable name. */
export function storedFilePath(address: string): string | null {
  const name = storedFileName(address);
  return name === null ? null : DOWNLOAD_FOLDER + name;
}

/** The absolute form of a relative path of the download area. */
export function absolutePath(relativePath: string): string {
  return LOCAL_ROOT + relativePath.replace(/^\/+/, '');
}

/** The relative path inside the download area of an absolute path, or null when it is none. */
export function relativePathOf(absolute: string): string | null {
  if (!absolute.startsWith(LOCAL_ROOT)) return null;
  const relative = absolute.slice(LOCAL_ROOT.length);
  const parts = relative.split('/');
  if (!relative.startsWith('_downloads/') || parts.some((part) => !usableName(part))) return null;
  return relative;
}
