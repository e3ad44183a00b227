/*
 * Checks that clients which hold connections open or pile up sign-ins cannot keep others from
 * being served. The first two groups each start their own test server with tight limits, send it
 * raw sockets or sign-ins from different loopback addresses, and then ask it for something
 * ordinary. Connection tests judge by how long a socket lived and what it received, while hash
 * tests read the queue's counters through `hashQueueState`. Those counters are compared as
 * differences, so a baseline has to be read before the requests it measures. The last test needs
 * no server and checks how an address is turned into the key it is counted under.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { hashQueueState } from '../src/auth/passwords';
import { addressKey } from '../src/auth/rate-limit';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection from one loopback address; `closed` resolves with the milliseconds it lived and what it got. */
function connect(port: number, from: string, text = '') {
  // Binding the local end to a chosen 127.0.0.x address lets one machine look like several
  // clients, which the per-address limits need.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const opened = Date.now();
  let got = '';
  let open = true;
  // Latin-1 turns each byte into exactly one character, so `got.length` is a byte count even for
  // audio data.
  socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
  // A reset by the server emits 'error', which would be thrown if nobody listened. 'close' still
  // follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<{ ms: number; got: string }>((resolve) =>
    socket.on('close', () => {
      // Set before `closed` resolves, so a callback waiting on `closed` already sees this
      // connection as shut.
      open = false;
      resolve({ ms: Date.now() - opened, got });
    }),
  );
  if (text) socket.write(text);
  return { socket, closed, isOpen: () => open };
}

type Connection = ReturnType<typeof connect>;

/** Resolves once at most `n` of `conns` are open, or after `ms`: the assertion that follows says which. */
function whenOpenAtMost(conns: Connection[], n: number, ms = 10_000): Promise<void> {
  return new Promise((resolve) => {
    // Running out of time resolves too and never rejects, so the caller must assert the count
    // itself.
    const timer = setTimeout(resolve, ms);
    const check = () => {
      if (conns.filter((c) => c.isOpen()).length > n) return;
      clearTimeout(timer);
      resolve();
    };
    for (const c of conns) void c.closed.then(check);
    // Covers the case where few enough are open already and no further close would trigger a
    // check.
    check();
  });
}

/**
 * The headers are complete but 1 byte of the promised 200 is sent, so the server goes on waiting
 * for the body. The request time-out applies here, not the one for headers.
 */
const SLOW_LOGIN =
  'POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n' +
  'X-Requested-With: XMLHttpRequest\r\nContent-Length: 200\r\n\r\n{';

/**
 * The time includes reading the whole body, so a response that starts at once but then stalls
 * counts as slow.
 */
async function catalogAnswers(url: string): Promise<number> {
  const started = Date.now();
  const res = await fetch(`${url}/api/songs`);
  assert.equal(res.status, 200);
  await res.arrayBuffer();
  return Date.now() - started;
}

