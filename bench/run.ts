// Benchmarks (not tests): each figure is printed with its goal; nothing here fails the suite.
// Run with `npm run bench` after `npm run build`; with DATABASE_URL set the service figures are
// also taken on that PostgreSQL (the demo data is loaded into it when it is empty).
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from '../server/app.ts';
import { pageWeights } from './bundle.ts';
import { contentFigures } from './content.ts';
import { courseOpenFigure } from './course-open.ts';
import { downloadFigure } from './download.ts';
import { loginStormFigure } from './login-storm.ts';
import { progressFigures, PROGRESS, type ProgressFigures } from './progress.ts';
import { lighthouseFigures } from './lighthouse.ts';
import { median, RUNS, startupFigures } from './startup.ts';
import { searchTexts, schoolSearchPath } from './search-texts.ts';
import { LOAD, throughputFigure, type ThroughputFigure } from './throughput.ts';
import { LOG_COST, logCostFigures, type LogCostFigures } from './log-cost.ts';
import { reportVideo } from './video.ts';
import { reportHeap } from './heap.ts';
import { reportLongLists } from './long-lists.ts';
import { hostSpeedMs } from './host-speed.ts';

/**
 * Which way a goal counts is decided where it is used: the two throughput ratios and the two
 * Lighthouse scores are minimums, the rest are maximums. Maximums are inclusive except
 * logCostPercent, which the cost must stay strictly below. The byte goals are compared with
 * compressed body bytes, 30 * 1024 being 30,720. The start-up table writes "30 KB" and "10 KB" out
 * by hand, so change those texts together with these values.
 */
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
  logCostPercent: 5,
  loginStormRatio: 2,
};

/**
 * Resolved from this module's own folder, so the bench finds the built pages whatever directory it
 * is started from.
 */
const distDir = resolve(import.meta.dirname, '../dist');
const lines: string[] = [];
/**
 * Called without an argument it prints an empty line, which ends a Markdown table or separates two
 * sections. The heap, video and long-list reports are handed this function, so their lines go the
 * same way as those printed here.
 */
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
  // Value over reference: 300 ms against a reference of 150 ms prints "ratio 2.00". No goal is
  // judged here; a caller with one, such as the log-in storm, prints its own line.
  say(`${name}: ${value} ${unit} (reference ${reference} ${unit}) ratio ${(value / reference).toFixed(2)}`);
}

const verdict = (ok: boolean): string => (ok ? 'meets' : 'MISSES');
/** A figure over its goal: below 1 is within a "lower is better" goal, above 1 within a "higher". */
const ratio = (value: number, goal: number): string => `${(value / goal).toFixed(2)} of the goal`;

/**
 * Runs `work` against a service that exists only for that call, with a new temporary data
 * directory, and passes on its result. Calls may nest, as measureOperations does, because each has
 * its own directory and port.
 */
