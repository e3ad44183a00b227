import path from 'node:path';
import { securityEvent } from '../log/security-events';
import { backupDatabase } from '../store/sqlite/backup';

const BACKUP_USAGE =
  'Give the file to write, for example: npm run admin -- backup backups/tavolune-2026-01-04.db';

/** `npm run admin -- backup FILE`; returns the exit code. */
export async function runBackupCommand(
  databasePath: string,
  args: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  const [target, ...extra] = args;
  if (!target || extra.length > 0) {
    out(BACKUP_USAGE);
    return 2;
  }
  try {
    const { bytes } = await backupDatabase(databasePath, target);
    securityEvent('editor.backup');
    out(`Backup written to ${path.resolve(target)} (${Math.ceil(bytes / 1024)} KB).`);
    return 0;
  } catch (err) {
    out(`The backup failed: ${(err as Error).message}`);
    return 1;
  }
}
