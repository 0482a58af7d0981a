/**
 * The processed-txid store where the host has no IndexedDB: a SQLite file
 * "<data directory>/sync-<first 16 characters of the identity key>.db" through the host's own
 * built-in SQLite (`node:sqlite`), never a package of ours.
 *
 * Decisions the next engineer needs:
 * - Every statement is a fixed text with bound parameters; a txid is checked as 64 lower-case hex
 *   digits before it reaches one, so no outside text ever becomes SQL.
 * - A second `add` of a txid keeps its first row ("INSERT OR IGNORE"), unlike the indexed form.
 * - The identity key is checked as hex before it names a file, so it can never steer the path.
 * - A host without built-in SQLite fails with `NEEDS_BUILTIN_SQLITE` when the store is opened.
 */
import { finiteScore, requireScore, requireTxid, isTxid, type ProcessedStore } from './ProcessedTxidStore.js'

export const NEEDS_BUILTIN_SQLITE =
  'The SQLite sync store needs a host runtime with built-in SQLite (node:sqlite); none was found'

/** The part of a built-in SQLite database the store uses. */
export interface SqliteDatabase {
  exec(sql: string): void
  prepare(sql: string): {
    run(...params: unknown[]): unknown
    get(...params: unknown[]): unknown
  }
  close(): void
}

export type OpenSqlite = (file: string) => SqliteDatabase

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS processed_txids (txid TEXT PRIMARY KEY, created_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value REAL NOT NULL)',
].join(';\n')

const HEX_KEY = /^[0-9a-fA-F]{16,}$/

/** The file of an identity key's store under `dataDir`; refuses a key that is not hex. */
export function sqliteStoreFile(dataDir: string, identityKey: string): string {
  if (!HEX_KEY.test(identityKey)) throw new Error('an identity key is hex')
  const dir = dataDir.endsWith('/') || dataDir.endsWith('\\') ? dataDir.slice(0, -1) : dataDir
  return `${dir}/sync-${identityKey.slice(0, 16)}.db`
}

/** The host's built-in SQLite opener, or a failure with `NEEDS_BUILTIN_SQLITE`. */
export async function builtinSqlite(): Promise<OpenSqlite> {
  const specifier = 'node:sqlite'
  let module: { DatabaseSync?: new (file: string) => SqliteDatabase }
  try {
    module = (await import(/* @vite-ignore */ specifier)) as typeof module
  } catch {
    throw new Error(NEEDS_BUILTIN_SQLITE)
  }
  const DatabaseSync = module.DatabaseSync
  if (typeof DatabaseSync !== 'function') throw new Error(NEEDS_BUILTIN_SQLITE)
  return (file) => new DatabaseSync(file)
}

export class SqliteProcessedTxidStore implements ProcessedStore {
  private db: SqliteDatabase | undefined

  constructor(
    readonly file: string,
    private readonly openSqlite: OpenSqlite,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private open(): SqliteDatabase {
    if (this.db === undefined) {
      const db = this.openSqlite(this.file)
      db.exec(SCHEMA)
      this.db = db
    }
    return this.db
  }

  async has(txid: string): Promise<boolean> {
    if (!isTxid(txid)) return false
    return (
      this.open().prepare('SELECT 1 AS found FROM processed_txids WHERE txid = ?').get(txid) !== undefined
    )
  }

  async add(txid: string): Promise<void> {
    requireTxid(txid)
    this.open()
      .prepare('INSERT OR IGNORE INTO processed_txids (txid, created_at) VALUES (?, ?)')
      .run(txid, this.now())
  }

  async getLastScore(): Promise<number> {
    const row = this.open().prepare('SELECT value FROM sync_state WHERE key = ?').get('lastScore') as
      { value?: unknown } | undefined
    return finiteScore(row?.value)
  }

  async setLastScore(score: number): Promise<void> {
    requireScore(score)
    this.open()
      .prepare('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)')
      .run('lastScore', score)
  }

  close(): void {
    const db = this.db
    this.db = undefined
    db?.close()
  }
}
