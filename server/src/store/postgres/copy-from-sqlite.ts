import fs from 'node:fs';
import type pg from 'pg';
import { openPgStore } from '.';
import { serviceUsing } from '../sqlite';
import { transaction } from './database';
import { openDatabase, type DB } from '../sqlite/database';

interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

/** Columns that SQLite keeps implicitly: favorites.seq is its rowid there. */
const FROM_ROWID = new Set(['favorites.seq']);
/** Rows per INSERT, and the most JSON text per INSERT. */
const BATCH_ROWS = 1000;
const BATCH_CHARS = 4_000_000;

/** Names come from the two schemas, never from outside; quoted all the same. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

interface Column {
  name: string;
  /**
   * Marks columns whose SQLite numbers have to become true or false before they go into the JSON.
   */
  boolean: boolean;
}

/**
 * Leaves out schema_version, which the migration keeps for itself; the names found here are also
 * what the SQLite tables are checked against.
 */
async function pgTables(sql: pg.PoolClient): Promise<Map<string, Column[]>> {
  const rows = await sql.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, Column[]>();
  for (const r of rows.rows) {
    const list = tables.get(r.table_name) ?? [];
    list.push({ name: r.column_name, boolean: r.data_type === 'boolean' });
    tables.set(r.table_name, list);
  }
  return tables;
}

/** The tables in an order where every table comes after the ones its foreign keys point to. */
async function parentsFirst(sql: pg.PoolClient, tables: string[]): Promise<string[]> {
  const links = await sql.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
     JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE k.contype = 'f' AND n.nspname = current_schema()`,
  );
  const ordered: string[] = [];
  // Tables are added on entry and stay in, so the recursion ends even if foreign keys form a ring;
  // in a ring, one table has to come before its parent.
  const placing = new Set<string>();
  const place = (table: string) => {
    if (ordered.includes(table) || placing.has(table)) return;
    placing.add(table);
    // If table a has a foreign key to b, place('a') pushes b first and the order is [b, a],
    // although a sorts first. A table pointing to itself is no reason to wait.
    for (const l of links.rows) if (l.child === table && l.parent !== table) place(l.parent);
    ordered.push(table);
  };
  for (const t of [...tables].sort()) place(t);
  return ordered;
}

function sqliteTables(db: DB): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
}

/**
 * json_populate_recordset matches JSON keys to columns by name and yields them in the table's own
 * column order, which is why the INSERT needs no column list. A key that is absent would become
 * NULL, not the column's default. The whole batch is one parameter, however many rows it has.
 */
async function insertRows(sql: pg.PoolClient, table: string, rows: object[]): Promise<void> {
  if (rows.length === 0) return;
  await sql.query(
    `INSERT INTO ${ident(table)} SELECT * FROM json_populate_recordset(NULL::${ident(table)}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Copies every table of the SQLite database into an empty PostgreSQL database (migrated first), in one
 * transaction, and returns each table's row counts on both sides, read after the copy.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  url: string,
  progress: (table: string, rows: number) => void = () => undefined,
): Promise<TableCount[]> {
  if (!fs.existsSync(sqlitePath)) throw new Error(`There is no SQLite database at ${sqlitePath}.`);
  // What the service wrote after the copy would be lost.
  const running = serviceUsing(sqlitePath);
  if (running !== null)
    throw new Error(
      `A Tavolune service (process ${running}) is using ${sqlitePath}: stop it first, then copy.`,
    );
  const db = openDatabase(sqlitePath);
  const store = await openPgStore({ url, poolSize: 2, statementTimeoutMs: 0 });
  try {
    const held = await store.pool.query<{ users: number; songs: number }>(
      'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM songs) AS songs',
    );
    const { users = 0, songs = 0 } = held.rows[0] ?? {};
    if (users > 0 || songs > 0) {
      throw new Error(
        `The PostgreSQL database already holds ${users} accounts and ${songs} songs; give an empty one.`,
      );
    }
    // One read transaction: the copy and its counts are one moment of the SQLite database.
    db.exec('BEGIN');
    const sqliteCounts = new Map<string, number>();
    await transaction(store.pool, async (c) => {
      const target = await pgTables(c);
      const source = sqliteTables(db);
      const missing = source.filter((t) => !target.has(t));
      const extra = [...target.keys()].filter((t) => !source.includes(t));
      if (missing.length || extra.length) {
        throw new Error(
          `The two databases do not have the same tables (only in SQLite: ${missing.join(', ') || 'none'}; only in PostgreSQL: ${extra.join(', ') || 'none'}).`,
        );
      }
      const order = await parentsFirst(c, source);
      await c.query(`TRUNCATE ${order.map(ident).join(', ')} RESTART IDENTITY`);
      for (const table of order) {
        const columns = target.get(table) as Column[];
        const present = new Set(
          (
            db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
          ).map((r) => r.name),
        );
        const select = columns.map((col) => {
          if (present.has(col.name)) return ident(col.name);
          if (FROM_ROWID.has(`${table}.${col.name}`)) return `rowid AS ${ident(col.name)}`;
          throw new Error(`The SQLite table ${table} has no column ${col.name}.`);
        });
        const rows = db
          .prepare(`SELECT ${select.join(', ')} FROM ${ident(table)} ORDER BY rowid`)
          .iterate() as IterableIterator<Record<string, unknown>>;
        let batch: object[] = [];
        let chars = 0;
        let copied = 0;
        for (const row of rows) {
          for (const col of columns) {
            const v = row[col.name];
            if (col.boolean && v !== null) row[col.name] = v !== 0;
            if (typeof v === 'string') chars += v.length;
          }
          batch.push(row);
          if (batch.length >= BATCH_ROWS || chars >= BATCH_CHARS) {
            await insertRows(c, table, batch);
            copied += batch.length;
            batch = [];
            chars = 0;
          }
        }
        await insertRows(c, table, batch);
        copied += batch.length;
        sqliteCounts.set(table, copied);
        progress(table, copied);
      }
      // New rows continue after the copied ids.
      const identities = await c.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: t, column_name: col } of identities.rows) {
        await c.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${ident(col)}), 0) + 1, false) FROM ${ident(t)}`,
          [ident(t), col],
        );
      }
    });
    for (const table of sqliteCounts.keys()) {
      const n = (db.prepare(`SELECT COUNT(*) AS n FROM ${ident(table)}`).get() as { n: number }).n;
      sqliteCounts.set(table, n);
    }
    db.exec('COMMIT');
    const counts: TableCount[] = [];
    for (const [table, sqlite] of sqliteCounts) {
      const res = await store.pool.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${ident(table)}`,
      );
      counts.push({ table, sqlite, postgres: res.rows[0]?.n ?? -1 });
    }
    return counts;
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    await store.close();
  }
}
