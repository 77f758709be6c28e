// Where the downloader keeps the file of a video address, and the absolute form of that place.
// Stored names follow the app's fixed naming rule (the address's last part) while that name is
// free or was written for the same address; an address whose name another address holds gets a
// name of its own (the last part with a short hash of the address), so two chapters whose
// addresses end alike never share a file. The stamp of a stored name records its address.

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

/** Who holds a stored name, by its stamp: an address, or 'legacy' for a file stored before
 *  stamps recorded their address; 'free' when the name has no stamp. */
export type NameHolder = { url: string } | 'legacy' | 'free';

/** Candidates for an address's own name, after the plain one; more than enough for a collision
 *  of the short hash among the few addresses sharing one last part. */
const OWN_NAMES = 3;

/** FNV-1a, 32 bits, as 8 hex digits: short and stable; the stamps settle any collision. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The relative paths an address's file may take, in order: the plain stored name first, then
 * names of its own ("lesson1-1a2b3c4d.mp4", then "-2", "-3" after it). Null when the address
 * names no usable file.
 */
export function candidatePaths(address: string): string[] | null {
  const plain = storedFileName(address);
  if (plain === null) return null;
  const dot = plain.lastIndexOf('.');
  const extension = plain.slice(dot);
  const hash = shortHash(address);
  const own = Array.from({ length: OWN_NAMES }, (_, i) => `-${hash}${i === 0 ? '' : `-${i + 1}`}`);
  return [
    plain,
    ...own.map(
      (suffix) => plain.slice(0, Math.min(dot, 255 - extension.length - suffix.length)) + suffix + extension,
    ),
  ].map((name) => DOWNLOAD_FOLDER + name);
}

/**
 * Which candidate holds the address's file (to read) or takes it (to write): the one written for
 * this address; else, to read, a plain name stored before names carried their address (the old
 * layout keeps playing); else the first free one. Null when every candidate is someone else's.
 */
export function pickCandidate(
  address: string,
  holders: readonly NameHolder[],
  purpose: 'read' | 'write',
): number | null {
  const own = holders.findIndex((holder) => typeof holder === 'object' && holder.url === address);
  if (own >= 0) return own;
  if (purpose === 'read' && holders[0] === 'legacy') return 0;
  const free = holders.indexOf('free');
  return free >= 0 ? free : null;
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
