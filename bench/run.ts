// Benchmarks (not tests): each figure is printed with its goal; nothing here fails the suite.
// Run with `npm run bench` after `npm run build`; with DATABASE_URL set the service figures are
// also taken on that PostgreSQL (the demo data is loaded into it when it is empty).
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from '../server/app.ts';
import { pageWeights } from './bundle.ts';
import { courseOpenFigure } from './course-open.ts';
import { downloadFigure } from './download.ts';
import { lighthouseFigures } from './lighthouse.ts';
import { median, RUNS, startupFigures } from './startup.ts';
import { LOAD, throughputFigure, type ThroughputFigure } from './throughput.ts';

const GOALS = {
  warmMs: 500,
  coldMs: 1200,
  layoutShift: 0.01,
  scriptBytes: 30 * 1024,
  styleBytes: 10 * 1024,
  lighthousePerformance: 95,
  lighthouseCls: 0.05,
  lighthouseAccessibility: 100,
  hotRatio: 0.7,
  searchRatio: 0.35,
};

const distDir = resolve(import.meta.dirname, '../dist');
const lines: string[] = [];
const say = (line = ''): void => {
  lines.push(line);
  console.log(line);
};
/** A figure measured against its reference in the same run. */
function sayFigure({
  name,
  value,
  reference,
  unit,
}: {
  name: string;
  value: number;
  reference: number;
  unit: string;
}): void {
  say(`${name}: ${value} ${unit} (reference ${reference} ${unit}) ratio ${(value / reference).toFixed(2)}`);
}

const verdict = (ok: boolean): string => (ok ? 'meets' : 'MISSES');
/** A figure over its goal: below 1 is within a "lower is better" goal, above 1 within a "higher". */
const ratio = (value: number, goal: number): string => `${(value / goal).toFixed(2)} of the goal`;

