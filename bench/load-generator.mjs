// A small HTTP load generator for when wrk is not installed: keep-alive connections each sending
// one GET after another for a number of seconds. Runs in its own process (the bench starts it),
// so it never competes with the server for the same event loop. Prints {requestsPerSecond, p99Ms}.
//   node bench/load-generator.mjs <url | @file of URLs, one a line> <connections> <seconds>
// With a file, requests take its addresses in turn (one counter for all connections).
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const [url, connectionsText = '32', secondsText = '5'] = process.argv.slice(2);
if (!url) {
  console.error('usage: node bench/load-generator.mjs <url> [connections] [seconds]');
  process.exit(2);
}
const urls = url.startsWith('@') ? readFileSync(url.slice(1), 'utf8').split('\n').filter(Boolean) : [url];
let next = 0;
const connections = Number(connectionsText);
const until = performance.now() + Number(secondsText) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];

function once() {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const target = urls[next++ % urls.length];
    const req = request(target, { agent }, (response) => {
      response.on('data', () => {});
      response.on('end', () => {
        latencies.push(performance.now() - started);
        resolve();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function connection() {
  while (performance.now() < until) await once();
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, connection));
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const p99Ms = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
console.log(JSON.stringify({ requestsPerSecond: latencies.length / elapsed, p99Ms }));
agent.destroy();
