// The downloader's writer: a dedicated worker that owns the synchronous access handles of the files
// being downloaded. Synchronous writes go straight into the file, without the swap file and the
// stream machinery of a writable stream, which made a download several times slower than the
// network. A file is written under a partial name and moved to its own name only when complete,
// so a partly written download is never seen at its path.
import { PARTIAL_FOLDER, type WriterReply, type WriterRequest } from './download-writer-protocol.ts';

// Worker-only parts of the file system API, missing from the page's type library.
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(into: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  dir: FileSystemDirectoryHandle;
  name: string;
  partial: WorkerFileHandle;
  partialDir: FileSystemDirectoryHandle;
  access: SyncAccessHandle;
}

const files = new Map<number, OpenFile>();
const swept = new Set<string>();

/**
 * Removes what downloads cut short by a closed page left under partial names. A file another
 * window is writing right now is locked by its access handle and stays.
 */
async function sweep(partialDir: FileSystemDirectoryHandle, key: string): Promise<void> {
  if (swept.has(key)) return;
  swept.add(key);
  const entries = (partialDir as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of entries) await partialDir.removeEntry(name).catch(() => undefined);
}

async function folderOf(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

function opened(sink: number): OpenFile {
  const file = files.get(sink);
  if (!file) throw new DOMException('The file is not open', 'InvalidStateError');
  return file;
}

async function close(sink: number): Promise<OpenFile | undefined> {
  const file = files.get(sink);
  files.delete(sink);
  file?.access.close();
  return file;
}

async function handle(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const dir = await folderOf(request.folders);
      const partialDir = await dir.getDirectoryHandle(PARTIAL_FOLDER, { create: true });
      await sweep(partialDir, request.folders.join('/'));
      const partial = (await partialDir.getFileHandle(request.name, { create: true })) as WorkerFileHandle;
      const access = await partial.createSyncAccessHandle();
      // What an earlier, broken attempt left under the partial name is no part of this file.
      access.truncate(0);
      files.set(request.sink, { dir, name: request.name, partial, partialDir, access });
      return;
    }
    case 'write': {
      const { access } = opened(request.sink);
      const bytes = new Uint8Array(request.bytes);
      let at = request.at;
      // A write may store fewer bytes than asked (the file system's choice): go on until all are.
      for (let done = 0; done < bytes.byteLength; ) {
        const written = access.write(bytes.subarray(done), { at });
        if (written <= 0) throw new DOMException('The file takes no more bytes', 'QuotaExceededError');
        done += written;
        at += written;
      }
      return;
    }
    case 'truncate':
      opened(request.sink).access.truncate(request.size);
      return;
    case 'commit': {
      const { access } = opened(request.sink);
      access.truncate(request.size);
      access.flush();
      const file = (await close(request.sink))!;
      try {
        // An older file of that name is replaced: move() does not overwrite on every browser.
        await file.dir.removeEntry(file.name).catch(() => undefined);
        await file.partial.move(file.dir, file.name);
      } catch (error) {
        await file.partialDir.removeEntry(file.name).catch(() => undefined);
        throw error;
      }
      return;
    }
    case 'discard': {
      const file = await close(request.sink);
      await file?.partialDir.removeEntry(file.name).catch(() => undefined);
      return;
    }
  }
}

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  handle(request).then(
    () => {
      const bytes = request.op === 'write' ? request.bytes : undefined;
      const reply: WriterReply = { id: request.id, ok: true, bytes };
      // A written buffer goes back to the page, which fills it again: no garbage per write.
      self.postMessage(reply, { transfer: bytes ? [bytes] : [] });
    },
    (error: unknown) => {
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      const reply: WriterReply = {
        id: request.id,
        ok: false,
        name: typeof name === 'string' ? name : 'Error',
        message: typeof message === 'string' ? message : String(error),
        bytes: request.op === 'write' ? request.bytes : undefined,
      };
      self.postMessage(reply, { transfer: reply.bytes ? [reply.bytes] : [] });
    },
  );
};
