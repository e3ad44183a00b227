/**
 * The service behind Debian's nginx and Caddy, each run with the configuration server/README.md gives (the
 * files in server/deploy/), on free ports with a certificate made for the run.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeTrack, wavBytes } from './analysis-fixtures';
import { startTestServer, type TestServer } from './helpers';
import { BARS, CHART } from './studio-fixtures';
import type { Log } from '../src/app';
import { runAdmin } from '../src/cli/admin-commands';

const DEPLOY = path.resolve(__dirname, '../deploy');
const NAME = 'tavolune.church.example';
/**
 * Undefined when neither path exists, which is what makes the test below skip itself.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p));
const CADDY = ['/usr/bin/caddy', '/usr/local/bin/caddy'].find((p) => fs.existsSync(p));

/**
 * Prints the note and also returns it, so the call can stand as the skip reason in the test
 * options. It runs while the tests are being registered, not when they execute.
 */
function missing(what: string): string {
  const note = `${what} is not installed (Debian: apt-get install ${what}): the test through it is skipped`;
  process.stderr.write(`\n*** ${note} ***\n\n`);
  return note;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose a free port. The socket is closed before the number is handed
    // back, so that the proxy can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts connections on the port, or the process has exited. */
async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs. A proxy that rejects its configuration therefore
    // fails at once with its own output, instead of after the 15 seconds.
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${output()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is the normal case while the proxy starts, so it resolves to false
      // and the loop tries again 50 ms later.
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}:\n${output()}`);
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request over TLS to the proxy, trusting the run's certificate, as a browser at NAME would send it. */
function send(
  port: number,
  ca: string,
  method: string,
  urlPath: string,
  options: { body?: Buffer | string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: NAME,
        ca,
        method,
        path: urlPath,
        headers: { Host: NAME, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split across two of them stays
        // whole.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Through the proxy: sign up, become an editor and upload a recording of more than 1 MB. */
async function uploadThrough(port: number, ca: string, server: TestServer) {
  // Process id and port make the address differ between runs and between proxies.
  const email = `proxy.${process.pid}.${port}@example.org`;
  const json = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
  const signUp = await send(port, ca, 'POST', '/api/auth/register', {
    headers: json,
    body: JSON.stringify({ email, password: 'morning-hymn', name: 'Editor', lang: 'en' }),
  });
  assert.equal(signUp.status, 201, signUp.text);
  const cookie = (signUp.headers['set-cookie'] ?? []) as string[];
  const session = cookie.find((c) => c.startsWith('tavolune_session='))!;
  // PUBLIC_URL is https and the proxy says so: the cookie is Secure and HSTS is sent.
  assert.match(session, /;\s*Secure/i);
  assert.match(String(signUp.headers['strict-transport-security']), /max-age=\d+/);
  // The role is granted directly on the store, not through the proxy. The session cookie taken
  // above stays in use, so the upload needs no second sign-in.
  assert.equal(await runAdmin(server.store, ['editor', 'add', email], () => {}), 0);

  // The bars are doubled to make the recording long enough for the size check below.
  const track = makeTrack({ bpm: 100, bars: [...BARS, ...BARS] });
  const wav = wavBytes(track.samples, track.rate);
  // nginx refuses bodies over 1 MB unless configured otherwise, so a smaller file would pass even
  // if the site file left that limit alone.
  assert.ok(wav.length > 1024 * 1024, `${wav.length} bytes`);
  const form = new FormData();
  for (const [k, v] of Object.entries({
    title: 'Harbour Light',
    artist: 'The Choir',
    category: 'Hymns',
    chart: CHART,
  }))
    form.append(k, v);
  form.append('recording', new Blob([wav]), 'harbour-light.wav');
  // This request is never sent. It only turns the form into multipart bytes and gives the matching
  // content type, whose boundary must be the one used in the body.
  const encoded = new Request('http://form.invalid', { method: 'POST', body: form });
  const upload = await send(port, ca, 'POST', '/api/studio/songs', {
    headers: {
      'Content-Type': encoded.headers.get('content-type')!,
      'X-Requested-With': 'XMLHttpRequest',
      Cookie: session.split(';')[0]!,
    },
    body: Buffer.from(await encoded.arrayBuffer()),
  });
  // The upload is answered with 202 and the song's record. The start of the reply is shown on
  // failure, as a proxy may answer with a page of its own.
  assert.equal(upload.status, 202, upload.text.slice(0, 300));
  const song = (JSON.parse(upload.text) as { song: { id: string } }).song;
  assert.equal(
    (await send(port, ca, 'GET', '/healthz')).status,
    200,
    'the health check answers through the proxy',
  );
  return song;
}

describe('behind a reverse proxy', () => {
  let dir = '';
  let ca = '';
  let key = '';
  let certFile = '';
  const warnings: string[] = [];
  const log: Log = (level, message) => {
    // The message about a missing web app depends on whether one has been built, not on the proxy,
    // so it is left out of the warnings the tests compare.
    if (level === 'warn' && !message.startsWith('No web app found')) warnings.push(message);
  };

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-proxy-'));
    // mkdtemp gives access to the owner alone. The wider mode, and the one set on the key below,
    // let a proxy process under another account read the files.
    fs.chmodSync(dir, 0o755);
    certFile = path.join(dir, 'cert.pem');
    key = path.join(dir, 'key.pem');
    // The certificate is self-signed, so the same file serves as the proxy's certificate and as
    // the CA that send trusts. The subjectAltName entry carries the host name for the client's
    // check, and -nodes leaves the key without a passphrase, so the proxies can start unattended.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${NAME}`,
      '-addext',
      `subjectAltName=DNS:${NAME}`,
      '-keyout',
      key,
      '-out',
      certFile,
    ]);
    // The status is null when openssl could not be started at all, so that case fails here too.
    assert.equal(made.status, 0, String(made.stderr));
    fs.chmodSync(key, 0o644);
    ca = fs.readFileSync(certFile, 'utf8');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test(
    'nginx with the documented site passes a studio upload of more than 1 MB',
    { skip: NGINX ? false : missing('nginx') },
    async () => {
      // The proxy connects from the loopback address, which is the one trusted to report the
      // visitor's scheme and address.
      const server = await startTestServer({
        trustProxy: 'loopback',
        publicUrl: `https://${NAME}`,
        log,
      });
      const port = await freePort();
      const plain = await freePort();
      const site = fs
        .readFileSync(path.join(DEPLOY, 'nginx.conf'), 'utf8')
        .replace(/^\s*listen \[::\]:\d+[^;]*;\n/gm, '')
        .replace('listen 80;', `listen 127.0.0.1:${plain};`)
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
        .replace(`/etc/letsencrypt/live/${NAME}/fullchain.pem`, certFile)
        .replace(`/etc/letsencrypt/live/${NAME}/privkey.pem`, key)
        .replace('server 127.0.0.1:8787;', `server 127.0.0.1:${server.config.port};`);
      fs.writeFileSync(path.join(dir, 'site.conf'), site);
      // Gives nginx writable folders for its temporary files inside the run's own directory, in
      // place of the built-in locations, which may need other rights.
      const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
      // The site file only holds what belongs inside an http block, so this supplies the rest.
      // With the daemon and master process off, nginx stays in the spawned process, and exitCode
      // and kill apply to the server itself.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `daemon off;
master_process off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events {}
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(dir, 'site.conf')};
}
`,
      );
      let output = '';
      const nginx = spawn(NGINX!, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      nginx.stdout!.on('data', (c: Buffer) => (output += c.toString()));
      nginx.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      // Start-up errors can go to stderr or to the log file, so both are joined, and read only
      // when a failure has to be reported.
      const errors = () => output + fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
      try {
        await listening(port, nginx, errors);
        await uploadThrough(port, ca, server);
        // Plain http is sent on to https.
        const redirect = await new Promise<{ status: number; location: string }>(
          (resolve, reject) =>
            net
              .connect(plain, '127.0.0.1', function (this: net.Socket) {
                // The request is written by hand over a bare socket, so the redirect is seen as
                // sent and not followed. Connection: close makes nginx end the connection after
                // replying, which fires the end event that the result waits for.
                this.end(`GET /songs HTTP/1.1\r\nHost: ${NAME}\r\nConnection: close\r\n\r\n`);
                let text = '';
                this.on('data', (c: Buffer) => (text += c.toString()));
                this.on('end', () =>
                  resolve({
                    status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
                    location: /\r\nLocation: (\S+)/i.exec(text)?.[1] ?? '',
                  }),
                );
              })
              .on('error', reject),
        );
        assert.deepEqual(redirect, { status: 301, location: `https://${NAME}/songs` });
        assert.deepEqual(warnings, [], 'the documented set-up warns of nothing');
      } finally {
        nginx.kill('SIGTERM');
        // If the process has already exited, its exit event will not come again, so exitCode is
        // looked at first. Waiting here keeps nginx from using the folder when it is removed.
        await new Promise((r) => (nginx.exitCode !== null ? r(null) : nginx.once('exit', r)));
        await server.stop();
      }
    },
  );

  test(
    'Caddy with the documented site passes a studio upload of more than 1 MB',
    { skip: CADDY ? false : missing('caddy') },
    async () => {
      // The list is shared by both tests, so it is emptied to keep a warning from the nginx run
      // out of this one.
      warnings.length = 0;
      const server = await startTestServer({
        trustProxy: 'loopback',
        publicUrl: `https://${NAME}`,
        log,
      });
      const port = await freePort();
      const site = fs
        .readFileSync(path.join(DEPLOY, 'Caddyfile'), 'utf8')
        .replace(
          `${NAME} {`,
          `https://${NAME}:${port} {\n\ttls ${certFile} ${key}\n\tbind 127.0.0.1`,
        )
        .replace('reverse_proxy 127.0.0.1:8787', `reverse_proxy 127.0.0.1:${server.config.port}`);
      const file = path.join(dir, 'Caddyfile');
      // The run's own: no admin endpoint, no certificates fetched, nothing kept in the home folder.
      fs.writeFileSync(file, `{\n\tadmin off\n\tauto_https off\n}\n\n${site}`);
      let output = '';
      const caddy = spawn(CADDY!, ['run', '--config', file, '--adapter', 'caddyfile'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir, HOME: dir },
      });
      caddy.stdout!.on('data', (c: Buffer) => (output += c.toString()));
      caddy.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      try {
        await listening(port, caddy, () => output);
        await uploadThrough(port, ca, server);
        // Checked after the upload, so it covers warnings logged at start-up as well as those
        // raised by requests.
        assert.deepEqual(warnings, [], 'the documented set-up warns of nothing');
      } finally {
        // The proxy goes first and the service after it, even when an assertion failed, so no
        // child process or open server keeps the test run alive.
        caddy.kill('SIGTERM');
        await new Promise((r) => (caddy.exitCode !== null ? r(null) : caddy.once('exit', r)));
        await server.stop();
      }
    },
  );
});
