// `npm start`: install what is missing, build the web app, start the service (which seeds an empty
// database) and print the address to open.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb, ensureDeps } from './lib.mjs';

ensureDeps();
const code = await buildWeb({ apiUrl: '' });
if (code !== 0) {
  console.error('The web export failed.');
  process.exit(code);
}

const main = join(ROOT, 'server/src/main.ts');
if (!existsSync(main)) {
  console.error('The service (server/src/main.ts) is missing.');
  process.exit(1);
}
const child = spawn(process.execPath, ['--import', 'tsx', main], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    WEB_ROOT: join(ROOT, 'dist'),
    // Without a Google client (and without internet), the local sign-in page stands in for Google;
    // the service honours it only while it listens on a loopback address.
    ...(process.env.GOOGLE_CLIENT_ID ? {} : { DEV_SIGN_IN: '1' }),
    ...process.env,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// A signal sent to `npm start` ends npm and its shell but never reaches this script: once the npm
// process that ran it has gone, the service is stopped the same way.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && child.kill('SIGTERM'), 1000).unref();
}
// The service's own exit code; killed by a signal it did not handle, a failure.
child.on('exit', (c) => process.exit(c ?? 1));
