// One load-generating thread. Closed loop: `connections` keep-alive connections, each sending
// requests back to back. Open loop: requests sent on a fixed schedule, `rate` a second whatever the
// answers do, each timed from the moment it was due, so that a stall counts for every request it
// holds back.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { mode, url, connections, durationMs, maxRequests, rate } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: mode === 'open' ? 512 : connections });
const latencies = [];
let errors = 0;
let bytes = 0;
const until = performance.now() + durationMs;

function once(from) {
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.on('data', (c) => {
        bytes += c.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(performance.now() - from);
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
  });
}

async function loop() {
  while (performance.now() < until && latencies.length + errors < maxRequests) {
    await once(performance.now());
  }
}

/** Sends every request whose time has come, then looks again a moment later. */
function schedule() {
  const interval = 1000 / rate;
  const start = performance.now();
  const total = Math.floor((durationMs / 1000) * rate);
  const pending = [];
  let sent = 0;
  return new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        pending.push(once(start + sent * interval));
        sent++;
      }
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
      else Promise.all(pending).then(resolve);
    };
    tick();
  });
}

const started = performance.now();
if (mode === 'open') await schedule();
else await Promise.all(Array.from({ length: connections }, loop));
const elapsed = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, bytes, elapsed });
