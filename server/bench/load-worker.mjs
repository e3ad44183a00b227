// One load-generating thread: `connections` keep-alive connections, each sending requests back to back.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, durationMs, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
let bytes = 0;
const until = performance.now() + durationMs;

function once() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.get(url, { agent }, (res) => {
      res.on('data', (c) => {
        bytes += c.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(performance.now() - t0);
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
  while (performance.now() < until && latencies.length + errors < maxRequests) await once();
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, loop));
const elapsed = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, bytes, elapsed });
