// One service of the request-log bench, in a process of its own: with BENCH_LOGGED=1 it writes
// its request log to /dev/null (the log's whole cost is paid, nothing is seen). It prints its port
// on standard output once it listens, and closes (writing what its log holds) on SIGTERM.
import { openSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.ts';

const logged = process.env['BENCH_LOGGED'] === '1';
const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-logbench-'));
const app = await build({
  dataDir,
  distDir: join(import.meta.dirname, '../dist'),
  demoData: true,
  logger: logged,
  logFd: logged ? openSync('/dev/null', 'w') : undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);

process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
