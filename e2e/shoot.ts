// Developer aid: screenshots of app paths at phone size. Usage: node --import tsx e2e/shoot.ts /path ...
import { startApp } from './harness';

async function main() {
  const app = await startApp();
  try {
    for (const path of process.argv.slice(2)) {
      await app.page.goto(app.baseUrl + path);
      await app.page.waitForTimeout(2500);
      const file = await app.screenshot(`shot${path}`);
      console.log(file);
    }
    if (app.errors.length) console.log(app.errors.join('\n'));
  } finally {
    await app.stop();
  }
}
void main();
