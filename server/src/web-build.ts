import fs from 'node:fs';
import path from 'node:path';
import { BUILD_STAMP, webSourceHash } from '../../scripts/web-sources.mjs';

/** The project folder holding this service, where the app's sources sit beside the service's. */
const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/**
 * Why the web export at `webRoot` must not be served: it is the project's own `dist/`, built from other
 * sources than those in `root` (an upgrade pulled new ones and nobody built again). Null when it matches,
 * or when nothing can tell: another folder (another commit's export, for benchmarks), no export, one
 * without the build's stamp, or no sources beside the service.
 */
export function staleWebExport(
  webRoot: string,
  root = PROJECT_ROOT,
  apiUrls: string[] = ['', process.env.EXPO_PUBLIC_API_URL ?? ''],
): string | null {
  if (path.resolve(webRoot) !== path.join(root, 'dist')) return null;
  const stampFile = path.join(webRoot, BUILD_STAMP);
  if (!fs.existsSync(path.join(webRoot, 'index.html')) || !fs.existsSync(stampFile)) return null;
  if (!fs.existsSync(path.join(root, 'app')) || !fs.existsSync(path.join(root, 'src'))) return null;
  const stamp = fs.readFileSync(stampFile, 'utf8').trim();
  if (apiUrls.some((url) => webSourceHash(root, url) === stamp)) return null;
  return `The web app in ${webRoot} was built from older sources than those in ${root}. Build it again, then start the service:\n  npm run build:web\n  npm run server`;
}
