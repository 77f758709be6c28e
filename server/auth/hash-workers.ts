// scrypt on worker threads of its own: a hash takes some 300 ms of a core and 128 MiB, and on
// libuv's small thread pool it would hold up the file reads that share it. Workers start when
// first needed and hold the process open only while they hash.
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Memory one hash at today's cost takes (128·N·r bytes, see passwords.ts). */
const MIB_PER_HASH = 128;

/** The machine's memory, or the container's limit when it has a lower one. */
function memoryMib(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  const total = totalmem();
  return Math.floor((limit > 0 && limit < total ? limit : total) / 2 ** 20);
}

/**
 * Workers at most: a core is left for the event loop, four at most, and the hashes at once take
 * at most a quarter of the memory (so a 1 GiB machine hashes two at a time). More than four does
 * not pay: on 15 cores 7 workers logged in 1.5× as many as 4 while the other requests' p99
 * doubled, and 14 logged in fewer than 7 (docs/performance.md).
 */
export const HASH_WORKERS = Math.max(
  1,
  Math.min(4, availableParallelism() - 1, Math.floor(memoryMib() / 4 / MIB_PER_HASH)),
);

// Plain JavaScript, so the worker needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Answer {
  key?: Uint8Array;
  error?: string;
}

const idle: Worker[] = [];

function worker(): Worker {
  const ready = idle.pop();
  if (ready) return ready;
  // The caller's gate keeps the number of hashes at once, and so of workers, to HASH_WORKERS.
  return new Worker(WORKER_SOURCE, { eval: true });
}

/** Derives the key on a worker; at most HASH_WORKERS calls may be in progress at once. */
export function scryptOnWorker(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  const thread = worker();
  thread.ref();
  return new Promise<Buffer>((resolve, reject) => {
    const done = (answer: Answer) => {
      thread.off('error', failed);
      thread.unref();
      idle.push(thread);
      if (answer.key) resolve(Buffer.from(answer.key));
      else reject(new Error(answer.error ?? 'scrypt failed'));
    };
    // A worker that failed is not used again; the next call starts a new one.
    const failed = (err: Error) => {
      thread.off('message', done);
      reject(err);
    };
    thread.once('message', done);
    thread.once('error', failed);
    thread.postMessage({ password, salt, length, options });
  });
}
