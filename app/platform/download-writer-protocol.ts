// What the page and the downloader's writer worker say to each other.

/** The subfolder, beside the stored files, that holds the files still being written. */
export const PARTIAL_FOLDER = '.partial';

export type WriterRequest = { id: number; sink: number } & (
  | { op: 'open'; folders: string[]; name: string }
  /** `bytes` is handed over (transferred) and comes back in the reply, to be filled again. */
  | { op: 'write'; at: number; bytes: ArrayBuffer }
  | { op: 'truncate'; size: number }
  /** Ends the file at `size` bytes and moves it to its own name. */
  | { op: 'commit'; size: number }
  | { op: 'discard' }
);

export type WriterReply = { id: number } & (
  | { ok: true; bytes?: ArrayBuffer }
  | { ok: false; name: string; message: string; bytes?: ArrayBuffer }
);
