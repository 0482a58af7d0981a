/**
 * Opens an identity key's processed-txid store: the IndexedDB form where the host has IndexedDB,
 * else the SQLite file under the data directory (the given one, else the working directory).
 */
import { ProcessedTxidStore, type ProcessedStore } from './ProcessedTxidStore.js'
import {
  builtinSqlite,
  sqliteStoreFile,
  SqliteProcessedTxidStore,
  type OpenSqlite,
} from './SqliteProcessedTxidStore.js'

export interface OpenStoreHost {
  /** Whether the host has IndexedDB (default: looked up on the global object). */
  hasIndexedDb?: boolean
  /** The SQLite opener (default: the host's built-in one). */
  sqlite?: () => Promise<OpenSqlite>
  cwd?: () => string
}

const hostCwd = (): string => {
  const proc = (globalThis as { process?: { cwd?: () => string } }).process
  return typeof proc?.cwd === 'function' ? proc.cwd() : '.'
}

export async function openProcessedTxidStore(
  identityKey: string,
  dataDir?: string,
  host: OpenStoreHost = {},
): Promise<ProcessedStore> {
  const indexed =
    host.hasIndexedDb ?? typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined'
  if (indexed) return new ProcessedTxidStore(identityKey)
  const file = sqliteStoreFile(dataDir ?? (host.cwd ?? hostCwd)(), identityKey)
  const open = await (host.sqlite ?? builtinSqlite)()
  return new SqliteProcessedTxidStore(file, open)
}
