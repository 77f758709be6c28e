// temporary: A/B of two service variants, loaded at once with swapped cores
import { execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
/**
 * Starts two variants of the log service as child processes, loads both at once with wrk and
 * prints how much throughput the first loses against the second and how much more CPU time it
 * spends per request. Both servers are pinned to core 3 while wrk runs on cores 4 and 5. It needs
 * Linux, with taskset and wrk installed.
 */
const run = promisify(execFile);
const [va, vb, pairs = '4'] = process.argv.slice(2);
async function start(v: string) {
  // "x:y" sets BENCH_LOGGED to x and LOG_ABLATE to y; without a colon LOG_ABLATE is empty.
  const [logged, ablate] = v.split(':');
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/log-service.ts'], { env: { ...process.env, BENCH_LOGGED: logged, LOG_ABLATE: ablate ?? '' }, stdio: ['ignore', 'pipe', 'inherit'] });
  // The child's first line of output is taken as its port, so no load starts before the service
  // has printed it.
  const port = await new Promise<string>((r) => createInterface({ input: child.stdout! }).once('line', r));
  return { child, port };
}
/**
 * -a moves every thread of the process, not just the main one.
 */
const pin = (s: any, c: string) => run('taskset', ['-a', '-p', '-c', c, String(s.child.pid)]);
const a = await start(va!); const b = await start(vb!);
/**
 * The first schedstat field is the thread's time on the CPU in nanoseconds. A thread that ends
 * between the listing and the read adds nothing.
 */
const cpu = (pid: number) => readdirSync(`/proc/${pid}/task`).reduce((t, k) => { try { return t + Number(readFileSync(`/proc/${pid}/task/${k}/schedstat`, 'utf8').split(' ')[0]); } catch { return t; } }, 0);
const load = async (s: { child: any; port: string }, d: number) => {
  const c0 = cpu(s.child.pid);
  const { stdout } = await run('taskset', ['-c', '4,5', 'wrk', `-t1`, '-c32', `-d${d}s`, `http://127.0.0.1:${s.port}/App_Api/kecheng.ashx?callback=tuijian_remen`]);
  const n = Number(/(\d+) requests in/.exec(stdout)![1]);
  // CPU time per request in microseconds: 2,000,000,000 ns over 40,000 requests gives 50.
  return { rps: n / d, cpu: (cpu(s.child.pid) - c0) / 1000 / n };
};
const rs: number[] = [], cs: number[] = [];
// Warm-up; its results are dropped.
await Promise.all([load(a, 2), load(b, 2)]);
for (let i = 0; i < Number(pairs) * 2; i++) {
  const swap = i % 2 === 1;
  await pin(a, '3'); await pin(b, '3');
  await Promise.all([load(a, 1), load(b, 1)]);
  const [x, y] = await Promise.all([load(a, 2), load(b, 2)]);
  rs.push(x.rps / y.rps); cs.push(x.cpu / y.cpu);
}
const med = (v: number[]) => { const s = [...v].sort((p, q) => p - q); return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2; };
/**
 * Joins each odd round with the one before it by their geometric mean, so 8 ratios give 4 figures;
 * 1.10 and 0.90 become about 0.995.
 */
const pr = (v: number[]) => v.map((_, i) => i % 2 ? Math.sqrt(v[i]! * v[i - 1]!) : NaN).filter((x) => !isNaN(x));
// Positive means the first variant is worse: a median rate ratio of 0.97 prints 3.0%.
console.log(`${va} vs ${vb}: rps cost ${((1 - med(pr(rs))) * 100).toFixed(1)}% [${pr(rs).map((x) => ((1 - x) * 100).toFixed(1)).join(' ')}]  cpu cost ${((med(pr(cs)) - 1) * 100).toFixed(1)}% [${pr(cs).map((x) => ((x - 1) * 100).toFixed(1)).join(' ')}]`);
a.child.kill(); b.child.kill();
