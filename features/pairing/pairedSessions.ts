/**
 * The stored pairings: one `PairedSession` per channel, kept as a JSON list in the page's local
 * storage (newest last), read and checked record by record at the boundary.
 *
 * Decisions worth knowing:
 * - No private key is stored: a record keeps the public key of its pairing key (`phonePub`), and
 *   the key itself is derived again from the wallet of the record's account (`pairingKeyFor`).
 *   A record that carries anything else under a key name is read without it.
 * - A site pairing expires 30 days after it was last used; a command-line pairing when its grant
 *   ends. A record without `account` is bound to the account open when it is first read.
 */
import { CHANNEL_PATTERN, SITE_KEY_PATTERN } from './pairCode.js'
import type { TextStore } from './returnLinks.js'

export const PAIRED_SESSIONS_KEY = 'nimbra.pairedSessions'
export const PAIRING_IDLE_EXPIRY_MS = 30 * 24 * 60 * 60 * 1000
const MAX_RECORDS = 64
const CLAIM_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
const RELAY_PATTERN = /^[a-z0-9.-]+(:\d+)?$/i

export interface AgentGrantRecord {
  agentId: string
  name: string
  scopes: string[]
  expiresAt: number
  [field: string]: unknown
}

export interface PairedSession {
  c: string
  r: string
  origin: string
  sitePub: string
  /** The public key of the phone's pairing key (compressed hex); the private key is never stored. */
  phonePub: string
  sent: number
  lastSeen: number
  createdAt: number
  lastUsed: number
  agent?: AgentGrantRecord
  account?: string
  claim: string
  wcv?: 2
  proven?: true
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function readOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 300) return null
  try {
    const url = new URL(text)
    return url.origin === text && (url.protocol === 'https:' || url.protocol === 'http:') ? text : null
  } catch {
    return null
  }
}

function readGrant(value: unknown): AgentGrantRecord | undefined | null {
  if (value === undefined) return undefined
  if (!isRecord(value)) return null
  const { agentId, name, scopes, expiresAt } = value
  if (typeof agentId !== 'string' || typeof name !== 'string' || !isCount(expiresAt)) return null
  if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string')) return null
  return { ...value, agentId, name, scopes: [...scopes] as string[], expiresAt }
}

/** One stored record checked field by field, or null when it is not a pairing of this wallet. */
export function readPairedSession(value: unknown): PairedSession | null {
  if (!isRecord(value)) return null
  const { c, r, sitePub, phonePub, sent, lastSeen, createdAt, lastUsed, account, claim, wcv, proven } = value
  const origin = readOrigin(value.origin)
  if (typeof c !== 'string' || !CHANNEL_PATTERN.test(c)) return null
  if (typeof r !== 'string' || !RELAY_PATTERN.test(r) || origin === null) return null
  if (typeof sitePub !== 'string' || !SITE_KEY_PATTERN.test(sitePub)) return null
  if (typeof phonePub !== 'string' || !SITE_KEY_PATTERN.test(phonePub)) return null
  if (!isCount(sent) || !isCount(lastSeen) || !isCount(createdAt) || !isCount(lastUsed)) return null
  if (typeof claim !== 'string' || !CLAIM_PATTERN.test(claim)) return null
  if (account !== undefined && typeof account !== 'string') return null
  const agent = readGrant(value.agent)
  if (agent === null) return null
  return {
    c,
    r,
    origin,
    sitePub,
    phonePub: phonePub.toLowerCase(),
    sent,
    lastSeen,
    createdAt,
    lastUsed,
    claim,
    ...(agent !== undefined ? { agent } : {}),
    ...(typeof account === 'string' ? { account } : {}),
    ...(wcv === 2 ? { wcv: 2 as const } : {}),
    ...(proven === true ? { proven: true as const } : {}),
  }
}

export function isExpiredPairing(record: PairedSession, now: number): boolean {
  if (record.agent !== undefined) return now > record.agent.expiresAt
  return now - Math.max(record.lastUsed, record.createdAt) > PAIRING_IDLE_EXPIRY_MS
}

/** The stored list as it reads: anything but an array gives nothing; bad records are left out. */
export function readPairedList(store: TextStore | undefined): { records: PairedSession[]; dropped: number } {
  let parsed: unknown
  try {
    parsed = JSON.parse(store?.getItem(PAIRED_SESSIONS_KEY) ?? '[]')
  } catch {
    return { records: [], dropped: 0 }
  }
  if (!Array.isArray(parsed)) return { records: [], dropped: 0 }
  const records: PairedSession[] = []
  for (const entry of parsed.slice(-MAX_RECORDS)) {
    const record = readPairedSession(entry)
    if (record !== null && !records.some((r) => r.c === record.c)) records.push(record)
  }
  return { records, dropped: parsed.length - records.length }
}

export function writePairedList(store: TextStore | undefined, records: readonly PairedSession[]): void {
  const checked = records.map(readPairedSession).filter((r): r is PairedSession => r !== null)
  store?.setItem(PAIRED_SESSIONS_KEY, JSON.stringify(checked.slice(-MAX_RECORDS)))
}

export function findPairing(store: TextStore | undefined, channel: string): PairedSession | undefined {
  return readPairedList(store).records.find((r) => r.c === channel)
}

/** Replaces (or appends) the record of its channel as the newest. */
export function savePairing(store: TextStore | undefined, record: PairedSession): void {
  const { records } = readPairedList(store)
  writePairedList(store, [...records.filter((r) => r.c !== record.c), record])
}

/** Changes the stored record of a channel in place; false when there is none. */
export function updatePairing(
  store: TextStore | undefined,
  channel: string,
  change: (record: PairedSession) => PairedSession,
): PairedSession | undefined {
  const { records } = readPairedList(store)
  const index = records.findIndex((r) => r.c === channel)
  if (index < 0) return undefined
  const next = change(records[index]!)
  records[index] = next
  writePairedList(store, records)
  return next
}

export function removePairing(store: TextStore | undefined, channel: string): boolean {
  const { records } = readPairedList(store)
  const kept = records.filter((r) => r.c !== channel)
  if (kept.length === records.length) return false
  writePairedList(store, kept)
  return true
}
