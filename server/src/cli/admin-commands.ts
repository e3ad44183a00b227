import { isSongCommand, runSongCommand, SONG_USAGE } from './song-commands';
import { securityEvent } from '../log/security-events';
import { copySqliteToPostgres } from '../store/postgres/copy-from-sqlite';
import type { RequestStatus } from '../store/requests';
import type { Store } from '../store/store';
import { checkText, isEmailAddress, terminalText, TEXT_RULES } from '../texts/text-check';
import { accountLang, LABELS, TEXTS } from '../texts/texts';

const USAGE = `Tavolune editors' command

  npm run admin -- requests [pending|approved|rejected|all]   list song requests (default: pending)
  npm run admin -- approve <id> [message]                     approve a request and tell its author
  npm run admin -- reject <id> [message]                      reject a request and tell its author
  npm run admin -- notify <text>                              post a notification to every account
  npm run admin -- backup <file>                              a consistent copy of the database, while the service runs
  npm run admin -- migrate-to-postgres <postgres://…>         copy the SQLite database into an empty
                                                              PostgreSQL database, checking the counts
  npm run admin -- analyze FILE [--chart CHART] [--json]      the beats, bars, chords and key of a recording
${SONG_USAGE}
  npm run admin -- editor add <email>                         let an account use the editors' studio
  npm run admin -- editor remove <email>                      take that right away again
  npm run admin -- editors                                    the accounts that are editors

Uses the database DATABASE_URL names, else the SQLite file at DATABASE_PATH (default data/tavolune.db),
and the media at MEDIA_DIR (default data/media).`;

function isListedStatus(status: string): status is RequestStatus | 'all' {
  return ['pending', 'approved', 'rejected', 'all'].includes(status);
}

/** Runs one editors' command; returns the process exit code. */
export async function runAdmin(
  store: Store,
  args: readonly string[],
  out: (line: string) => void,
  options: { mediaDir?: string } = {},
): Promise<number> {
  const [command, ...rest] = args;
  if (isSongCommand(command)) {
    if (!options.mediaDir) throw new Error('The song commands need the media folder');
    return runSongCommand({ store, mediaDir: options.mediaDir, out }, command, rest);
  }
  switch (command) {
    case 'editor': {
      const [action, email, ...extra] = rest;
      if ((action !== 'add' && action !== 'remove') || !email || extra.length > 0) {
        out('Use: npm run admin -- editor add <email>, or editor remove <email>');
        return 2;
      }
      if (!isEmailAddress(email.trim())) {
        out(`"${terminalText(email)}" is not an e-mail address.`);
        return 2;
      }
      const account = await store.users.setEditor(email.trim(), action === 'add');
      if (!account) {
        out(`There is no account with the address ${terminalText(email.trim())}.`);
        return 1;
      }
      securityEvent(action === 'add' ? 'editor.granted' : 'editor.revoked', {
        account: account.id,
      });
      out(
        action === 'add'
          ? `${terminalText(account.email)} is an editor now; the studio opens at their next page load.`
          : `${terminalText(account.email)} is no longer an editor.`,
      );
      return 0;
    }
    case 'editors': {
      const editors = await store.users.editors();
      if (editors.length === 0)
        out('No editors yet. Add one with: npm run admin -- editor add <email>');
      for (const e of editors) out(`${terminalText(e.email)}  ${terminalText(e.name)}`);
      return 0;
    }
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
        const when = new Date(r.createdAt).toISOString().slice(0, 16).replace('T', ' ');
        const what = r.artist ? `${r.title} — ${r.artist}` : r.title;
        const note = r.note ? `  (${r.note.replace(/\s+/g, ' ')})` : '';
        // What users typed reaches the editor's terminal only escaped.
        out(
          `#${r.id}  ${r.status.padEnd(8)}  ${when}  ${terminalText(`${r.email}  ${what}${note}`)}`,
        );
      }
      return 0;
    }
    case 'approve':
    case 'reject': {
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
      const custom = rest.slice(1).join(' ').trim();
      // The author is told in the account's own language, unless the editor wrote the message.
      const lang = accountLang((await store.users.byId(row.userId))?.lang);
      const decided = status === 'approved' ? TEXTS.requestApproved : TEXTS.requestRejected;
      const checked = checkText(custom || decided(row.title)[lang], {
        ...TEXT_RULES.notice,
        label: LABELS.message,
      });
      // The editors' command speaks English.
      if (!checked.ok) {
        out(custom ? checked.error.en : `${checked.error.en} Give a message of your own.`);
        return 2;
      }
      if (!(await store.requests.decide(id, status, checked.text, Date.now()))) return missing();
      securityEvent('editor.request-decided', { account: row.userId });
      out(`Request #${id} ${status}; its author was notified.`);
      return 0;
    }
    case 'notify': {
      const given = rest.join(' ');
      if (given.trim() === '') {
        out(
          'Give the text to post, for example: npm run admin -- notify "New Christmas songs are in!"',
        );
        return 2;
      }
      const checked = checkText(given, { ...TEXT_RULES.notice, label: LABELS.text });
      if (!checked.ok) {
        out(checked.error.en);
        return 2;
      }
      const changes = await store.inbox.notifyAll(checked.text, Date.now());
      securityEvent('editor.notified');
      out(`Posted to ${changes} account${changes === 1 ? '' : 's'}.`);
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      out(USAGE);
      return command === undefined ? 2 : 0;
    default:
      out(`Unknown command "${command}".\n\n${USAGE}`);
      return 2;
  }
}

/** Where a PostgreSQL address points, without its password. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the given address';
  }
}

/**
 * `migrate-to-postgres`: copies every table of the SQLite database into an empty PostgreSQL database and
 * checks that each holds as many rows on both sides. Returns the process exit code.
 */
export async function migrateToPostgres(
  sqlitePath: string,
  url: string | undefined,
  out: (line: string) => void,
): Promise<number> {
  if (!url || !/^postgres(?:ql)?:\/\/./i.test(url)) {
    out(
      'Give the PostgreSQL database to copy into, for example:\n  npm run admin -- migrate-to-postgres postgres://tavolune:secret@db.example.org:5432/tavolune',
    );
    return 2;
  }
  out(`Copying ${sqlitePath} into PostgreSQL at ${shownAddress(url)} (stop the service first)…`);
  let counts;
  try {
    counts = await copySqliteToPostgres(sqlitePath, url);
  } catch (err) {
    out(`The copy failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const wrong = counts.filter((c) => c.sqlite !== c.postgres);
  for (const c of counts) {
    const mark = c.sqlite === c.postgres ? '' : `  MISMATCH: ${c.postgres} in PostgreSQL`;
    out(`  ${c.table.padEnd(16)} ${String(c.sqlite).padStart(8)} rows${mark}`);
  }
  if (wrong.length > 0) {
    out(`The counts of ${wrong.map((c) => c.table).join(', ')} differ: do not switch over.`);
    return 1;
  }
  out(
    `Every table copied and its rows counted on both sides. Start the service with DATABASE_URL set to this database.`,
  );
  return 0;
}
