/**
 * Security events: one JSON line each on stderr, beside the request log, with the event's name, the account's
 * id, the client's address and, for editors' actions, the song or request concerned. Never an e-mail address, a password, a token or a cookie: the fields below are
 * all a line can hold.
 */
export type SecurityEventName =
  | 'login.failed'
  | 'login.succeeded'
  | 'login.limited'
  | 'register'
  | 'password.changed'
  | 'password.change-failed'
  | 'password.change-limited'
  | 'password.reset-requested'
  | 'password.reset'
  | 'email.confirmed'
  | 'account.deleted'
  | 'oauth.signed-in'
  | 'oauth.refused'
  | 'limit.mail'
  | 'limit.register'
  | 'limit.password-work'
  | 'limit.connections'
  | 'limit.request-timeout'
  | 'media.refused'
  | 'editor.request-decided'
  | 'editor.notified'
  | 'editor.backup'
  | 'editor.granted'
  | 'editor.revoked'
  | 'editor.refused'
  | 'editor.song-added'
  | 'editor.song-changed'
  | 'editor.song-published'
  | 'editor.song-unpublished'
  | 'editor.song-removed';

interface SecurityEventFields {
  /** The account concerned, when one is known. */
  account?: number | null;
  /** The client's address (the proxy-aware one a request reports). */
  client?: string | null;
  /** The song concerned (an id: letters, digits and dashes). */
  song?: string | null;
  /** The request concerned. */
  request?: number | null;
  /** The account an editor acted on (an editor's right given or taken). */
  target?: number | null;
}

type Sink = (line: string) => void;

const toStderr: Sink = (line) => process.stderr.write(`${line}\n`);
let sink: Sink = toStderr;

/** Sends the lines elsewhere (null: back to stderr); returns the sink it replaced. */
export function setSecurityEventSink(next: Sink | null): Sink {
  const previous = sink;
  sink = next ?? toStderr;
  return previous;
}

const THROTTLE_MS = 60_000;
const throttled = new Map<string, { until: number; suppressed: number }>();

/**
 * Logs one event. With `throttle`, an event that a flood repeats (a connection closed, a time-out) is written
 * at most once a minute per client, the next line telling how many were left out.
 */
export function securityEvent(
  event: SecurityEventName,
  fields: SecurityEventFields = {},
  options: { throttle?: boolean; now?: number } = {},
): void {
  const now = options.now ?? Date.now();
  let suppressed = 0;
  if (options.throttle) {
    const key = `${event}|${fields.client ?? ''}`;
    const entry = throttled.get(key);
    if (entry && entry.until > now) {
      entry.suppressed++;
      return;
    }
    suppressed = entry?.suppressed ?? 0;
    throttled.set(key, { until: now + THROTTLE_MS, suppressed: 0 });
    if (throttled.size > 10_000) {
      for (const [k, e] of throttled) if (e.until <= now) throttled.delete(k);
    }
  }
  const line: Record<string, unknown> = {
    time: new Date(now).toISOString(),
    level: 'info',
    message: 'security',
    event,
  };
  if (typeof fields.account === 'number') line.account = fields.account;
  if (fields.client) line.client = fields.client;
  if (fields.song) line.song = fields.song;
  if (typeof fields.request === 'number') line.request = fields.request;
  if (typeof fields.target === 'number') line.target = fields.target;
  if (suppressed > 0) line.suppressed = suppressed;
  sink(JSON.stringify(line));
}

/** An event of a request: the client is the request's (proxy-aware) address. */
export function requestEvent(
  event: SecurityEventName,
  req: { ip: string },
  account?: number | null,
  options: { throttle?: boolean; song?: string; request?: number; target?: number } = {},
): void {
  const { song, request, target, ...rest } = options;
  securityEvent(
    event,
    { account: account ?? null, client: req.ip || 'unknown', song, request, target },
    rest,
  );
}
