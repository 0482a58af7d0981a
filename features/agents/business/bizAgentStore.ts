/**
 * The business agent accounts of this device: one record per room ("nimbra.bizAgent", a map from
 * ticker to record), each room's activity log ("nimbra.bizAgentLog.<TICKER>", newest first, at most
 * 300), the day's spend and the limit test every agent payment passes twice.
 *
 * Decisions worth knowing:
 * - Storage comes in as a port (`BizAgentStore`); `pageBizAgentStore()` is the page's local storage
 *   behind a wrapper that reads empty and writes nothing when the storage throws, so a private
 *   window or a full quota never breaks a screen. Every write fires "nimbra:bizagent", also a
 *   failed one, so open screens re-read what is really stored.
 * - Stored values are outside bytes: a value longer than `MAX_BIZ_AGENT_TEXT` reads as nothing,
 *   and rows are read one by one. A record whose ticker differs from its key, whose address is not
 *   a payment address or whose cap is out of range is skipped whole: a row planted under another
 *   room's key never passes as that room's agent. A cap above the highest is not clamped on read:
 *   clamping would turn a forged row into a working one.
 * - A "pending" or "failed" payment counts against the day like a paid one: a broadcast that
 *   failed on our side may still have reached the network.
 * - The key of an agent is never stored, only its address; `createBizAgent` derives it to learn the
 *   address and drops it.
 */
import { deriveBizAgentKey } from './deriveBizAgentKey.js'

export const BIZ_AGENT_EVENT = 'nimbra:bizagent'
export const BIZ_AGENT_KEY = 'nimbra.bizAgent'
export const BIZ_AGENT_LOG_PREFIX = 'nimbra.bizAgentLog.'
export const BIZ_AGENT_LOG_LIMIT = 300
export const BIZ_AGENT_DEFAULT_CAP_USD = 10
export const BIZ_AGENT_MAX_CAP_USD = 1000
/** Two USD amounts this close count as equal: "exactly what is left" passes despite float dust. */
export const BIZ_AGENT_USD_TOLERANCE = 0.000000001
/** The most characters of one stored value that is read; a full log is far below it. */
export const MAX_BIZ_AGENT_TEXT = 512 * 1024
const MAX_TICKER = 64
const MAX_DETAIL = 500
const MAX_ID = 128

export const BIZ_AGENT_TEXTS = Object.freeze({
  noRecord: 'No agent account for this room',
  allStopped: 'All agents are stopped',
  stopped: 'The agent account is stopped',
  unknownAmount: 'Unknown amount',
  stoppedByYou: 'Stopped by you',
  resumed: 'Resumed',
})

/** The page's local storage as far as the business agents use it. */
export interface BizAgentStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export type BizAgentAction = 'create' | 'cap' | 'stop' | 'resume' | 'refused' | 'pending' | 'paid' | 'failed' | 'sweep'

const ACTIONS: ReadonlySet<string> = new Set<BizAgentAction>([
  'create',
  'cap',
  'stop',
  'resume',
  'refused',
  'pending',
  'paid',
  'failed',
  'sweep',
])
/** What counts against the day's limit. */
const SPENDS: ReadonlySet<string> = new Set<BizAgentAction>(['paid', 'pending', 'failed'])

export interface BizAgentRecord {
  ticker: string
  /** P2PKH address of the derived agent key. */
  address: string
  dailyCapUsd: number
  stopped: boolean
  createdAt: number
}

export interface BizAgentLogEntry {
  at: number
  action: BizAgentAction
  detail: string
  /** Above 0 for payments. */
  usd: number
  txid?: string
  /** For payments the txid: the pending entry and its outcome share it. */
  id?: string
}

export type BizAgentLimitResult = { ok: true } | { ok: false; reason: string }

/** A clock: the time itself or a function that tells it. */
export type BizAgentClock = number | (() => number)

const PAYMENT_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/
const TXID = /^[0-9a-f]{64}$/

/** Whether `text` has the form of a payment address: "1" and 25 to 34 base-58 characters. */
export const isBizAgentPaymentAddress = (text: unknown): text is string =>
  typeof text === 'string' && PAYMENT_ADDRESS.test(text)