async function withService<T>(
  databaseUrl: string | undefined,
  work: (baseUrl: string) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-bench-'));
  const app = await build({ dataDir, distDir, demoData: true, databaseUrl });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    return await work(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The operations measured: the home hot courses and a school search as the search screen sends it. */
const OPERATIONS: [name: string, path: string][] = [
  ['hot courses (tuijian_remen)', '/App_Api/kecheng.ashx?callback=tuijian_remen'],
  [
    'school search (query_kecheng_xuexiao, "会计")',
    `/App_Api/kecheng.ashx?xuexiao_id=1&xuefei=&query_str=${encodeURIComponent('会计')}&orderby=&callback=query_kecheng_xuexiaozuixin`,
  ],
];

function reportThroughput(database: string, figures: ThroughputFigure[]): void {
  say(
    `### Service throughput, ${database} (${figures[0]?.generator}, ${LOAD.rounds} alternated rounds of ${LOAD.seconds} s)`,
  );
  say();
  say('| operation | service req/s | bare req/s | ratio (median) | goal | service p99 | bare p99 |');
  say('|---|---|---|---|---|---|---|');
  for (const [i, f] of figures.entries()) {
    const goal = i === 0 ? GOALS.hotRatio : GOALS.searchRatio;
    say(
      `| ${f.name} | ${f.service.requestsPerSecond} | ${f.bare.requestsPerSecond} | ${f.ratio.toFixed(2)} | ≥ ${goal} (${verdict(f.ratio >= goal)}) | ${f.service.p99Ms.toFixed(2)} ms | ${f.bare.p99Ms.toFixed(2)} ms |`,
    );
  }
  say();
}

// Other work on the machine skews every figure; the load is printed so a run can be judged.
const load = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

say(`## Bench run ${new Date().toISOString()}`);
say();
say(
  `Machine: ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}; load average at start ${load()}`,
);
say();

await withService(undefined, async (baseUrl) => {
  const startup = await startupFigures(baseUrl);
  const warm = median(startup.warm.map((r) => r.firstEntryMs));
  const cold = median(startup.cold.map((r) => r.firstEntryMs));
  const warmHot = median(startup.warm.map((r) => r.firstHotMs));
  const coldHot = median(startup.cold.map((r) => r.firstHotMs));
  const shiftCold = median(startup.cold.map((r) => r.layoutShift));
  const shiftWarm = median(startup.warm.map((r) => r.layoutShift));
  const script = median(startup.cold.map((r) => r.transferred.script));
  const style = median(startup.cold.map((r) => r.transferred.stylesheet));
  const headers = median(startup.cold.map((r) => r.transferred.headers));
  say(`### Start-up, throttled (4× CPU, 150 ms RTT, 1.6 Mbps down), median of ${RUNS}`);
  say();
  say('| figure | median | runs | goal |');
  say('|---|---|---|---|');
  const runs = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');
  say(
    `| warm start → first hot-course entry | ${warmHot} ms | ${runs(startup.warm.map((r) => r.firstHotMs))} | ≤ ${GOALS.warmMs} ms (${verdict(warmHot <= GOALS.warmMs)}, ${ratio(warmHot, GOALS.warmMs)}) |`,
  );
  say(
    `| cold start → first hot-course entry | ${coldHot} ms | ${runs(startup.cold.map((r) => r.firstHotMs))} | ≤ ${GOALS.coldMs} ms (${verdict(coldHot <= GOALS.coldMs)}, ${ratio(coldHot, GOALS.coldMs)}) |`,
  );
  say(
    `| warm start → first home entry (banner slide or list entry) | ${warm} ms | ${runs(startup.warm.map((r) => r.firstEntryMs))} | |`,
  );
  say(
    `| cold start → first home entry (banner slide or list entry) | ${cold} ms | ${runs(startup.cold.map((r) => r.firstEntryMs))} | |`,
  );
  say(
    `| layout shift, cold | ${shiftCold.toFixed(3)} | ${runs(
      startup.cold.map((r) => r.layoutShift),
      3,
    )} | ≤ ${GOALS.layoutShift} (${verdict(shiftCold <= GOALS.layoutShift)}) |`,
  );
  say(
    `| layout shift, warm | ${shiftWarm.toFixed(3)} | ${runs(
      startup.warm.map((r) => r.layoutShift),
      3,
    )} | ≤ ${GOALS.layoutShift} (${verdict(shiftWarm <= GOALS.layoutShift)}) |`,
  );
  say(
    `| JavaScript transferred, compressed bodies (cold: shell + home + preloaded windows) | ${(script / 1024).toFixed(1)} KB | ${runs(
      startup.cold.map((r) => r.transferred.script / 1024),
      1,
    )} | ≤ 30 KB (${verdict(script <= GOALS.scriptBytes)}) |`,
  );
  say(
    `| CSS transferred (same) | ${(style / 1024).toFixed(1)} KB | ${runs(
      startup.cold.map((r) => r.transferred.stylesheet / 1024),
      1,
    )} | ≤ 10 KB (${verdict(style <= GOALS.styleBytes)}) |`,
  );
  say(
    `| their response headers (CSP and the rest, not counted above) | ${(headers / 1024).toFixed(1)} KB | | |`,
  );
  say();

  const lighthouse = await lighthouseFigures(baseUrl);
  say('### Lighthouse 12 (mobile preset, simulated throttling), home screen, role and guide stored');
  say();
  say('| load | Performance | CLS | Accessibility | FCP | LCP | TBT |');
  say('|---|---|---|---|---|---|---|');
  for (const [load, r] of Object.entries(lighthouse)) {
    say(
      `| ${load} | ${r.performance} (≥ ${GOALS.lighthousePerformance}: ${verdict(r.performance >= GOALS.lighthousePerformance)}) | ${r.cls.toFixed(3)} (≤ ${GOALS.lighthouseCls}: ${verdict(r.cls <= GOALS.lighthouseCls)}) | ${r.accessibility} (${verdict(r.accessibility >= GOALS.lighthouseAccessibility)}) | ${r.fcpMs} ms | ${r.lcpMs} ms | ${r.tbtMs} ms |`,
    );
  }
  say();

  const pages = pageWeights(distDir);
  const withSanitizer = pages.filter((p) => p.carriesSanitizer).map((p) => p.page);
  const heaviest = [...pages].sort((a, b) => b.scriptGzip - a.scriptGzip).slice(0, 3);
  say(
    `Module graph: ${pages.length} pages; the heaviest at start ${heaviest.map((p) => `${p.page} ${(p.scriptGzip / 1024).toFixed(1)} KB`).join(', ')} (gzip); pages loading the sanitizer at start: ${withSanitizer.length ? withSanitizer.join(', ') : 'none'}.`,
  );
  say();

  const figures: ThroughputFigure[] = [];
  for (const [name, path] of OPERATIONS) figures.push(await throughputFigure(name, baseUrl + path));
  reportThroughput('SQLite', figures);
  say();

  for (const slowdown of [1, 4]) sayFigure(await courseOpenFigure(baseUrl, slowdown));
});

sayFigure(await downloadFigure());

if (process.env.DATABASE_URL) {
  await withService(process.env.DATABASE_URL, async (baseUrl) => {
    const figures: ThroughputFigure[] = [];
    for (const [name, path] of OPERATIONS) figures.push(await throughputFigure(name, baseUrl + path));
    reportThroughput('PostgreSQL', figures);
  });
} else {
  say('(PostgreSQL figures: set DATABASE_URL to take them.)');
}
say();
say(`Load average at the end: ${load()}`);
