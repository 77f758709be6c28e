// How fast this machine runs a fixed piece of work right now. On a virtual machine the host's
// other guests take CPU time the load average never shows; the start-up figures, measured under
// 4× CPU throttling, move with it most. Printed beside the figures so a run can be judged.
import { performance } from 'node:perf_hooks';

const SAMPLES = 7;
const VALUES = 200_000;

/** A fixed single-thread task: numbers made, sorted, folded and written to JSON and back. */
function fixedTask(): number {
  const values = new Float64Array(VALUES);
  for (let i = 0; i < VALUES; i++) values[i] = Math.sin(i) * 1e6;
  values.sort();
  let fold = 0;
  for (let i = 0; i < VALUES; i += 97) fold = (fold * 31 + Math.trunc(values[i]!)) | 0;
  const text = JSON.stringify({ values: Array.from(values.subarray(0, 20_000)) });
  return fold ^ (JSON.parse(text) as { values: number[] }).values.length;
}

/** The task's median time in ms over a few runs (one run first, unmeasured, to compile it). */
export function hostSpeedMs(): number {
  const expected = fixedTask();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    const result = fixedTask();
    times.push(performance.now() - start);
    // Its result is used, so the work cannot be optimised away, and it is the same every time.
    if (result !== expected) throw new Error('The fixed task gave another result');
  }
  times.sort((a, b) => a - b);
  return Math.round(times[SAMPLES >> 1]! * 10) / 10;
}
