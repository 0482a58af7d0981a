/**
 * The airdrop inbox's records per account (identity address), in the page's local storage: the
 * items with the time of the last scan, the decisions (`AirdropState`), the token ids that reached
 * the account other than as airdrops, and a summary of the scanned rows. Beside them, held in
 * memory only, the account's scan status (running, last error). Screens read one snapshot at once
 * (`airdropSnapshot`) and hear every change (`subscribeAirdrops`), also from another tab.
 *
 * Decisions the next engineer needs:
 * - Keys: "nmx:airdrops:items:", "nmx:airdrops:state:", "nmx:airdrops:tokens:" and
 *   "nmx:airdrops:summary:", each followed by the identity address.
 * - Decisions stored before this inbox existed lived under "nimbra.airdrops:<identity key>"; the
 *   first read of an account without a new record takes them over (and stores them anew), so no
 *   kept, hidden or trusted choice is lost. The old record is left in place.
 * - Everything read back is checked as if a stranger wrote it: an item with a missing or odd field
 *   is dropped, texts are capped, and at most `MAX_STORED_ITEMS` items are kept.
 * - A full or closed storage keeps the records for this page only; nothing here throws.
 */
import { EMPTY_AIRDROP_STATE, normaliseAirdropState, type AirdropState } from './airdropState.js'
import type { AirdropAsset, AirdropItem } from './airdropItems.js'

export const ITEMS_KEY = 'nmx:airdrops:items:'
export const STATE_KEY = 'nmx:airdrops:state:'
export const TOKENS_KEY = 'nmx:airdrops:tokens:'
export const SUMMARY_KEY = 'nmx:airdrops:summary:'
export const LEGACY_STATE_KEY = 'nimbra.airdrops:'
export const MAX_STORED_ITEMS = 2000
const MAX_TEXT = 400

export interface AirdropRowsSummary {
  rows: number
  withAsset: number
  unasked: number
  noted: number
}

export interface AirdropSnapshot {
  items: AirdropItem[]
  /** Ms of the last finished scan; 0 before the first. */
  scannedAt: number
  state: AirdropState
  otherTokenIds: string[]
  summary: AirdropRowsSummary | undefined
  loading: boolean
  error: string
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const memory = new Map<string, string>()

function readRaw(key: string): unknown {
  let raw: string | null | undefined
  try {
    raw = storage()?.getItem(key)
  } catch {
    raw = undefined
  }
  raw ??= memory.get(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

function writeRaw(key: string, value: unknown): void {
  const text = JSON.stringify(value)
  memory.set(key, text)
  try {
    storage()?.setItem(key, text)
  } catch {
    // Kept in memory for this page.
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined

const KINDS = new Set(['token', 'nft', 'bsv'])

function readAsset(value: unknown): AirdropAsset | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  const kind = text(v.kind)
  const id = text(v.id)
  const qty = text(v.qty)
  if (kind === undefined || !KINDS.has(kind) || id === undefined || qty === undefined) return undefined
  const asset: AirdropAsset = { kind: kind as AirdropAsset['kind'], id, qty }
  const symbol = text(v.symbol)
  if (symbol !== undefined && symbol !== '') asset.symbol = symbol
  return asset
}

/** A stored item, or nothing when any required field is missing or odd. */
export function readStoredItem(value: unknown): AirdropItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  const key = text(v.key)
  const txid = text(v.txid)
  const asset = readAsset(v.asset)
  const issuer = text(v.issuer)
  const from = text(v.from)
  if (key === undefined || key === '' || txid === undefined || !/^[0-9a-f]{64}$/.test(txid)) return undefined
  if (asset === undefined || issuer === undefined || from === undefined) return undefined
  if (typeof v.time !== 'number' || !Number.isFinite(v.time)) return undefined
  const item: AirdropItem = { key, txid, time: v.time, asset, issuer, from }
  for (const field of ['note', 'holdersOf', 'outpoint', 'senderKey'] as const) {
    const found = text(v[field])
    if (found !== undefined && found !== '') item[field] = found
  }
  if (v.needsMove === true) item.needsMove = true
  return item
}

function readItems(identity: string): { items: AirdropItem[]; scannedAt: number } {
  const raw = readRaw(ITEMS_KEY + identity) as { items?: unknown; at?: unknown } | undefined
  const list = Array.isArray(raw?.items) ? raw.items.slice(0, MAX_STORED_ITEMS) : []
  const items = list.map(readStoredItem).filter((i): i is AirdropItem => i !== undefined)
  const at = typeof raw?.at === 'number' && Number.isFinite(raw.at) ? raw.at : 0
  return { items, scannedAt: at }
}

function readSummary(identity: string): AirdropRowsSummary | undefined {
  const raw = readRaw(SUMMARY_KEY + identity) as Record<string, unknown> | undefined
  if (typeof raw !== 'object' || raw === null) return undefined
  const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)
  return { rows: count(raw.rows), withAsset: count(raw.withAsset), unasked: count(raw.unasked), noted: count(raw.noted) }
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_TEXT))] : []

