import fs from 'node:fs';

/** The names in a folder; none when it is not there (yet) or cannot be read. */
export function folderNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
