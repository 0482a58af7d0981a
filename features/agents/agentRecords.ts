/**
 * The agent and pot records of this device ("nimbra.agentAccounts": identity address → record),
 * their colours, labels, caps and stop switches, and the stop-all switch.
 *
 * Decisions worth knowing:
 * - The stored map is read record by record: a record that breaks a required rule (its key is no
 *   address, or its `identityAddress` differs from its key) is dropped whole; optional fields read
 *   with their defaults. A forged record under another address's key never passes as that account.
 * - Pots keep their `unit` ("BSV" or "TOLV") and `emoji` on the record, since the pots' pickers
 *   and payers read them beside `kind`.
 */
import { appendAgentLog } from './agentLog.js'
import {
  AGENT_ACCOUNTS_KEY,
  AGENTS_EVENT,
  AGENTS_STOP_ALL_KEY,
  agentAddress,
  finiteOr,
  pageAgentPorts,
  plainObject,
  readAgentJson,
  writeAgentJson,
  type AgentPorts,
} from './agentStorage.js'

export const GHOST_COLORS = Object.freeze([
  '#FF0000',
  '#FFB8FF',
  '#00FFFF',
  '#FFB852',
  '#2ECC71',
  '#A06BFF',
  '#FFE14D',
  '#4D7CFF',
] as const)

export const NEW_AGENT_DAILY_CAP_USD = 20
export const MAX_LABELS = 8
export const MAX_LABEL_LENGTH = 24
const MAX_EMOJI_LENGTH = 16

export type PotUnit = 'BSV' | 'TOLV'

export interface AgentAccountRecord {
  identityAddress: string
  labels: string[]
  stopped: boolean
  /** USD rounded to cents; null is no cap. */
  dailyCapUsd: number | null
  createdAt: number
  ghostColor: string
  kind?: 'pot'
  /** Pots only: what the pot pays in. */
  unit?: PotUnit
  /** Pots only: shown before the name in the pickers. */
  emoji?: string
}

export type AgentRecordMap = Record<string, AgentAccountRecord>

/** Trimmed, at most 24 characters each, no empties, no repeats (first kept), at most 8. */
export function cleanLabels(labels: unknown): string[] {
  if (!Array.isArray(labels)) return []
  const out: string[] = []
  for (const label of labels) {
    if (typeof label !== 'string') continue
    const text = label.trim().slice(0, MAX_LABEL_LENGTH).trim()
    if (text === '' || out.includes(text)) continue
    out.push(text)
    if (out.length === MAX_LABELS) break
  }
  return out
}

const COLOR = /^#[0-9A-F]{6}$/i

function parseRecord(key: string, value: unknown): AgentAccountRecord | undefined {
  const raw = plainObject(value)
  if (!raw || agentAddress(key) === undefined || raw.identityAddress !== key) return undefined
  const cap = raw.dailyCapUsd
  const record: AgentAccountRecord = {
    identityAddress: key,
    labels: cleanLabels(raw.labels),
    stopped: raw.stopped === true,
    dailyCapUsd: typeof cap === 'number' && Number.isFinite(cap) && cap > 0 ? cap : null,
    createdAt: Math.max(0, Math.trunc(finiteOr(raw.createdAt, 0))),
    ghostColor: typeof raw.ghostColor === 'string' && COLOR.test(raw.ghostColor) ? raw.ghostColor : '',
  }
  if (raw.kind === 'pot') {
    record.kind = 'pot'
    if (raw.unit === 'BSV' || raw.unit === 'TOLV') record.unit = raw.unit
    if (typeof raw.emoji === 'string' && raw.emoji !== '') record.emoji = raw.emoji.slice(0, MAX_EMOJI_LENGTH)
  }
  return record
}

export function readAgentRecords(ports: AgentPorts = pageAgentPorts()): AgentRecordMap {
  const raw = plainObject(readAgentJson(ports, AGENT_ACCOUNTS_KEY))
  const out: AgentRecordMap = {}
  if (!raw) return out
  for (const [key, value] of Object.entries(raw)) {
    const record = parseRecord(key, value)
    if (record) out[key] = record
  }
  return out
}

function writeRecords(records: AgentRecordMap, ports: AgentPorts): void {
  writeAgentJson(ports, AGENT_ACCOUNTS_KEY, records)
}

export function getAgentAccount(
  address: string,
  ports: AgentPorts = pageAgentPorts(),
): AgentAccountRecord | null {
  const key = agentAddress(address)
  if (key === undefined) return null
  return readAgentRecords(ports)[key] ?? null
}

export const hasAgentRecord = (address: string, ports: AgentPorts = pageAgentPorts()): boolean =>
  getAgentAccount(address, ports) !== null

export const isPotRecord = (record: AgentAccountRecord | null | undefined): boolean => record?.kind === 'pot'

/** A record that is not a pot. */
export function isAgentAccount(address: string, ports: AgentPorts = pageAgentPorts()): boolean {
  const record = getAgentAccount(address, ports)
  return record !== null && !isPotRecord(record)
}

export const listAgentAccounts = (ports: AgentPorts = pageAgentPorts()): AgentAccountRecord[] =>
  Object.values(readAgentRecords(ports)).filter((r) => !isPotRecord(r))

export const listPotRecords = (ports: AgentPorts = pageAgentPorts()): AgentAccountRecord[] =>
  Object.values(readAgentRecords(ports)).filter(isPotRecord)

export interface CreateAgentOptions {
  kind?: 'pot'
  unit?: PotUnit
  emoji?: string
}

