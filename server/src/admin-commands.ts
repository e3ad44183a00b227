/*
 * Dispatches on the first argument and works through the store it is handed, writing every line
 * through `out`, so it touches neither the console nor the process itself. Arguments are checked
 * before the store is called. The exit code is 0 for success, an empty list included, 1 for a
 * request that is not there, and 2 for wrong usage.
 */
import type { RequestStatus } from './store/requests';
import type { Store } from './store/store';

const USAGE = `Tavolune editors' command

  npm run admin -- requests [pending|approved|rejected|all]   list song requests (default: pending)
  npm run admin -- approve <id> [message]                     approve a request and tell its author
  npm run admin -- reject <id> [message]                      reject a request and tell its author
  npm run admin -- notify <text>                              post a notification to every account

Uses the database at DATABASE_PATH (default data/tavolune.db).`;

const TEXT_MAX = 500;

function isListedStatus(status: string): status is RequestStatus | 'all' {
  return ['pending', 'approved', 'rejected', 'all'].includes(status);
}

/** Runs one editors' command; returns the process exit code. */
export async function runAdmin(
  store: Store,
  args: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'requests': {
      const status = rest[0] ?? 'pending';
      if (!isListedStatus(status)) {
        out(`Unknown status "${status}". Use pending, approved, rejected or all.`);
        return 2;
      }
      const rows = await store.requests.forEditors(status);
      if (rows.length === 0) {
        out(`No ${status === 'all' ? '' : `${status} `}requests.`);
        return 0;
      }
      for (const r of rows) {
        // UTC, not local time: the first 16 characters of the ISO string end at the minutes.
        const when = new Date(r.createdAt).toISOString().slice(0, 16).replace('T', ' ');
        const what = r.artist ? `${r.title} — ${r.artist}` : r.title;
        // Eight is the length of "approved" and "rejected", so the columns line up; line breaks in
        // a note become spaces to keep one request per line.
        out(
          `#${r.id}  ${r.status.padEnd(8)}  ${when}  ${r.email}  ${what}${r.note ? `  (${r.note.replace(/\s+/g, ' ')})` : ''}`,
        );
      }
      return 0;
    }
    case 'approve':
    case 'reject': {
      // A missing or non-numeric argument gives NaN and an empty one gives 0; both fail the check
      // below.
      const id = Number(rest[0]);
      if (!Number.isInteger(id) || id <= 0) {
        out(
          `Give the number of the request to ${command}, for example: npm run admin -- ${command} 12`,
        );
        return 2;
      }
      const row = await store.requests.find(id);
      const missing = () => {
        out(`There is no request #${id}.`);
        return 1;
      };
      if (!row) return missing();
      const status = command === 'approve' ? 'approved' : 'rejected';
      // Unquoted words are joined again. A longer message is cut to the limit without notice,
      // whereas `notify` refuses it; a blank one falls through to the standard text.
      const custom = rest.slice(1).join(' ').trim().slice(0, TEXT_MAX);
      const text =
        custom ||
        (status === 'approved'
          ? `Good news: your request "${row.title}" was approved. Look for it in the catalog soon.`
          : `Your request "${row.title}" could not be added to the catalog this time.`);
      // A falsy result is answered like an unknown id, so success is reported only once the
      // decision went through.
      if (!(await store.requests.decide(id, status, text, Date.now()))) return missing();
      out(`Request #${id} ${status}; its author was notified.`);
      return 0;
    }
    case 'notify': {
      const text = rest.join(' ').trim();
      if (!text) {
        out(
          'Give the text to post, for example: npm run admin -- notify "New Christmas songs are in!"',
        );
        return 2;
      }
      if (text.length > TEXT_MAX) {
        out(`The text is too long (at most ${TEXT_MAX} characters).`);
        return 2;
      }
      const changes = await store.inbox.notifyAll(text, Date.now());
      out(`Posted to ${changes} account${changes === 1 ? '' : 's'}.`);
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      out(USAGE);
      // Both print the usage, but a call without a command counts as a mistake.
      return command === undefined ? 2 : 0;
    default:
      out(`Unknown command "${command}".\n\n${USAGE}`);
      return 2;
  }
}
