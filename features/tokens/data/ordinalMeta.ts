/**
 * The ordinal origin cache: for an outpoint, the first inscription it carries on (its origin),
 * that inscription's file type and its metadata name, as the ordinals API's outpoint lookup
 * answers them. Kept in local storage under "nimbra.ordMeta", keyed "<txid>_<n>", one parsed copy
 * in memory from the first read on.
 *
 * Decisions the next engineer needs:
 * - Every answer is the sender's word. A batch reply is bounded in time and size; only rows whose
 *   outpoint this batch asked are taken, only an origin that is a well-formed outpoint, a type
 *   and a name cut to a length and stripped of control characters. A row cannot plant an entry
 *   for an outpoint nobody asked about (say, one the wallet will soon receive).
 * - A stored record that fails to read (not JSON, not an object, a bad entry) counts as empty or
 *   loses only the bad entries: it never stops the page. The record keeps at most
 *   `ORD_META_MAX_ENTRIES` entries, the oldest dropped first, so it cannot outgrow the storage.
 * - Batches go one after another (at most 50 outpoints each); a refused or failed batch is
 *   skipped, and its outpoints are asked again on a later call.
 * - The ordinals API is GorillaPool's, or the local chain's stand-in under the "local" setting.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { normaliseOutpoint } from '../../content/index.js'
import { tokenRecoveryHosts } from '../../content/index.js'

export const ORD_META_KEY = 'nimbra.ordMeta'
export const ORD_META_BATCH = 50
export const ORD_META_TIMEOUT_MS = 12_000
/** 50 rows without scripts; their inscription records stay far below this. */
export const ORD_META_MAX_BYTES = 1024 * 1024
export const ORD_META_MAX_ENTRIES = 10_000
export const ORD_META_MAX_NAME = 80
export const ORD_META_MAX_TYPE = 128
/** A stored record longer than this is not read (it was not written by this page). */
const MAX_STORED_CHARS = 4 * 1024 * 1024
export const ORD_META_PATH = '/api/txos/outpoints?script=false'

export interface OrdinalMetaEntry {
  origin: string
  type?: string
  name?: string
}

export interface OrdinalMetaOptions {
  /** The ordinals API's base; the build's (the local chain's under that setting) by default. */
  ordinalsBase?: string
  timeoutMs?: number
  maxBytes?: number
}

let memory: { storage: Storage | undefined; entries: Map<string, OrdinalMetaEntry> } | undefined

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

// Control characters and the bidirectional overrides that would let a name lie about its text.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.replace(UNSAFE_CHARS, '').trim()
  if (text === '') return undefined
  return [...text].slice(0, max).join('')
}

function entryOf(value: unknown): OrdinalMetaEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as Record<string, unknown>
  const origin = normaliseOutpoint(raw.origin)
  if (origin === '') return undefined
  const type = cleanText(raw.type, ORD_META_MAX_TYPE)
  const name = cleanText(raw.name, ORD_META_MAX_NAME)
  return { origin, ...(type !== undefined ? { type } : {}), ...(name !== undefined ? { name } : {}) }
}

function readStored(area: Storage | undefined): Map<string, OrdinalMetaEntry> {
  const entries = new Map<string, OrdinalMetaEntry>()
  try {
    const text = area?.getItem(ORD_META_KEY)
    if (typeof text !== 'string' || text.length > MAX_STORED_CHARS) return entries
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const outpoint = normaliseOutpoint(key)
      const entry = entryOf(value)
      if (outpoint !== '' && entry !== undefined) entries.set(outpoint, entry)
    }
  } catch {
    // An unreadable record is an empty cache; the next write replaces it.
  }
  return entries
}

/** The page's copy, read once per storage area (a test's fresh area is read anew). */
function cache(): Map<string, OrdinalMetaEntry> {
  const area = storage()
  if (memory === undefined || memory.storage !== area) memory = { storage: area, entries: readStored(area) }
  return memory.entries
}

function writeBack(entries: Map<string, OrdinalMetaEntry>): void {
  while (entries.size > ORD_META_MAX_ENTRIES) entries.delete(entries.keys().next().value!)
  try {
    memory?.storage?.setItem(ORD_META_KEY, JSON.stringify(Object.fromEntries(entries)))
  } catch {
    // Full or refused storage: the page keeps its copy in memory.
  }
}

/** The cached entry of an outpoint written with "." or "_", or nothing. */
export function readOrdinalMeta(outpoint: unknown): OrdinalMetaEntry | undefined {
  const key = normaliseOutpoint(outpoint)
  return key === '' ? undefined : cache().get(key)
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The entry a reply row gives for its outpoint, or nothing when the row names no origin outpoint. */
function rowEntry(row: unknown): { outpoint: string; entry: OrdinalMetaEntry } | undefined {
  const r = record(row)
  const outpoint = normaliseOutpoint(r.outpoint)
  const origin = typeof r.origin === 'string' ? { outpoint: r.origin } : record(r.origin)
  const data = record(origin.data)
  const entry = entryOf({
    origin: origin.outpoint,
    type: record(record(data.insc).file).type,
    name: record(data.map).name,
  })
  return outpoint === '' || entry === undefined ? undefined : { outpoint, entry }
}

async function askBatch(
  url: string,
  batch: readonly string[],
  options: OrdinalMetaOptions,
  fetch: FetchLike | undefined,
): Promise<unknown[]> {
  const reply = await httpRequest({
    service: 'Ordinals API',
    operation: 'txos/outpoints',
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(batch),
    timeoutMs: options.timeoutMs ?? ORD_META_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? ORD_META_MAX_BYTES,
    credentials: 'omit',
    ...(fetch !== undefined ? { fetch } : {}),
  })
  const body = reply.json()
  return Array.isArray(body) ? body : []
}

/**
 * Looks up the outpoints not yet cached, 50 to a request, and stores what the answers name;
 * answers how many entries it added. Never raises: a failed batch adds nothing.
 */
export async function resolveOrdinalMeta(
  outpoints: readonly unknown[],
  fetch?: FetchLike,
  options: OrdinalMetaOptions = {},
): Promise<number> {
  const entries = cache()
  const wanted = [...new Set(outpoints.map(normaliseOutpoint))].filter((o) => o !== '' && !entries.has(o))
  if (wanted.length === 0) return 0
  const base = (options.ordinalsBase ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')
  const url = `${base}${ORD_META_PATH}`
  let added = 0
  for (let at = 0; at < wanted.length; at += ORD_META_BATCH) {
    const batch = wanted.slice(at, at + ORD_META_BATCH)
    const asked = new Set(batch)
    let rows: unknown[]
    try {
      rows = await askBatch(url, batch, options, fetch)
    } catch {
      continue
    }
    for (const row of rows) {
      const found = rowEntry(row)
      // Only an outpoint of this batch, and only once: a second row for it changes nothing.
      if (found === undefined || !asked.has(found.outpoint)) continue
      asked.delete(found.outpoint)
      entries.set(found.outpoint, found.entry)
      added++
    }
  }
  if (added > 0) writeBack(entries)
  return added
}
