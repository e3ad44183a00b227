// One load-generating thread. Closed loop (no `rate`): `connections` keep-alive connections, each sending
// requests back to back. Open loop (`rate` requests/s): requests leave on a fixed schedule whatever the
// answers, and each latency counts from the moment its request was due, so a stall shows in full.
// Requests go to `urls` in turn (a load balancer in front of several instances); request i of a
// connection carries `cookies[i % cookies.length]` and goes to `paths[i % paths.length]`.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const {
  urls,
  paths,
  method = 'GET',
  headers = {},
  cookies = [],
  connections,
  durationMs,
  maxRequests,
  rate,
} = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: rate ? 256 : connections });
const latencies = [];
let errors = 0;
let sent = 0;
const started = performance.now();
const until = started + durationMs;

function once(i, due) {
  return new Promise((resolve) => {
    const url = new URL(paths[i % paths.length], urls[i % urls.length]);
    const h = { ...headers };
    if (cookies.length) h.Cookie = cookies[i % cookies.length];
    const req = http.request(url, { method, agent, headers: h }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode < 200 || res.statusCode >= 300) errors++;
        latencies.push(performance.now() - due);
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end();
  });
}

async function closedLoop(c) {
  for (
    let i = c;
    performance.now() < until && latencies.length + errors < maxRequests;
    i += connections
  )
    await once(i, performance.now());
}

async function openLoop() {
  const interval = 1000 / rate;
  const pending = [];
  for (let i = 0; ; i++) {
    const due = started + i * interval;
    if (due >= until) break;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A timer may fire a little early: a request sent before it was due counts from when it left.
    pending.push(once(i, Math.min(due, performance.now())));
    sent++;
  }
  await Promise.all(pending);
}

if (rate) await openLoop();
else await Promise.all(Array.from({ length: connections }, (_, c) => closedLoop(c)));
const elapsed = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, elapsed, sent });
