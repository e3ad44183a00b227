import pg from 'pg';
import { connectionConfig, isPgUnavailable, one, statement, type PoolSettings } from './database';

const VERSION = statement('catalog.version', 'SELECT version FROM catalog_version WHERE id = 1');
/** A version learnt while listening is trusted this long at most, in case a notice was lost unseen. */
const TRUST_MS = 5_000;
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 30_000;

/**
 * Keeps the catalog version in memory while a connection LISTENs for the notices the database sends on
 * every change of it (a trigger on `catalog_version`), so that answering from cache costs no query. Without
 * that connection every call asks the database.
 */
export class CatalogWatch {
  private known: { version: number; at: number } | null = null;
  /** Moves on every notice, so a version read while a notice arrived is not kept. */
  private generation = 0;
  private listening = false;
  private client: pg.Client | null = null;
  private retryMs = RETRY_MIN_MS;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PoolSettings | null,
    private readonly log: (message: string, extra: Record<string, unknown>) => void,
  ) {}

  /** Starts listening; resolves once the first attempt succeeded or failed (it is retried then). */
  async start(): Promise<void> {
    if (this.settings) await this.connect();
  }

  /** Forgets the version: this instance has just changed the catalog, or a notice says another has. */
  changed(): void {
    this.generation++;
    this.known = null;
  }

  async version(): Promise<number> {
    const now = Date.now();
    if (this.listening && this.known && now - this.known.at < TRUST_MS) return this.known.version;
    // Every connection is taken (a locked table holds them): while listening, the version last learnt
    // stands, as the listening connection would have told of a change; asking would wait for the pool.
    const full = this.pool.idleCount === 0 && this.pool.totalCount >= (this.pool.options.max ?? 10);
    if (this.listening && this.known && full) return this.known.version;
    const generation = this.generation;
    let row: { version: number } | null;
    try {
      row = await one<{ version: number }>(this.pool, VERSION);
    } catch (err) {
      // No connection to spare (a locked table holds them): the listening one would have said of a change.
      if (this.listening && this.known && isPgUnavailable(err)) return this.known.version;
      throw err;
    }
    const version = row?.version ?? 0;
    if (this.listening && generation === this.generation) this.known = { version, at: now };
    return version;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.listening = false;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(connectionConfig(this.settings as PoolSettings));
    this.client = client;
    const lost = (reason: string) => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.changed();
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log('Lost the catalog change notices; asking the database until they are back', {
        reason,
      });
      this.retry();
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection closed'));
    client.on('notification', () => this.changed());
    try {
      await client.connect();
      const schema = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      await client.query(`LISTEN ${client.escapeIdentifier(`catalog:${schema.rows[0]?.schema}`)}`);
      if (this.client !== client) return;
      this.changed();
      this.listening = true;
      this.retryMs = RETRY_MIN_MS;
    } catch (err) {
      lost((err as Error).message);
    }
  }

  private retry(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) void this.connect();
    }, wait);
    this.timer.unref();
  }
}
