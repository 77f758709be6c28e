// Where the downloader keeps its files and their time stamps in the browser: the files in the
// Origin Private File System, the stamps in an IndexedDB database of their own. Both sit behind
// small interfaces so the downloader's logic runs the same over in-memory stand-ins in unit tests.

import type { WriterReply, WriterRequest } from './download-writer-protocol.ts';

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

/** When a file was stored, how long it was then, and the address it was written for (absent in
 *  stamps written before stamps recorded it). A name taken for a download still under way has a
 *  stamp of no time and no length (CLAIM), so it counts as nothing stored. */
export interface Stamp {
  storedAt: number;
  size: number;
  url?: string;
}

/** The stamp that takes a free name for an address before its file arrives. */
export const claimStamp = (url: string): Stamp => ({ storedAt: 0, size: -1, url });

export interface StampStore {
  get(relativePath: string): Promise<Stamp | null>;
  put(relativePath: string, stamp: Stamp): Promise<void>;
  /**
   * Reads the stamps of `paths` and writes the stamp `choose` gives for the one it picks, in one
   * step that no other window's claim can come between; resolves with the picked index.
   */
  claim(
    paths: readonly string[],
    choose: (stamps: readonly (Stamp | null)[]) => { index: number | null; write?: Stamp },
  ): Promise<number | null>;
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

/** Starts the writer worker (download-writer.worker.ts); pages without a build pass their own. */
export type WriterFactory = () => Worker;

const defaultWriter: WriterFactory = () =>
  new Worker(new URL('./download-writer.worker.ts', import.meta.url), {
    type: 'module',
    name: 'download-writer',
  });

/** Talks to the writer worker: one request at a time per file, each answered in turn. */
class WriterLink {
  private worker: Worker | null = null;
  private nextId = 1;
  private nextSink = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  /** Buffers the worker has handed back, to carry the next writes. */
  private readonly spare: ArrayBuffer[] = [];

  constructor(private readonly start: WriterFactory) {}

  newSink(): number {
    return this.nextSink++;
  }

  /** A buffer holding a copy of the bytes, ready to be handed to the worker. */
  carrier(chunk: Uint8Array): ArrayBuffer {
    const at = this.spare.findIndex((buffer) => buffer.byteLength === chunk.byteLength);
    const buffer = at >= 0 ? this.spare.splice(at, 1)[0]! : new ArrayBuffer(chunk.byteLength);
    new Uint8Array(buffer).set(chunk);
    return buffer;
  }

  send(request: DistributiveOmit<WriterRequest, 'id'>, transfer: Transferable[] = []): Promise<void> {
    const worker = this.connect();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private connect(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      // A few spare buffers serve any number of writes in flight (two per file at most).
      if (reply.bytes && this.spare.length < 4) this.spare.push(reply.bytes);
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve();
      else waiting?.reject(new DOMException(reply.message, reply.name));
    };
    // A worker that cannot start (or dies) fails every open file; the next file starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new DOMException(event.message || 'The download writer stopped', 'AbortError'));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: DOMException): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class OpfsFileArea implements FileArea {
  private readonly writer: WriterLink;

  constructor(startWriter: WriterFactory = defaultWriter) {
    this.writer = new WriterLink(startWriter);
  }

  async create(relativePath: string): Promise<FileSink> {
    const { folders, name } = segments(relativePath);
    const writer = this.writer;
    const sink = writer.newSink();
    await writer.send({ op: 'open', sink, folders, name });
    let position = 0;
    let open = true;
    return {
      write: async (chunk) => {
        // A copy is handed to the worker: the caller fills its buffer again meanwhile.
        const bytes = writer.carrier(chunk);
        await writer.send({ op: 'write', sink, at: position, bytes }, [bytes]);
        position += chunk.byteLength;
      },
      // Room set aside at once: a file grown write by write is slower to write.
      reserve: (size) => writer.send({ op: 'truncate', sink, size }),
      restart: async () => {
        await writer.send({ op: 'truncate', sink, size: 0 });
        position = 0;
      },
      commit: async () => {
        open = false;
        await writer.send({ op: 'commit', sink, size: position });
      },
      discard: async () => {
        if (!open) return;
        open = false;
        await writer.send({ op: 'discard', sink });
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

/** A stored value as a stamp; anything else (none, or a broken value) is no stamp. */
function stampOf(value: unknown): Stamp | null {
  const stamp = value as Partial<Stamp> | undefined;
  if (typeof stamp?.storedAt !== 'number' || typeof stamp.size !== 'number') return null;
  return typeof stamp.url === 'string'
    ? { storedAt: stamp.storedAt, size: stamp.size, url: stamp.url }
    : { storedAt: stamp.storedAt, size: stamp.size };
}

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
    return stampOf(await this.run(STAMPS, 'readonly', (s) => s.get(relativePath)));
  }

  async claim(
    paths: readonly string[],
    choose: (stamps: readonly (Stamp | null)[]) => { index: number | null; write?: Stamp },
  ): Promise<number | null> {
    const db = await this.open();
    // One readwrite transaction: IndexedDB runs those of one store one after another, across
    // windows too, so two workers cannot both find a name free.
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STAMPS, 'readwrite');
      const store = transaction.objectStore(STAMPS);
      const stamps: (Stamp | null)[] = [];
      let index: number | null = null;
      let read = 0;
      paths.forEach((path, at) => {
        const request = store.get(path);
        request.onsuccess = () => {
          stamps[at] = stampOf(request.result);
          if (++read < paths.length) return;
          const chosen = choose(stamps);
          index = chosen.index;
          if (index !== null && chosen.write) store.put({ ...chosen.write }, paths[index]!);
        };
      });
      transaction.oncomplete = () => resolve(index);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB claim failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB claim aborted'));
    });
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
