import fs from 'node:fs';
import path from 'node:path';

/** A folder's mode for files of `fileMode`: whoever may read the files may also list the folder. */
function folderModeOf(fileMode: number): number {
  return fileMode | ((fileMode & 0o444) >> 2);
}

/**
 * Makes every file and folder the service writes from now on (its children's too, which inherit the
 * mask) no more open than `fileMode`, and brings what the media folder already holds to the same modes.
 * Recordings of account-only songs and drafts lie there, so other local users must not read them
 * wherever MEDIA_DIR points.
 */
export function applyMediaModes(mediaDir: string, fileMode: number): void {
  const folderMode = folderModeOf(fileMode);
  currentFileMode = fileMode;
  process.umask(0o777 & ~folderMode);
  fs.mkdirSync(mediaDir, { recursive: true });
  const walk = (dir: string) => {
    // A shared folder's set-group-ID bit stays, so that what is made in it keeps the service group.
    fs.chmodSync(dir, folderMode | (fs.statSync(dir).mode & 0o7000));
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      try {
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== fileMode)
          fs.chmodSync(full, fileMode);
      } catch (err) {
        // Another instance may be renaming its temporary files meanwhile.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  };
  walk(mediaDir);
}

let currentFileMode = 0o600;

/** The mode media files get; for copies, which keep their source's mode otherwise. */
export function mediaFileMode(): number {
  return currentFileMode;
}