const timeOf = (now: BizAgentClock): number => (typeof now === 'function' ? now() : now)

const utcDayStart = (ms: number): number => {
  const d = new Date(ms)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

/** Trimmed, one leading "$" taken off, upper case. Anything that is not a text is "". */
export function normaliseTicker(ticker: unknown): string {
  if (typeof ticker !== 'string') return ''
  const trimmed = ticker.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toUpperCase()
}

/** A usable ticker key, else nothing: empty and overlong texts name no room. */
const tickerKey = (ticker: unknown): string | undefined => {
  const key = normaliseTicker(ticker)
  return key !== '' && key.length <= MAX_TICKER ? key : undefined
}

/** A finite number above 0 becomes min(1000, rounded to cents); anything else is no value. */
export function normaliseDailyCap(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined
  const cents = Math.round(value * 100) / 100
  if (cents <= 0) return undefined
  return Math.min(BIZ_AGENT_MAX_CAP_USD, cents)
}

/** The page's local storage; a storage that is missing or throws reads empty and writes nothing. */
export function pageBizAgentStore(): BizAgentStore {
  const storage = (): Storage | undefined => {
    try {
      return (globalThis as { localStorage?: Storage }).localStorage
    } catch {
      return undefined
    }
  }
  return {
    getItem(key) {
      try {
        return storage()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        storage()?.setItem(key, value)
      } catch {
        // The records are a convenience of this device; the coins stay at the derived address.
      }
    },
  }
}

function fireBizAgentEvent(): void {
  try {
    const target = (globalThis as { window?: EventTarget }).window
    target?.dispatchEvent(new Event(BIZ_AGENT_EVENT))
  } catch {
    // A screen that missed the event re-reads on its next render.
  }
}

function readJson(store: BizAgentStore, key: string): unknown {
  let text: string | null
  try {
    text = store.getItem(key)
  } catch {
    return undefined
  }
  if (typeof text !== 'string' || text.length > MAX_BIZ_AGENT_TEXT) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Writes one value and tells the page, whether the write went through or not. */
function writeJson(store: BizAgentStore, key: string, value: unknown): void {
  try {
    store.setItem(key, JSON.stringify(value))
  } catch {
    // Storage failures are silent; the event below still makes the screens re-read.
  } finally {
    fireBizAgentEvent()
  }
}

const plainObject = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

function parseRecord(key: string, value: unknown): BizAgentRecord | undefined {
  const raw = plainObject(value)
  if (!raw || tickerKey(key) !== key || raw.ticker !== key) return undefined
  if (!isBizAgentPaymentAddress(raw.address)) return undefined
  const cap = raw.dailyCapUsd
  if (typeof cap !== 'number' || normaliseDailyCap(cap) !== cap) return undefined
  if (typeof raw.stopped !== 'boolean') return undefined
  const createdAt = raw.createdAt
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt) || createdAt < 0) return undefined
  return { ticker: key, address: raw.address, dailyCapUsd: cap, stopped: raw.stopped, createdAt }
}

function readRecords(store: BizAgentStore): Record<string, BizAgentRecord> {
  const raw = plainObject(readJson(store, BIZ_AGENT_KEY))
  const out: Record<string, BizAgentRecord> = {}
  if (!raw) return out
  for (const [key, value] of Object.entries(raw)) {
    const record = parseRecord(key, value)
    if (record) out[key] = record
  }
  return out
}

/** The record of a room, or nothing. */
export function readBizAgentRecord(ticker: string, store: BizAgentStore = pageBizAgentStore()): BizAgentRecord | undefined {
  const key = tickerKey(ticker)
  if (key === undefined) return undefined
  return readRecords(store)[key]
}

/** Stores a record under its ticker; a record that would not read back is not written. */
export function writeBizAgentRecord(record: BizAgentRecord, store: BizAgentStore = pageBizAgentStore()): void {
  const key = tickerKey(record?.ticker)
  const clean = key === undefined ? undefined : parseRecord(key, { ...record, ticker: key })
  if (clean === undefined) {
    fireBizAgentEvent()
    return
  }
  const records = readRecords(store)
  records[clean.ticker] = clean
  writeJson(store, BIZ_AGENT_KEY, records)
}