/** The first colour no stored record uses, else the colour at (number of records mod 8). */
export function nextGhostColor(records: AgentRecordMap): string {
  const all = Object.values(records)
  const used = new Set(all.map((r) => r.ghostColor.toUpperCase()))
  return GHOST_COLORS.find((c) => !used.has(c)) ?? GHOST_COLORS[all.length % GHOST_COLORS.length]!
}

/** Makes (or replaces) the record of an identity address and logs its creation. */
export function createAgentAccount(
  address: string,
  labels: readonly string[] = [],
  now: number = Date.now(),
  options: CreateAgentOptions = {},
  ports: AgentPorts = pageAgentPorts(),
): AgentAccountRecord {
  const key = agentAddress(address)
  if (key === undefined) throw new TypeError('createAgentAccount: not an identity address')
  const records = readAgentRecords(ports)
  const pot = options.kind === 'pot'
  const record: AgentAccountRecord = {
    identityAddress: key,
    labels: cleanLabels(labels),
    stopped: false,
    dailyCapUsd: pot ? null : NEW_AGENT_DAILY_CAP_USD,
    createdAt: now,
    ghostColor: nextGhostColor(records),
  }
  if (pot) {
    record.kind = 'pot'
    if (options.unit === 'BSV' || options.unit === 'TOLV') record.unit = options.unit
    if (typeof options.emoji === 'string' && options.emoji !== '')
      record.emoji = options.emoji.slice(0, MAX_EMOJI_LENGTH)
  }
  records[key] = record
  writeRecords(records, ports)
  appendAgentLog(
    key,
    { at: now, action: 'create', detail: pot ? 'Pot created' : 'Agent account created', usd: 0 },
    ports,
  )
  return record
}

export function removeAgentAccount(address: string, ports: AgentPorts = pageAgentPorts()): void {
  const key = agentAddress(address)
  if (key === undefined) return
  const records = readAgentRecords(ports)
  if (!(key in records)) return
  delete records[key]
  writeRecords(records, ports)
}

function update(address: string, ports: AgentPorts, change: (r: AgentAccountRecord) => boolean): boolean {
  const key = agentAddress(address)
  if (key === undefined) return false
  const records = readAgentRecords(ports)
  const record = records[key]
  if (!record || !change(record)) return false
  writeRecords(records, ports)
  return true
}

export function setAgentLabels(
  address: string,
  labels: readonly string[],
  ports: AgentPorts = pageAgentPorts(),
): void {
  update(address, ports, (r) => {
    r.labels = cleanLabels(labels)
    return true
  })
}

export const BAD_DAILY_CAP = 'A daily cap must be a number or null'

/**
 * Null, a number that is not finite, or 0 and below is no cap; any other number is rounded to
 * cents. Anything that is not a number (a text "5" from a caller without types) is refused and
 * leaves the cap as it was: read as "no cap" it would lift the agent's limit.
 */
export function setAgentDailyCap(
  address: string,
  usd: number | null,
  ports: AgentPorts = pageAgentPorts(),
): void {
  if (usd !== null && typeof usd !== 'number') throw new TypeError(BAD_DAILY_CAP)
  const cap = typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? Math.round(usd * 100) / 100 : null
  update(address, ports, (r) => {
    r.dailyCapUsd = cap
    return true
  })
}

export function setAgentStopped(
  address: string,
  stopped: boolean,
  now: number = Date.now(),
  ports: AgentPorts = pageAgentPorts(),
): void {
  const changed = update(address, ports, (r) => {
    if (r.stopped === stopped) return false
    r.stopped = stopped
    return true
  })
  if (!changed) return
  appendAgentLog(
    address,
    stopped
      ? { at: now, action: 'stop', detail: 'Stopped', usd: 0 }
      : { at: now, action: 'resume', detail: 'Resumed', usd: 0 },
    ports,
  )
}

/** The stored colour; a record without one gets a colour from a hash of its address. */
export function agentGhostColor(address: string, ports: AgentPorts = pageAgentPorts()): string | null {
  const record = getAgentAccount(address, ports)
  if (!record) return null
  if (record.ghostColor !== '') return record.ghostColor
  let h = 0
  for (let i = 0; i < address.length; i++) h = (h * 31 + address.charCodeAt(i)) >>> 0
  return GHOST_COLORS[h % GHOST_COLORS.length]!
}

/** Calls back on every write of agent storage in this page, and on another tab's (its "storage" event). */
export function onAgentAccountsChange(
  callback: () => void,
  ports: AgentPorts = pageAgentPorts(),
): () => void {
  const events = ports.events
  if (!events) return () => undefined
  const listener = () => callback()
  const fromOtherTab = (event: Event) => {
    const key = (event as { key?: unknown }).key
    if (key === null || (typeof key === 'string' && key.startsWith('nimbra.agent'))) callback()
  }
  events.addEventListener(AGENTS_EVENT, listener)
  events.addEventListener('storage', fromOtherTab)
  return () => {
    events.removeEventListener(AGENTS_EVENT, listener)
    events.removeEventListener('storage', fromOtherTab)
  }
}

export const getAgentsStopAll = (ports: AgentPorts = pageAgentPorts()): boolean =>
  readAgentJson(ports, AGENTS_STOP_ALL_KEY) === true

export function setAgentsStopAll(flag: boolean, ports: AgentPorts = pageAgentPorts()): void {
  writeAgentJson(ports, AGENTS_STOP_ALL_KEY, flag === true)
}
