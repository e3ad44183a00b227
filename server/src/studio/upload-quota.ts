/**
 * Room for uploads: what waits for its analysis in the upload folder, in all and per editor (each upload's
 * folder is named after its editor), and the disk's free space. Every instance shares the folder, so the
 * count holds across them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/answers';
import { TEXTS } from '../texts/texts';

export interface UploadQuota {
  totalBytes: number;
  perEditorBytes: number;
  minFreeBytes: number;
}

const MB = 1048576;

export function uploadPrefix(editorId: number): string {
  return `upload-${editorId}-`;
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) total += await folderBytes(full);
      else if (entry.isFile()) total += (await fs.promises.stat(full)).size;
    } catch {
      // Removed meanwhile: its analysis ended.
    }
  }
  return total;
}

/**
 * The bytes one more upload of `editorId` may bring, and the refusal to give past them. Uploads being
 * received count with what they hold so far.
 */
export async function uploadRoom(
  uploadRoot: string,
  editorId: number,
  quota: UploadQuota,
): Promise<{ bytes: number; refusal: () => HttpError }> {
  let names: string[] = [];
  try {
    names = await fs.promises.readdir(uploadRoot);
  } catch {
    // No folder yet: nothing waits.
  }
  let total = 0;
  let mine = 0;
  const own = uploadPrefix(editorId);
  for (const name of names) {
    if (!name.startsWith('upload-')) continue;
    const bytes = await folderBytes(path.join(uploadRoot, name));
    total += bytes;
    if (name.startsWith(own)) mine += bytes;
  }
  let free = Infinity;
  try {
    const st = await fs.promises.statfs(
      fs.existsSync(uploadRoot) ? uploadRoot : path.dirname(uploadRoot),
    );
    free = st.bavail * st.bsize;
  } catch {
    // A file system that cannot tell its free space is not held to the bound.
  }
  const rooms = [
    {
      bytes: free - quota.minFreeBytes,
      refusal: () => new HttpError(507, TEXTS.uploadsNoSpace),
    },
    {
      bytes: quota.totalBytes - total,
      refusal: () => new HttpError(507, TEXTS.uploadsQueueFull, { 'Retry-After': '60' }),
    },
    {
      bytes: quota.perEditorBytes - mine,
      refusal: () =>
        new HttpError(429, TEXTS.uploadsQueueFullForEditor(Math.round(quota.perEditorBytes / MB)), {
          'Retry-After': '60',
        }),
    },
  ];
  return rooms.reduce((least, room) => (room.bytes < least.bytes ? room : least));
}