/** The account's decisions; an account without a new record takes over the one stored before (under any of `legacyIds`). */
export function readAirdropState(identity: string, legacyIds: readonly string[] = []): AirdropState {
  const stored = readRaw(STATE_KEY + identity)
  if (stored !== undefined) return normaliseAirdropState(stored)
  for (const id of legacyIds) {
    if (id === '') continue
    const old = readRaw(LEGACY_STATE_KEY + id)
    if (old === undefined) continue
    const state = normaliseAirdropState(old)
    writeRaw(STATE_KEY + identity, state)
    return state
  }
  return EMPTY_AIRDROP_STATE
}

const listeners = new Map<string, Set<() => void>>()
const snapshots = new Map<string, AirdropSnapshot>()
const status = new Map<string, { loading: boolean; error: string }>()
const legacy = new Map<string, string[]>()

function changed(identity: string): void {
  snapshots.delete(identity)
  for (const listener of listeners.get(identity) ?? []) listener()
}

let listeningToTabs = false
function listenToOtherTabs(): void {
  if (listeningToTabs || typeof globalThis.addEventListener !== 'function') return
  listeningToTabs = true
  globalThis.addEventListener('storage', (event: Event) => {
    const key = (event as StorageEvent).key
    if (typeof key !== 'string') return
    for (const prefix of [ITEMS_KEY, STATE_KEY, TOKENS_KEY, SUMMARY_KEY]) {
      if (!key.startsWith(prefix)) continue
      const identity = key.slice(prefix.length)
      memory.delete(key)
      changed(identity)
    }
  })
}

export function subscribeAirdrops(identity: string, listener: () => void): () => void {
  listenToOtherTabs()
  const set = listeners.get(identity) ?? new Set()
  set.add(listener)
  listeners.set(identity, set)
  return () => set.delete(listener)
}

/** Names the account's older identity keys whose decisions are taken over on the first read. */
export function rememberLegacyIds(identity: string, ids: readonly string[]): void {
  const known = legacy.get(identity) ?? []
  const next = [...new Set([...known, ...ids.filter((id) => id !== '')])]
  if (next.length === known.length) return
  legacy.set(identity, next)
  if (readRaw(STATE_KEY + identity) === undefined) changed(identity)
}

/** One stable record per account until something changes. */
export function airdropSnapshot(identity: string): AirdropSnapshot {
  const cached = snapshots.get(identity)
  if (cached !== undefined) return cached
  const { items, scannedAt } = readItems(identity)
  const run = status.get(identity) ?? { loading: false, error: '' }
  const snapshot: AirdropSnapshot = {
    items,
    scannedAt,
    state: readAirdropState(identity, legacy.get(identity)),
    otherTokenIds: strings(readRaw(TOKENS_KEY + identity)),
    summary: readSummary(identity),
    loading: run.loading,
    error: run.error,
  }
  snapshots.set(identity, snapshot)
  return snapshot
}

export function storeAirdropItems(identity: string, items: readonly AirdropItem[], at: number): void {
  writeRaw(ITEMS_KEY + identity, { items: items.slice(0, MAX_STORED_ITEMS), at })
  changed(identity)
}

export function storeAirdropState(identity: string, state: AirdropState): void {
  writeRaw(STATE_KEY + identity, normaliseAirdropState(state))
  changed(identity)
}

export function updateAirdropState(identity: string, change: (state: AirdropState) => AirdropState): void {
  storeAirdropState(identity, change(airdropSnapshot(identity).state))
}

export function storeOtherTokenIds(identity: string, ids: readonly string[]): void {
  writeRaw(TOKENS_KEY + identity, [...new Set(ids)])
  changed(identity)
}

export function storeRowsSummary(identity: string, summary: AirdropRowsSummary): void {
  writeRaw(SUMMARY_KEY + identity, summary)
  changed(identity)
}

export function setScanStatus(identity: string, next: { loading: boolean; error: string }): void {
  const now = status.get(identity)
  if (now?.loading === next.loading && now.error === next.error) return
  status.set(identity, next)
  changed(identity)
}

/** The page memory of this module, for tests that start from a fresh page. */
export function forgetAirdropMemory(): void {
  memory.clear()
  snapshots.clear()
  status.clear()
  legacy.clear()
}
