// What the request log costs, measured so that the figure can be trusted on a shared machine:
// each service in a process of its own on a core of its own, wrk on another. On this machine a
// core's speed drifts by 10-20 % from one second to the next (other work on the host), so the
// service with the log and the one without are loaded at the same time, each by its own wrk, and
// swap cores every stretch; a pair of stretches (one on each core) gives one ratio, and the
// figure is the median over the pairs. Beside throughput the process's CPU time per request is
// read (all its threads', from /proc). A second service without a log, measured against the same
// reference in the same way, shows how far the figures move with nothing to find (A/A control).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { median } from './startup.ts';

const run = promisify(execFile);

/** BENCH_LOG_CYCLES sets the number of cycles (more narrow the median on a noisy machine). */
export const LOG_COST = {
  cycles: Number(process.env['BENCH_LOG_CYCLES']) || 5,
  seconds: 2,
  warmUpSeconds: 2,
  threads: 1,
  connections: 32,
} as const;

const HOT_PATH = '/App_Api/kecheng.ashx?callback=tuijian_remen';

/** The cores this process may use (as `taskset -c` gave them), in order. */
export function allowedCores(status = readFileSync('/proc/self/status', 'utf8')): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.trim().split('-').map(Number);
    if (from === undefined || to === undefined || Number.isNaN(from) || Number.isNaN(to)) return [];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

export interface Layout {
  /** The two cores the pair of services under load run on (they swap every stretch). */
  services: [number, number];
  /** wrk's cores, where the idle service waits too. */
  load: string;
}

/** Two cores for the services, the next one or two for wrk; null with fewer than three. */
export function layoutFor(cores: readonly number[]): Layout | null {
  const [first, second, ...rest] = cores;
  if (first === undefined || second === undefined || rest.length === 0) return null;
  return { services: [first, second], load: rest.slice(0, 2).join(',') };
}

interface Service {
  name: string;
  child: ChildProcess;
  url: string;
}

async function startService(name: string, logged: boolean): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'log-service.ts')], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, BENCH_LOGGED: logged ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${name} service stopped at start (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  child.removeAllListeners('exit');
  return { name, child, url: `http://127.0.0.1:${port}${HOT_PATH}` };
}

function stopService(service: Service): Promise<void> {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null) return resolve();
    service.child.once('exit', () => resolve());
    service.child.kill('SIGTERM');
  });
}

/** Moves every thread of a process onto `cores`. */
async function pin(service: Service, cores: string | number): Promise<void> {
  await run('taskset', ['-a', '-p', '-c', String(cores), String(service.child.pid)]);
}

/** CPU time the process's threads have used so far, in nanoseconds. */
function cpuNs(pid: number): number {
  let total = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      total += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  return total;
}

export interface Stretch {
  requestsPerSecond: number;
  p99Ms: number;
  cpuUsPerRequest: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

async function stretch(service: Service, seconds: number, cores: string): Promise<Stretch> {
  const pid = service.child.pid!;
  const before = cpuNs(pid);
  const args = [
    `-t${LOG_COST.threads}`,
    `-c${LOG_COST.connections}`,
    `-d${seconds}s`,
    '--latency',
    service.url,
  ];
  const { stdout } = await run('taskset', ['-c', cores, 'wrk', ...args]);
  const used = cpuNs(pid) - before;
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const requests = /(\d+) requests in/.exec(stdout);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)\b/m.exec(stdout);
  if (!rps || !requests || !p99) throw new Error(`unreadable wrk output:\n${stdout}`);
  if (/Non-2xx/.test(stdout)) throw new Error(`${service.url} answered errors under load:\n${stdout}`);
  return {
    requestsPerSecond: Number(rps[1]),
    p99Ms: Number(p99[1]) * UNIT_MS[p99[2]!]!,
    cpuUsPerRequest: used / 1000 / Number(requests[1]),
  };
}

export interface Summary {
  requestsPerSecond: number;
  cpuUsPerRequest: number;
  p99Ms: number;
}

export interface Comparison {
  /** Median over the cycles of 1 − throughput ÷ the reference's, in per cent. */
  throughputCostPercent: number;
  /** Median over the cycles of CPU per request ÷ the reference's − 1, in per cent. */
  cpuCostPercent: number;
  /** Each cycle's costs, in per cent, in the order taken. */
  throughputCosts: number[];
  cpuCosts: number[];
  measured: Summary;
  reference: Summary;
}

export interface LogCostFigures {
  layout: string;
  cycles: number;
  seconds: number;
  /** The logged service against one without a log. */
  log: Comparison;
  /** A second service without a log against the same one: the noise floor. */
  control: Comparison;
}

function summary(stretches: readonly Stretch[]): Summary {
  return {
    requestsPerSecond: Math.round(median(stretches.map((s) => s.requestsPerSecond))),
    cpuUsPerRequest: median(stretches.map((s) => s.cpuUsPerRequest)),
    p99Ms: median(stretches.map((s) => s.p99Ms)),
  };
}