async function withService<T>(
  databaseUrl: string | undefined,
  work: (baseUrl: string) => Promise<T>,
  { answerTtlMs }: { answerTtlMs?: number } = {},
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-bench-'));
  const app = await build({
    dataDir,
    distDir,
    demoData: true,
    databaseUrl,
    logger: false,
    answerTtlMs,
  });
  try {
    // Port 0 lets the system pick a free port, so two services can be up at once; the real number
    // is known only after listening and is read from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // close the service while `work` was still sending requests to it.
    return await work(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  } finally {
    // Closed first, so the service is no longer running on the data directory when that is
    // deleted.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * A null goal means the figure is shown for information only; reportThroughput leaves its goal
 * cell empty.
 */
type OperationFigure = ThroughputFigure & { goal: number | null };

const HOT_PATH = '/App_Api/kecheng.ashx?callback=tuijian_remen';

/**
 * The operations measured, with their goals: the home hot courses; the school search as the
 * search screen sends it over 1,000 texts in turn, on a second service on the same database that
 * keeps no answer (so every request runs the search, as for a text nobody asked for lately); and
 * the search for one repeated text, a kept answer.
 */
async function measureOperations(
  baseUrl: string,
  databaseUrl: string | undefined,
): Promise<OperationFigure[]> {
  // Fetched before any timing starts, so reading the titles and cutting them into pieces is not
  // part of a measured round. searchTexts pads or cuts its list to SEARCH_TEXTS entries, so that
  // is the count printed in the figure's name.
  const texts = await searchTexts(baseUrl);
  const figures: OperationFigure[] = [];
  // Each call is awaited before the next, so the operations do not compete for the processor, and
  // the figures are pushed in the order of the table's rows.
  const measure = async (name: string, urls: string[], goal: number | null) =>
    figures.push({ ...(await throughputFigure(name, urls)), goal });
  await measure('hot courses (tuijian_remen)', [baseUrl + HOT_PATH], GOALS.hotRatio);
  // The first service stays up during this measurement, but this function sends it no requests
  // until the block has ended and the second service is closed.
  await withService(
    databaseUrl,
    (freshUrl) =>
      measure(
        `school search (query_kecheng_xuexiao), ${texts.length} texts in turn, none kept`,
        texts.map((t) => freshUrl + schoolSearchPath(t)),
        GOALS.searchRatio,
      ),
    { answerTtlMs: 0 },
  );
  await measure(
    'school search, one repeated text ("会计", a kept answer)',
    [baseUrl + schoolSearchPath('会计')],
    null,
  );
  return figures;
}

function reportThroughput(database: string, figures: OperationFigure[]): void {
  // The load generator's name is taken from the first figure and stands for the whole table.
  say(
    `### Service throughput, ${database} (${figures[0]?.generator}, ${LOAD.rounds} alternated rounds of ${LOAD.seconds} s)`,
  );
  say();
  say('| operation | service req/s | bare req/s | ratio (median) | goal | service p99 | bare p99 |');
  say('|---|---|---|---|---|---|---|');
  for (const f of figures) {
    // The verdict uses the unrounded ratio while the table shows two decimals, so 0.698 against a
    // goal of 0.7 prints as 0.70 and still reads MISSES.
    const goal = f.goal === null ? '' : `≥ ${f.goal} (${verdict(f.ratio >= f.goal)})`;
    say(
      `| ${f.name} | ${f.service.requestsPerSecond} | ${f.bare.requestsPerSecond} | ${f.ratio.toFixed(2)} | ${goal} | ${f.service.p99Ms.toFixed(2)} ms | ${f.bare.p99Ms.toFixed(2)} ms |`,
    );
  }
  say();
}

/** What the request log costs (bench/log-cost.ts): its share of throughput and of CPU time per
 *  request, beside the same figures for two services without a log (the noise floor). */
async function requestLogFigure(): Promise<void> {
  const f = await logCostFigures();
  if (!f) {
    say('(Request log: its bench needs three cores, two for the services and one for wrk.)');
    return;
  }
  // The sign is always written, since a cost can come out negative when the measured side was the
  // faster one: 1.26 gives "+1.3 %" and -0.5 gives "−0.5 %".
  const pct = (value: number): string => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)} %`;
  const cycles = (values: number[]): string => values.map((v) => v.toFixed(1)).join(', ');
  say(
    `### Request log (hot courses, wrk -t${LOG_COST.threads} -c${LOG_COST.connections}; ${f.cycles} cycles of fresh services, ${f.seconds} s stretches; ${f.layout})`,
  );
  say();
  say(
    '| comparison | req/s | reference req/s | throughput cost (median) | cycles | CPU µs/request | reference | CPU cost (median) | cycles | p99 |',
  );
  say('|---|---|---|---|---|---|---|---|---|---|');
  // The log and its control go through the same row, so the two lines can be compared column by
  // column. The bracketed lists give the single cycles behind each median.
  const row = (name: string, c: LogCostFigures['log']): void =>
    say(
      `| ${name} | ${c.measured.requestsPerSecond} | ${c.reference.requestsPerSecond} | ${pct(c.throughputCostPercent)} | ${cycles(c.throughputCosts)} | ${c.measured.cpuUsPerRequest.toFixed(2)} | ${c.reference.cpuUsPerRequest.toFixed(2)} | ${pct(c.cpuCostPercent)} | ${cycles(c.cpuCosts)} | ${c.measured.p99Ms.toFixed(2)} / ${c.reference.p99Ms.toFixed(2)} ms |`,
    );
  row('request log on ÷ off', f.log);
  row('A/A control: off ÷ off', f.control);
  say();
  // Taking the larger cost means both must stay under the goal: +1.2 % throughput and +3.4 % CPU
  // are judged as 3.4 %. The control is printed beside it but not subtracted.
  const worst = Math.max(f.log.throughputCostPercent, f.log.cpuCostPercent);
  say(
    `Request log cost: ${worst.toFixed(1)} % (the larger of throughput and CPU per request; goal < ${GOALS.logCostPercent} %: ${verdict(worst < GOALS.logCostPercent)}); the A/A control reads ${pct(f.control.throughputCostPercent)} / ${pct(f.control.cpuCostPercent)}.`,
  );
  say();
}

