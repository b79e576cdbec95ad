import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm'

/**
 * The file cache's index: one row per cached file. The same statements run in the index worker
 * (on the private file system) and in unit tests (in memory); every value is a bound parameter.
 * Only types come from sqlite-wasm here, so importing this module loads no WebAssembly.
 */

const DAY_MS = 24 * 60 * 60 * 1000

/** Entries unused for this long are dropped. */
export const MAX_AGE_MS = 100 * DAY_MS
/** Beyond this many entries the least recently used go first. */
export const MAX_COUNT = 10_000

export interface IndexRow {
  key: string
  /** File name inside the cache directory. */
  relativePath: string
  eTag: string | null
  /** Milliseconds since 1970; the file counts as fresh until then. */
  validTill: number
  /** Last use, in milliseconds since 1970. */
  touched: number
}

/** What each request answers. */
export interface IndexOps {
  /** Marks the entry used and gives it. */
  lookup: IndexRow | null
  /** Stores the entry; gives the file name it replaced, if another. */
  put: string | null
  /** New freshness for the entry, only while it still names the same file. */
  renew: IndexRow | null
  /** Drops the entry (only while it names `relativePath`, when given). */
  remove: IndexRow | null
  /** Drops what the age and count limits no longer allow. */
  cleanup: IndexRow[]
}

export type IndexRequest =
  | { op: 'lookup'; key: string; now: number }
  | { op: 'put'; row: IndexRow }
  | { op: 'renew'; key: string; relativePath: string; eTag: string | null; validTill: number; now: number }
  | { op: 'remove'; key: string; relativePath: string | null }
  | { op: 'cleanup'; now: number }

export type IndexOp = IndexRequest['op']

/** The worker protocol: each request carries an id that its answer repeats. */
export interface IndexEnvelope {
  id: number
  request: IndexRequest
}

export type IndexAnswer = { id: number; ok: true; value: IndexOps[IndexOp] } | { id: number; ok: false; error: string }

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cache_object (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    relative_path TEXT NOT NULL,
    e_tag TEXT,
    valid_till INTEGER NOT NULL,
    touched INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (touched, id)',
]

const COLUMNS = 'key, relative_path, e_tag, valid_till, touched'

const SQL = {
  lookup: `UPDATE cache_object SET touched = ? WHERE key = ? RETURNING ${COLUMNS}`,
  pathOf: 'SELECT relative_path FROM cache_object WHERE key = ?',
  upsert: `INSERT INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET relative_path = excluded.relative_path, e_tag = excluded.e_tag,
      valid_till = excluded.valid_till, touched = excluded.touched`,
  renew: `UPDATE cache_object SET e_tag = ?, valid_till = ?, touched = ?
    WHERE key = ? AND relative_path = ? RETURNING ${COLUMNS}`,
  remove: `DELETE FROM cache_object WHERE key = ?1 AND (?2 IS NULL OR relative_path = ?2) RETURNING ${COLUMNS}`,
  expire: `DELETE FROM cache_object WHERE touched < ? RETURNING ${COLUMNS}`,
  // Keeps the MAX_COUNT most recently used; ties go by insertion order.
  overflow: `DELETE FROM cache_object WHERE id IN (
    SELECT id FROM cache_object ORDER BY touched DESC, id DESC LIMIT -1 OFFSET ?
  ) RETURNING ${COLUMNS}`,
  count: 'SELECT count(*) FROM cache_object',
} as const

export function createSchema(db: Database): void {
  for (const statement of SCHEMA) db.exec(statement)
}

function toRow(o: Record<string, SqlValue>): IndexRow {
  const { key, relative_path, e_tag, valid_till, touched } = o
  if (typeof key !== 'string' || typeof relative_path !== 'string') throw new Error('cache index: bad row')
  if (e_tag !== null && typeof e_tag !== 'string') throw new Error('cache index: bad row')
  return { key, relativePath: relative_path, eTag: e_tag, validTill: Number(valid_till), touched: Number(touched) }
}

type Bind = readonly (SqlValue | null)[]

// Prepared once per database; closing the database finalizes them.
const prepared = new WeakMap<Database, Map<string, PreparedStatement>>()

function statement(db: Database, sql: string): PreparedStatement {
  let cache = prepared.get(db)
  if (!cache) {
    cache = new Map()
    prepared.set(db, cache)
  }
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    cache.set(sql, stmt)
  }
  return stmt
}

function rows(db: Database, sql: string, bind: Bind): IndexRow[] {
  const stmt = statement(db, sql).bind(bind)
  try {
    const out: IndexRow[] = []
    while (stmt.step()) out.push(toRow(stmt.get({})))
    return out
  } finally {
    stmt.reset(true)
  }
}

function value(db: Database, sql: string, bind: Bind): SqlValue | undefined {
  const stmt = statement(db, sql)
  if (bind.length > 0) stmt.bind(bind)
  try {
    return stmt.step() ? stmt.get(0) : undefined
  } finally {
    stmt.reset(true)
  }
}

function run(db: Database, sql: string, bind: Bind): void {
  statement(db, sql).bind(bind).stepReset().clearBindings()
}

export function lookup(db: Database, key: string, now: number): IndexRow | null {
  return rows(db, SQL.lookup, [now, key])[0] ?? null
}

// One connection serves every request in turn, so nothing comes between the two statements.
export function putRow(db: Database, row: IndexRow): string | null {
  const old = value(db, SQL.pathOf, [row.key])
  run(db, SQL.upsert, [row.key, row.relativePath, row.eTag, row.validTill, row.touched])
  return typeof old === 'string' && old !== row.relativePath ? old : null
}

export function renewRow(db: Database, r: Extract<IndexRequest, { op: 'renew' }>): IndexRow | null {
  return rows(db, SQL.renew, [r.eTag, r.validTill, r.now, r.key, r.relativePath])[0] ?? null
}

export function removeRow(db: Database, key: string, relativePath: string | null = null): IndexRow | null {
  return rows(db, SQL.remove, [key, relativePath])[0] ?? null
}

export function cleanup(db: Database, now: number): IndexRow[] {
  return db.savepoint(() => [...rows(db, SQL.expire, [now - MAX_AGE_MS]), ...rows(db, SQL.overflow, [MAX_COUNT])])
}

export function countRows(db: Database): number {
  return Number(value(db, SQL.count, []) ?? 0)
}

export function runIndexRequest<R extends IndexRequest>(db: Database, request: R): IndexOps[R['op']]
export function runIndexRequest(db: Database, request: IndexRequest): IndexOps[IndexOp] {
  switch (request.op) {
    case 'lookup':
      return lookup(db, request.key, request.now)
    case 'put':
      return putRow(db, request.row)
    case 'renew':
      return renewRow(db, request)
    case 'remove':
      return removeRow(db, request.key, request.relativePath)
    case 'cleanup':
      return cleanup(db, request.now)
    default:
      throw new Error(`cache index: unknown request ${String((request as { op: unknown }).op)}`)
  }
}

/** Answers one envelope; a failing statement becomes a failed answer, never a lost one. */
export function answerEnvelope(db: Database, envelope: IndexEnvelope): IndexAnswer {
  try {
    return { id: envelope.id, ok: true, value: runIndexRequest(db, envelope.request) }
  } catch (e) {
    return { id: envelope.id, ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}