/** A stretch of two services loaded at once: the first's figure ÷ the second's. */
interface Side {
  first: Stretch;
  second: Stretch;
}

/** A pair of sides, one on each core, gives one ratio: the geometric mean of its two. */
function pairRatio(sides: readonly [Side, Side], pick: (s: Stretch) => number): number {
  return Math.sqrt(sides.reduce((product, side) => product * (pick(side.first) / pick(side.second)), 1));
}

function comparison(cycles: readonly Cycle[]): Comparison {
  // A cycle's figure is the geometric mean of its pairs' ratios.
  const cycleRatio = (cycle: Cycle, pick: (s: Stretch) => number): number =>
    Math.pow(
      cycle.pairs.reduce((product, sides) => product * pairRatio(sides, pick), 1),
      1 / cycle.pairs.length,
    );
  const throughputCosts = cycles.map((c) => (1 - cycleRatio(c, (s) => s.requestsPerSecond)) * 100);
  const cpuCosts = cycles.map((c) => (cycleRatio(c, (s) => s.cpuUsPerRequest) - 1) * 100);
  const sides = cycles.flatMap((c) => c.pairs.flat());
  return {
    throughputCostPercent: median(throughputCosts),
    cpuCostPercent: median(cpuCosts),
    throughputCosts,
    cpuCosts,
    measured: summary(sides.map((s) => s.first)),
    reference: summary(sides.map((s) => s.second)),
  };
}

/**
 * Every cycle starts three fresh services (processes of one build differ from each other by up to
 * 15 % for as long as they run: their code and data land differently) and loads each two of them
 * side by side (the logged one beside each plain one, and the two plain ones), each pair twice
 * with the cores swapped, so every service is moved, parked and loaded alike; null when fewer
 * than three cores are allowed.
 */
export async function logCostFigures(): Promise<LogCostFigures | null> {
  const layout = layoutFor(allowedCores());
  if (!layout) return null;
  const logCycles: Cycle[] = [];
  const controlCycles: Cycle[] = [];
  for (let cycle = 0; cycle < LOG_COST.cycles; cycle++) {
    const { log, control } = await measureCycle(layout, cycle);
    logCycles.push(log);
    controlCycles.push(control);
  }
  return {
    layout: `each two services loaded at once on cores ${layout.services.join(' and ')} (swapped every stretch), wrk and the idle service on ${layout.load}`,
    cycles: LOG_COST.cycles,
    seconds: LOG_COST.seconds,
    log: comparison(logCycles),
    control: comparison(controlCycles),
  };
}

interface Cycle {
  pairs: ReadonlyArray<readonly [Side, Side]>;
}

async function measureCycle(layout: Layout, cycle: number): Promise<{ log: Cycle; control: Cycle }> {
  const services = await Promise.all([
    startService('logged', true),
    startService('plain', false),
    startService('control', false),
  ]);
  try {
    const [logged, plain, control] = services;
    for (const service of services) await pin(service, layout.load);
    const side = async (
      first: Service,
      second: Service,
      swapped: boolean,
      seconds: number,
    ): Promise<Side> => {
      const [one, other] = swapped ? [layout.services[1], layout.services[0]] : layout.services;
      await pin(first, one);
      await pin(second, other);
      // A moment of load after the move, untimed, then the stretch itself.
      await Promise.all([stretch(first, 1, layout.load), stretch(second, 1, layout.load)]);
      const [a, b] = await Promise.all([
        stretch(first, seconds, layout.load),
        stretch(second, seconds, layout.load),
      ]);
      await pin(first, layout.load);
      await pin(second, layout.load);
      return { first: a, second: b };
    };
    const pair = async (first: Service, second: Service, seconds = LOG_COST.seconds) =>
      [await side(first, second, false, seconds), await side(first, second, true, seconds)] as const;
    // Warm-up: the JIT, the kept answer, the log's first batches.
    await pair(logged, control, LOG_COST.warmUpSeconds);
    await pair(plain, logged, LOG_COST.warmUpSeconds);
    const taken = new Map<string, readonly [Side, Side]>();
    const pairs: Array<[string, Service, Service]> = [
      ['log-plain', logged, plain],
      ['log-control', logged, control],
      ['control-plain', control, plain],
    ];
    // The pairs' order turns each cycle.
    for (let i = 0; i < pairs.length; i++) {
      const [key, first, second] = pairs[(i + cycle) % pairs.length]!;
      taken.set(key, await pair(first, second));
    }
    return {
      log: { pairs: [taken.get('log-plain')!, taken.get('log-control')!] },
      control: { pairs: [taken.get('control-plain')!] },
    };
  } finally {
    await Promise.all(services.map(stopService));
  }
}