describe('slow clients', () => {
  let server: TestServer;
  before(async () => {
    // The header limit is well below the request limit, so the two kinds of slow client can be
    // told apart by when they are closed. Two addresses at 6 connections each fill the overall cap
    // of 12.
    server = await startTestServer({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 800,
      maxConnections: 12,
      maxConnectionsPerAddress: 6,
    });
  });
  after(() => server.stop());

  test('a body trickled a byte at a time is closed at the request time-out while the catalog answers', async () => {
    const port = server.config.port;
    const slow = connect(port, '127.0.0.2', SLOW_LOGIN);
    // One byte every 200 ms adds about 7 bytes in 1500 ms, far from the 199 still owed. The socket
    // is never idle for long, so the close must come from the total time, not from silence.
    const drip = setInterval(() => slow.socket.write(' '), 200);
    // The blank line that ends the headers is missing, so this one falls under the 800 ms header
    // limit.
    const stalled = connect(port, '127.0.0.2', 'GET /api/songs HTTP/1.1\r\nHost: t\r\n');
    try {
      for (let i = 0; i < 5; i++) {
        assert.ok((await catalogAnswers(server.url)) < 1000);
        await wait(150);
      }
      const body = await slow.closed;
      assert.ok(body.ms >= 1400 && body.ms < 3000, `closed after ${body.ms} ms`);
      assert.match(body.got, /^HTTP\/1\.1 408/);
      const headers = await stalled.closed;
      assert.ok(headers.ms >= 700 && headers.ms < 2000, `closed after ${headers.ms} ms`);
    } finally {
      // Without this a failed assertion would leave the timer writing to the socket and keeping
      // the process alive.
      clearInterval(drip);
    }
  });

  test('a recording read slowly is not cut by the request time-out', async () => {
    const song = (await new Client(server.url).get('/api/songs/candle-in-the-snowfall')).json as {
      audioUrl: string;
    };
    const reader = connect(server.config.port, '127.0.0.2');
    // "Connection: close" makes the server end the socket after the response, and `reader.closed`
    // depends on that.
    reader.socket.write(`GET ${song.audioUrl} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`);
    reader.socket.pause();
    // The pause of 2500 ms outlasts the 1500 ms request limit, so a limit that also covered the
    // response would cut it here.
    await wait(2500);
    reader.socket.resume();
    const { got } = await reader.closed;
    const length = Number(/content-length: (\d+)/i.exec(got)?.[1]);
    assert.match(got, /^HTTP\/1\.1 200/);
    assert.ok(length > 100_000);
    // The body starts 4 bytes after the blank line is found: with the match at 200 and 100,204
    // bytes received, 100,204 - 200 - 4 = 100,000 must equal the announced length.
    assert.equal(got.length - got.indexOf('\r\n\r\n') - 4, length);
  });

  test('connections are capped per address and overall, the slowest closed first', async () => {
    const port = server.config.port;
    const flood = Array.from({ length: 20 }, () => connect(port, '127.0.0.3', SLOW_LOGIN));
    // 20 connections against a limit of 6 means 14 have to be closed.
    await whenOpenAtMost(flood, 6);
    assert.equal(flood.filter((c) => c.isOpen()).length, 6, 'one address holds at most 6');
    assert.ok(!flood[0]!.isOpen() && flood[19]!.isOpen(), 'the oldest went first');
    // The same address still gets its catalog: a trickling connection makes room.
    const own = await new Promise<number>((resolve, reject) =>
      http
        .get(`${server.url}/api/songs`, { localAddress: '127.0.0.3' }, (res) => {
          // The body must be drained, or 'end' would not fire and the promise would hang.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject),
    );
    assert.equal(own, 200);

    // Twelve more on top of up to 6 left from the flood pass the overall cap of 12 although no
    // address exceeds its own.
    const others = ['127.0.0.4', '127.0.0.5'].flatMap((from) =>
      Array.from({ length: 6 }, () => connect(port, from, SLOW_LOGIN)),
    );
    await whenOpenAtMost([...flood, ...others], 12);
    const open = [...flood, ...others].filter((c) => c.isOpen()).length;
    assert.ok(open <= 12, `${open} held`);
    assert.ok((await catalogAnswers(server.url)) < 1000);
    for (const c of [...flood, ...others]) c.socket.destroy();
  });
});

interface Answer {
  status: number;
  retryAfter: string | undefined;
}

/** A sign-in sent from the given loopback address; `abort` hangs up before the answer. */
function loginFrom(port: number, from: string, email: string, password = 'wrong password') {
  const body = JSON.stringify({ email, password });
  // The promise's executor runs at once, so `req` is set before `abort` can be called.
  let req!: http.ClientRequest;
  const answer = new Promise<Answer | null>((resolve) => {
    req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/login',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    // Hanging up surfaces as an error and becomes null, so `Promise.all` over many sign-ins does
    // not reject.
    req.on('error', () => resolve(null));
    req.end(body);
  });
  return { answer, abort: () => req.destroy() };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls for about 2 seconds, then the check is made once more and fails with `what`.
  for (let i = 0; i < 200 && !check(); i++) await wait(10);
  assert.ok(check(), what);
}

describe('the password-hash queue', () => {
  let server: TestServer;
  before(async () => {
    // The high cost makes a hash slow enough for the tests to catch the queue while it is full.
    server = await startTestServer({
      scryptCost: 2 ** 16,
      limits: { hashQueuePerAddress: 4, hashQueueTotal: 9 },
    });
  });
  after(() => server.stop());
  // A function, because `server` is not yet set when the describe body runs.
  const port = () => server.config.port;

  test('a full line answers 503 with Retry-After, and a hash is dropped when its client hangs up', async () => {
    const before = hashQueueState();
    const burst = Array.from({ length: 12 }, (_, i) =>
      loginFrom(port(), '127.0.0.6', `nobody${i}@example.org`),
    );
    const answers = await Promise.all(burst.map((b) => b.answer));
    const busy = answers.filter((a) => a?.status === 503);
    // Two running and at most four waiting leave at least 12 - 2 - 4 = 6 to refuse.
    assert.ok(busy.length >= 6, `${busy.length} of 12 refused`);
    assert.ok(busy.every((a) => Number(a?.retryAfter) >= 1));
    assert.ok(answers.every((a) => a?.status === 503 || a?.status === 401));

    // Read again after the burst, so that its own hashes are not counted below.
    const hashed = hashQueueState().hashed;
    // Two first, so that the two sent next are the ones waiting (the account limit's own look-up
    // makes the order in which requests reach the queue uncertain).
    const gone = Array.from({ length: 2 }, (_, i) =>
      loginFrom(port(), '127.0.0.7', `gone${i}@example.org`),
    );
    await until(() => hashQueueState().running === 2, 'two hashes run');
    gone.push(
      ...Array.from({ length: 2 }, (_, i) =>
        loginFrom(port(), '127.0.0.7', `gone${i + 2}@example.org`),
      ),
    );
    await until(() => hashQueueState().queued === 2, 'two wait behind the two running');
    // Entries 2 and 3 are the ones waiting; the two already running are left to finish.
    gone[2]!.abort();
    gone[3]!.abort();
    await Promise.all(gone.map((g) => g.answer));
    const after = hashQueueState();
    assert.equal(after.hashed - hashed, 2, 'only the two clients still there were hashed');
    // Measured from before the burst, so this also shows that refused sign-ins are not counted as
    // dropped.
    assert.equal(after.dropped - before.dropped, 2);
  });

  test('under a flood from two addresses, a sign-in from a third is served within a round', async () => {
    const { email, password } = await signUp(new Client(server.url), undefined, 'steady organist');
    const flood = ['127.0.0.8', '127.0.0.9'].flatMap((from) =>
      Array.from({ length: 4 }, (_, i) => loginFrom(port(), from, `flood${i}@example.org`)),
    );
    let pending = flood.length;
    for (const f of flood) void f.answer.then(() => pending--);
    // Eight sent less two running leaves six in line. The sign-in that follows makes nine, which
    // the total limit of 9 still admits.
    await until(() => hashQueueState().queued === 6, 'the flood waits in line');
    const mine = await loginFrom(port(), '127.0.0.10', email, password).answer;
    assert.equal(mine?.status, 200);
    // Served in plain order of arrival, the sign-in would come after all eight; three still
    // pending shows it went ahead of them.
    assert.ok(pending >= 3, `${pending} flood hashes still waiting when the sign-in was done`);
    await Promise.all(flood.map((f) => f.answer));
  });
});

// Groups are lower-cased, stripped of leading zeros and cut to the first four, so
// 2001:0db8:0000:00bb:: becomes 2001:db8:0:bb::/64. An IPv4 address mapped into IPv6 gets the same
// key as its plain form, so one client is not counted under two keys.
test('per-address bounds count an IPv6 client by its /64, an IPv4 one as it is', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:AA:BB:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:00bb::', '2001:db8:0:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
});