function parseEntry(value: unknown): BizAgentLogEntry | undefined {
  const raw = plainObject(value)
  if (!raw) return undefined
  const { at, action, detail, usd } = raw
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined
  if (typeof action !== 'string' || !ACTIONS.has(action)) return undefined
  if (typeof detail !== 'string' || typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0) return undefined
  const entry: BizAgentLogEntry = { at, action: action as BizAgentAction, detail: detail.slice(0, MAX_DETAIL), usd }
  if (raw.txid !== undefined) {
    if (typeof raw.txid !== 'string' || !TXID.test(raw.txid)) return undefined
    entry.txid = raw.txid
  }
  if (raw.id !== undefined) {
    if (typeof raw.id !== 'string' || raw.id === '' || raw.id.length > MAX_ID) return undefined
    entry.id = raw.id
  }
  return entry
}

/** The log of a room, newest first; unreadable entries are left out. */
export function readBizAgentLog(ticker: string, store: BizAgentStore = pageBizAgentStore()): BizAgentLogEntry[] {
  const key = tickerKey(ticker)
  if (key === undefined) return []
  const raw = readJson(store, BIZ_AGENT_LOG_PREFIX + key)
  if (!Array.isArray(raw)) return []
  const out: BizAgentLogEntry[] = []
  for (const value of raw) {
    const entry = parseEntry(value)
    if (entry) out.push(entry)
    if (out.length === BIZ_AGENT_LOG_LIMIT) break
  }
  return out
}

function writeLog(key: string, entries: BizAgentLogEntry[], store: BizAgentStore): void {
  writeJson(store, BIZ_AGENT_LOG_PREFIX + key, entries.slice(0, BIZ_AGENT_LOG_LIMIT))
}

/** Puts an entry first in a room's log (at most 300 kept); an entry that would not read back is dropped. */
export function addBizAgentLog(ticker: string, entry: BizAgentLogEntry, store: BizAgentStore = pageBizAgentStore()): void {
  const key = tickerKey(ticker)
  const clean = parseEntry(entry)
  if (key === undefined || clean === undefined) {
    fireBizAgentEvent()
    return
  }
  writeLog(key, [clean, ...readBizAgentLog(key, store)], store)
}

/**
 * Replaces the entry with `id` (a pending payment by its outcome). When the entry is gone (dropped
 * at the bound, storage cleared) the outcome goes first instead: a payment's result is never lost.
 */
export function replaceBizAgentLog(
  ticker: string,
  id: string,
  entry: BizAgentLogEntry,
  store: BizAgentStore = pageBizAgentStore(),
): void {
  const key = tickerKey(ticker)
  const clean = parseEntry({ ...entry, id })
  if (key === undefined || clean === undefined || id === '') {
    fireBizAgentEvent()
    return
  }
  const log = readBizAgentLog(key, store)
  const at = log.findIndex((e) => e.id === id)
  if (at === -1) log.unshift(clean)
  else log[at] = clean
  writeLog(key, log, store)
}

/** Calls back on every write of this page and on another tab's write of these keys. */
export function subscribeBizAgent(fn: () => void): () => void {
  const target = (globalThis as { window?: EventTarget }).window
  if (!target) return () => undefined
  const mine = () => fn()
  const fromOtherTab = (event: Event) => {
    const key = (event as { key?: unknown }).key
    if (key === null || (typeof key === 'string' && key.startsWith(BIZ_AGENT_KEY))) fn()
  }
  target.addEventListener(BIZ_AGENT_EVENT, mine)
  target.addEventListener('storage', fromOtherTab)
  return () => {
    target.removeEventListener(BIZ_AGENT_EVENT, mine)
    target.removeEventListener('storage', fromOtherTab)
  }
}

/** Dollars as the agent texts write a cap: the number itself ("10", "12.35"). */
const capText = (usd: number): string => String(usd)

export type BizAgentWallet = Parameters<typeof deriveBizAgentKey>[0]

/**
 * The room's record, made on first use: the key is derived only to learn its address. An existing
 * record is returned unchanged (its cap and stop state are the user's).
 */
