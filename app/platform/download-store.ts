// Where the downloader keeps its files and their time stamps in the browser: the files in the
// Origin Private File System, the stamps in an IndexedDB database of their own. Both sit behind
// small interfaces so the downloader's logic runs the same over in-memory stand-ins in unit tests.

/** A file being written: chunks in order, then either kept whole or thrown away. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Sets room for the whole file aside before it arrives (growing a file write by write is slow). */
  reserve(size: number): Promise<void>;
  /** Drops what was written so far and starts the file again (a retry the server did not resume). */
  restart(): Promise<void>;
  /** Makes the written file the stored file of its path, replacing an older one. */
  commit(): Promise<void>;
  /** Throws away what was written; the path keeps what it held before (nothing, or an older file). */
  discard(): Promise<void>;
}

export interface FileArea {
  create(relativePath: string): Promise<FileSink>;
  /** The stored file, or null when there is none. */
  file(relativePath: string): Promise<File | null>;
  remove(relativePath: string): Promise<void>;
  /** Bytes taken by the files of a folder (not its subfolders). */
  folderSize(relativeFolder: string): Promise<number>;
}

/** When a file was stored, and how long it was then. */
export interface Stamp {
  storedAt: number;
  size: number;
}

export interface StampStore {
  get(relativePath: string): Promise<Stamp | null>;
  put(relativePath: string, stamp: Stamp): Promise<void>;
  /** A flag of the downloader's own (e.g. that persistence was asked for). */
  flag(name: string): Promise<boolean>;
  setFlag(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Origin Private File System

function segments(relativePath: string): { folders: string[]; name: string } {
  const parts = relativePath.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`"${relativePath}" names no file`);
  return { folders: parts, name };
}

async function folder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (!create && (error as DOMException).name === 'NotFoundError') return null;
      throw error;
    }
  }
  return dir;
}

async function fileHandle(relativePath: string): Promise<FileSystemFileHandle | null> {
  const { folders, name } = segments(relativePath);
  const dir = await folder(folders, false);
  if (dir === null) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return null;
    throw error;
  }
}

export class OpfsFileArea implements FileArea {
  async create(relativePath: string): Promise<FileSink> {
    const { folders, name } = segments(relativePath);
    const dir = (await folder(folders, true))!;
    const existed = (await fileHandle(relativePath)) !== null;
    const handle = await dir.getFileHandle(name, { create: true });
    // A writable stream writes into a swap file that replaces the real one only on close(), so a
    // partly written download is never seen at its path, whatever happens to the page meanwhile.
    const writable = await handle.createWritable({ keepExistingData: false });
    let open = true;
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      reserve: async (size) => {
        // Truncating leaves the write position where it is: at the start.
        await writable.truncate(size);
      },
      restart: async () => {
        await writable.truncate(0);
      },
      commit: async () => {
        open = false;
        await writable.close();
      },
      discard: async () => {
        if (open) {
          open = false;
          await writable.abort().catch(() => undefined);
        }
        // The empty file that opening the handle made stands for no download.
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async file(relativePath: string): Promise<File | null> {
    const handle = await fileHandle(relativePath);
    return handle ? handle.getFile() : null;
  }

  async remove(relativePath: string): Promise<void> {
    const { folders, name } = segments(relativePath);
    const dir = await folder(folders, false);
    await dir?.removeEntry(name).catch(() => undefined);
  }

  async folderSize(relativeFolder: string): Promise<number> {
    const dir = await folder(
      relativeFolder.split('/').filter((part) => part !== ''),
      false,
    );
    if (dir === null) return 0;
    let total = 0;
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return total;
  }
}

// ---------------------------------------------------------------------------------------------
// IndexedDB

const DATABASE = 'qingbu-downloader';
const STAMPS = 'stamps';
const FLAGS = 'flags';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbStampStore implements StampStore {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STAMPS);
        request.result.createObjectStore(FLAGS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        this.database = null;
        reject(request.error ?? new Error('The downloader database could not be opened'));
      };
    });
    return this.database;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    return promised(act(db.transaction(store, mode).objectStore(store)));
  }

  async get(relativePath: string): Promise<Stamp | null> {
    const value = (await this.run(STAMPS, 'readonly', (s) => s.get(relativePath))) as unknown;
    const stamp = value as Partial<Stamp> | undefined;
    return typeof stamp?.storedAt === 'number' && typeof stamp.size === 'number'
      ? { storedAt: stamp.storedAt, size: stamp.size }
      : null;
  }

  async put(relativePath: string, stamp: Stamp): Promise<void> {
    await this.run(STAMPS, 'readwrite', (s) => s.put({ ...stamp }, relativePath));
  }

  async flag(name: string): Promise<boolean> {
    return (await this.run(FLAGS, 'readonly', (s) => s.get(name))) === true;
  }

  async setFlag(name: string): Promise<void> {
    await this.run(FLAGS, 'readwrite', (s) => s.put(true, name));
  }
}