/** Start-up in the browser, Lighthouse, and the module graph's weights. */
async function startupSection(baseUrl: string): Promise<void> {
  // All cold and warm runs are finished before anything is printed. Each median below is taken
  // over one field on its own, so the figures in the table need not come from the same run.
  const startup = await startupFigures(baseUrl);
  const warm = median(startup.warm.map((r) => r.firstEntryMs));
  const cold = median(startup.cold.map((r) => r.firstEntryMs));
  const warmHot = median(startup.warm.map((r) => r.firstHotMs));
  const coldHot = median(startup.cold.map((r) => r.firstHotMs));
  const shiftCold = median(startup.cold.map((r) => r.layoutShift));
  const shiftWarm = median(startup.warm.map((r) => r.layoutShift));
  // Transfer sizes come from the cold runs, where the HTTP cache starts empty; a warm visit
  // already has cached files and would understate what a first visitor downloads.
  const script = median(startup.cold.map((r) => r.transferred.script));
  const style = median(startup.cold.map((r) => r.transferred.stylesheet));
  const headers = median(startup.cold.map((r) => r.transferred.headers));
  say(`### Start-up, throttled (4× CPU, 150 ms RTT, 1.6 Mbps down), median of ${RUNS}`);
  say();
  say('| figure | median | runs | goal |');
  say('|---|---|---|---|');
  // Layout shifts are passed with 3 digits because the default of 0 would print a shift of 0.004
  // as "0".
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
  // Printed in KB but judged in bytes: 30,750 bytes shows as 30.0 KB and misses the goal of
  // 30,720.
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
  say(`Right after these runs ${hostSpeed()}.`);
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

  // These weights are worked out from the built files in distDir, not from the running service.
  const pages = pageWeights(distDir);
  const withSanitizer = pages.filter((p) => p.carriesSanitizer).map((p) => p.page);
  // Sorted on a copy, because `sort` works in place and would reorder `pages` itself.
  const heaviest = [...pages].sort((a, b) => b.scriptGzip - a.scriptGzip).slice(0, 3);
  say(
    `Module graph: ${pages.length} pages; the heaviest at start ${heaviest.map((p) => `${p.page} ${(p.scriptGzip / 1024).toFixed(1)} KB`).join(', ')} (gzip); pages loading the sanitizer at start: ${withSanitizer.length ? withSanitizer.join(', ') : 'none'}.`,
  );
  say();
}

/** `BENCH_ONLY=startup,service` runs only those parts (startup, service, heap, course, video,
 *  download, content, login, progress, long-lists; `log` is the request log's part of service). */
const only = process.env['BENCH_ONLY']?.split(',').map((part) => part.trim());
/**
 * With BENCH_ONLY unset every part runs. Otherwise names must match exactly after trimming: "heap,
 * video" runs those two, and a misspelt name simply matches nothing.
 */
const wanted = (part: string): boolean => !only || only.includes(part);

// Other work on the machine skews every figure; the load and the host's speed (see host-speed.ts)
// are printed so a run can be judged.
const load = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
/**
 * The task is run anew at each call, so the values printed at the start, after the start-up runs
 * and at the end show whether the machine's speed drifted.
 */
const hostSpeed = (): string => `a fixed task takes ${hostSpeedMs()} ms`;

say(`## Bench run ${new Date().toISOString()}`);
say();
// The load average is read before the fixed task runs, so the task does not add to the load
// reported on this line.
say(
  `Machine: ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}; load average at start ${load()}; ${hostSpeed()}`,
);
say();

