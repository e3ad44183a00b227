import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Writes a consistent copy of the database to `target` while the service may be running (SQLite's online
 * backup, which starts over when a write lands during the copy). The copy is written beside the target,
 * checked, and only then given its name, readable by its owner only. Refuses to overwrite a file.
 */
export async function backupDatabase(
  databasePath: string,
  target: string,
): Promise<{ pages: number; bytes: number }> {
  const source = path.resolve(databasePath);
  const dest = path.resolve(target);
  if ([source, `${source}-wal`, `${source}-shm`].includes(dest))
    throw new Error('The backup must go to another file than the database itself.');
  if (fs.existsSync(dest)) throw new Error(`${dest} already exists; give a new file name.`);
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}.`);
  fs.mkdirSync(path.dirname(dest), { recursive: true, mode: 0o700 });
  const partial = `${dest}.partial-${crypto.randomBytes(4).toString('hex')}`;
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // The copy is one file: no WAL beside it.
      copy.pragma('journal_mode = DELETE');
      const result = copy.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new Error(`The copy did not pass its check: ${String(result)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, dest);
    return { pages: totalPages, bytes: fs.statSync(dest).size };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