export async function createBizAgent(
  wallet: BizAgentWallet,
  ticker: string,
  cap: number = BIZ_AGENT_DEFAULT_CAP_USD,
  store: BizAgentStore = pageBizAgentStore(),
  now: () => number = Date.now,
): Promise<BizAgentRecord> {
  const existing = readBizAgentRecord(ticker, store)
  if (existing) return existing
  const key = tickerKey(ticker)
  if (key === undefined) throw new Error('No room')
  const privateKey = await deriveBizAgentKey(wallet, key)
  const address = privateKey.toAddress()
  if (!isBizAgentPaymentAddress(address)) throw new Error('The agent key gave no main-network address')
  // A second tap while the key was derived may have stored the record already.
  const raced = readBizAgentRecord(key, store)
  if (raced) return raced
  const at = now()
  const record: BizAgentRecord = {
    ticker: key,
    address,
    dailyCapUsd: normaliseDailyCap(cap) ?? BIZ_AGENT_DEFAULT_CAP_USD,
    stopped: false,
    createdAt: at,
  }
  writeBizAgentRecord(record, store)
  addBizAgentLog(key, { at, action: 'create', detail: `Agent account created ($${capText(record.dailyCapUsd)}/day)`, usd: 0 }, store)
  return record
}

/** Stores a new daily cap; no record, no value after normalising or the same cap change nothing. */
export function setBizAgentCap(
  ticker: string,
  value: unknown,
  store: BizAgentStore = pageBizAgentStore(),
  now: () => number = Date.now,
): void {
  const record = readBizAgentRecord(ticker, store)
  const cap = normaliseDailyCap(value)
  if (!record || cap === undefined || cap === record.dailyCapUsd) return
  writeBizAgentRecord({ ...record, dailyCapUsd: cap }, store)
  addBizAgentLog(record.ticker, { at: now(), action: 'cap', detail: `Daily limit set to $${capText(cap)}`, usd: 0 }, store)
}

/** Stops or resumes a room's agent; no record or no change does nothing. */
export function setBizAgentStopped(
  ticker: string,
  stopped: boolean,
  store: BizAgentStore = pageBizAgentStore(),
  now: () => number = Date.now,
): void {
  const record = readBizAgentRecord(ticker, store)
  if (!record || typeof stopped !== 'boolean' || record.stopped === stopped) return
  writeBizAgentRecord({ ...record, stopped }, store)
  addBizAgentLog(
    record.ticker,
    stopped
      ? { at: now(), action: 'stop', detail: BIZ_AGENT_TEXTS.stoppedByYou, usd: 0 }
      : { at: now(), action: 'resume', detail: BIZ_AGENT_TEXTS.resumed, usd: 0 },
    store,
  )
}

/** USD of today's (UTC) paid, pending and failed payments. */
export function bizAgentSpentToday(log: readonly BizAgentLogEntry[], now: BizAgentClock = Date.now): number {
  const start = utcDayStart(timeOf(now))
  let sum = 0
  for (const entry of log) {
    if (entry.at >= start && SPENDS.has(entry.action) && Number.isFinite(entry.usd) && entry.usd > 0) sum += entry.usd
  }
  return sum
}

/** The limit test of one payment of `usd`, in its fixed order of refusals. */
export function checkBizAgentLimit(
  record: BizAgentRecord | null | undefined,
  stopAll: boolean,
  log: readonly BizAgentLogEntry[],
  usd: number,
  now: BizAgentClock = Date.now,
): BizAgentLimitResult {
  if (!record) return { ok: false, reason: BIZ_AGENT_TEXTS.noRecord }
  if (stopAll !== false) return { ok: false, reason: BIZ_AGENT_TEXTS.allStopped }
  if (record.stopped !== false) return { ok: false, reason: BIZ_AGENT_TEXTS.stopped }
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) return { ok: false, reason: BIZ_AGENT_TEXTS.unknownAmount }
  const left = record.dailyCapUsd - bizAgentSpentToday(log, now)
  if (!(usd <= left + BIZ_AGENT_USD_TOLERANCE)) {
    return { ok: false, reason: `Over today's limit ($${Math.max(0, left).toFixed(2)} left of $${capText(record.dailyCapUsd)})` }
  }
  return { ok: true }
}