// No database URL is passed, so these parts share one service on SQLite. They run strictly one
// after another, as parallel parts would distort each other's times.
await withService(undefined, async (baseUrl) => {
  if (wanted('startup')) await startupSection(baseUrl);
  if (wanted('service')) {
    reportThroughput('SQLite', await measureOperations(baseUrl, undefined));
  }
  // The name `log` alone gives the request log's figures without the longer throughput table;
  // `service` gives both.
  if (wanted('service') || wanted('log')) {
    await requestLogFigure();
    say();
  }
  if (wanted('heap')) {
    await reportHeap(baseUrl, say);
    say();
  }
  if (wanted('course')) {
    for (const slowdown of [1, 4]) sayFigure(await courseOpenFigure(baseUrl, slowdown));
    say();
  }
  if (wanted('video')) {
    await reportVideo(baseUrl, say);
    say();
  }
});

if (wanted('download')) sayFigure(await downloadFigure());
if (wanted('content')) for (const figure of await contentFigures()) sayFigure(figure);

if (wanted('login')) {
  // Index 0 is kept although it is undefined, because that entry stands for the run without a
  // database URL; the second entry drops out when DATABASE_URL is missing or empty.
  for (const databaseUrl of [undefined, process.env.DATABASE_URL].filter((url, i) => i === 0 || url)) {
    const storm = await loginStormFigure(databaseUrl);
    sayFigure(storm);
    // The goal applies to value over reference, not to the time itself: 180 against 100 is 1.80
    // and meets a goal of 2.
    say(
      `log-in storm ratio goal ≤ ${GOALS.loginStormRatio} (${verdict(storm.value / storm.reference <= GOALS.loginStormRatio)})`,
    );
  }
}

function reportProgress(database: string, f: ProgressFigures): void {
  say(
    `query_banji_xuexi, ${database} (${PROGRESS.students} students, ${PROGRESS.watchReports} watch reports, ${PROGRESS.answers} answers): p99 ${f.queryP99Ms} ms (median ${f.queryMedianMs}), goal ≤ ${PROGRESS.queryGoalMs} ms: ${verdict(f.queryP99Ms <= PROGRESS.queryGoalMs)}`,
  );
  // The goal is judged on the p99 taken in the service; the client's and the offline queue's times
  // are only shown. Round trips appear only when the label is exactly "PostgreSQL", so callers
  // must keep that spelling.
  say(
    `a learning report, ${database} (${f.reports} reports of ${PROGRESS.students} students × ${PROGRESS.loadSeconds} s): p99 ${f.reportP99Ms} ms (median ${f.reportMedianMs}) in the service, ${f.reportClientP99Ms} ms (median ${f.reportClientMedianMs}) at the client${database === 'PostgreSQL' ? `, database round trips a report: ${f.roundTripsPerReport}` : ''}, goal ≤ ${PROGRESS.reportGoalMs} ms: ${verdict(f.reportP99Ms <= PROGRESS.reportGoalMs)}; sent from the offline queue (twice each): p99 ${f.queuedP99Ms} ms (median ${f.queuedMedianMs})`,
  );
}
if (wanted('progress')) {
  reportProgress('SQLite', await progressFigures());
  if (process.env.DATABASE_URL) reportProgress('PostgreSQL', await progressFigures(process.env.DATABASE_URL));
}

// Only the throughput table is repeated on this database. The URL is passed twice: once for the
// service measured here, and once so the search without kept answers starts its second service on
// the same database.
if (wanted('service') && process.env.DATABASE_URL) {
  await withService(process.env.DATABASE_URL, async (baseUrl) => {
    reportThroughput('PostgreSQL', await measureOperations(baseUrl, process.env.DATABASE_URL));
  });
} else if (wanted('service')) {
  say('(PostgreSQL figures: set DATABASE_URL to take them.)');
}
say();
// Throw-away schemas are made on TEST_DATABASE_URL's server (as the service tests do), else DATABASE_URL's.
if (wanted('long-lists')) {
  await reportLongLists(distDir, process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL, say);
  say();
}
say(`Load average at the end: ${load()}; ${hostSpeed()}`);
