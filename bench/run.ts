// Benchmarks (not tests): each prints its figure and the ratio to its reference.
// Run with `npm run bench` after `npm run build`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from '../server/app.ts';
import { bundleFigure } from './bundle.ts';
import { courseOpenFigure } from './course-open.ts';
import { downloadFigure } from './download.ts';
import { startupFigure } from './startup.ts';
import { throughputFigure } from './throughput.ts';

interface Figure {
  name: string;
  value: number;
  reference: number;
  unit: string;
}

function report({ name, value, reference, unit }: Figure): void {
  console.log(
    `${name}: ${value} ${unit} (reference ${reference} ${unit}) ratio ${(value / reference).toFixed(2)}`,
  );
}

const distDir = resolve(import.meta.dirname, '../dist');
const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-bench-'));
const app = await build({ dataDir, distDir, demoData: true });
try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  report(bundleFigure(distDir));
  report(await throughputFigure(`${baseUrl}/App_Api/kecheng.ashx?callback=tuijian_remen`));
  report(await startupFigure(baseUrl));
  for (const slowdown of [1, 4]) report(await courseOpenFigure(baseUrl, slowdown));
  report(await downloadFigure());
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
