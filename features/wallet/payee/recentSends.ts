/**
 * The recent-sends memory: per account, whom the user paid lately and how much, so the confirm
 * sheet can warn about a payment that may repeat one already made, even when the first one's
 * result was unclear.
 *
 * Decisions worth knowing:
 * - One record under `RECENT_SENDS_KEY` in the host's persistent area maps account → normalised
 *   recipient → entry. The memory keeps no state between calls; each call reads and writes the
 *   whole record, so the last of two simultaneous writes wins.
 * - Every storage call is raced against the time-out. A storage that hangs or fails never blocks a
 *   payment: `check` answers `unavailable` and `note`/`clear` give up quietly.
 * - The stored record is read as untrusted: only plain entries with a text recipient and amount and
 *   a time no older than `RECENT_SEND_MAX_AGE_MS` (and not in the future) survive a read, at most
 *   `MAX_ENTRIES_PER_ACCOUNT` newest per account; a write puts back only what survived.
 * - Recipients compare trimmed; paymails and $handles also ignoring case. Addresses keep their case:
 *   Base58 is case-sensitive, and two addresses differing in case are two payees.
 */
import { hostStorageAreas } from '../../../keys/platform/storageAreas.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { normalisePaymail } from './payeeText.js'
import type { RecentSendEntry, RecentSendsCheck, RecentSendsMemory, RecentSendsStorage } from './types.js'

export const RECENT_SENDS_KEY = 'nimbra.send.recentSends'
export const RECENT_SEND_MAX_AGE_MS = 24 * 60 * 60 * 1000
export const RECENT_SENDS_TIMEOUT_MS = 1_500
export const MAX_ENTRIES_PER_ACCOUNT = 200
const MAX_TEXT = 512

type AccountEntries = Map<string, RecentSendEntry>
type Record_ = Map<string, AccountEntries>

/** The comparable form of a recipient text. */
export function recipientKey(recipient: unknown): string {
  if (typeof recipient !== 'string') return ''
  const text = recipient.trim()
  const paymail = normalisePaymail(text)
  if (paymail) return paymail
  return text.startsWith('$') ? text.normalize('NFKC').toLowerCase() : text
}

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function entryOf(value: unknown, now: number): RecentSendEntry | undefined {
  if (!isPlain(value)) return undefined
  const { recipient, amount, at } = value
  if (typeof recipient !== 'string' || typeof amount !== 'string' || typeof at !== 'number') return undefined
  if (recipient.trim() === '' || recipient.length > MAX_TEXT || amount.length > MAX_TEXT) return undefined
  if (!Number.isFinite(at) || at > now || now - at > RECENT_SEND_MAX_AGE_MS) return undefined
  return { recipient, amount, at }
}

/** The surviving entries of a stored record. */
function parseRecord(stored: unknown, now: number): Record_ {
  const record: Record_ = new Map()
  if (!isPlain(stored)) return record
  for (const [account, entries] of Object.entries(stored)) {
    if (!isPlain(entries)) continue
    const kept: [string, RecentSendEntry][] = []
    for (const [key, value] of Object.entries(entries)) {
      const entry = entryOf(value, now)
      if (entry && key === recipientKey(entry.recipient)) kept.push([key, entry])
    }
    kept.sort((a, b) => b[1].at - a[1].at)
    if (kept.length) record.set(account, new Map(kept.slice(0, MAX_ENTRIES_PER_ACCOUNT)))
  }
  return record
}

function serialise(record: Record_): Record<string, Record<string, RecentSendEntry>> {
  const out: [string, Record<string, RecentSendEntry>][] = []
  for (const [account, entries] of record) {
    if (entries.size) out.push([account, Object.fromEntries(entries)])
  }
  return Object.fromEntries(out)
}

const UNAVAILABLE = Symbol('unavailable')

export function createRecentSendsMemory(
  storage?: RecentSendsStorage,
  now: () => number = Date.now,
  timeoutMs = RECENT_SENDS_TIMEOUT_MS,
): RecentSendsMemory {
  const area = (): RecentSendsStorage | undefined => storage ?? hostStorageAreas()?.local

  async function bounded<T>(call: (area: RecentSendsStorage) => Promise<T>): Promise<T | typeof UNAVAILABLE> {
    try {
      const target = area()
      if (!target) return UNAVAILABLE
      return await withTimeout(Promise.resolve().then(() => call(target)), timeoutMs, 'recent sends')
    } catch {
      return UNAVAILABLE
    }
  }

  async function read(): Promise<Record_ | undefined> {
    const got = await bounded((target) => target.get(RECENT_SENDS_KEY))
    if (got === UNAVAILABLE || !isPlain(got)) return undefined
    return parseRecord(got[RECENT_SENDS_KEY], now())
  }

  async function write(record: Record_): Promise<void> {
    await bounded((target) => target.set({ [RECENT_SENDS_KEY]: serialise(record) }))
  }

  const distinctKeys = (recipients: readonly string[]): string[] => [
    ...new Set(recipients.map(recipientKey).filter((key) => key !== '')),
  ]

  async function check(account: string, recipients: readonly string[]): Promise<RecentSendsCheck> {
    if (!account) return { earlier: [], unavailable: false }
    const record = await read()
    if (!record) return { earlier: [], unavailable: true }
    const entries = record.get(account)
    const earlier = distinctKeys(recipients).flatMap((key) => {
      const entry = entries?.get(key)
      return entry ? [entry] : []
    })
    return { earlier, unavailable: false }
  }

  return {
    async note(account, items) {
      if (!account || !Array.isArray(items) || items.length === 0) return
      const record = await read()
      if (!record) return
      const entries: AccountEntries = record.get(account) ?? new Map()
      const at = now()
      for (const item of items) {
        const key = recipientKey(item?.recipient)
        if (key === '' || typeof item.amount !== 'string') continue
        entries.delete(key)
        entries.set(key, { recipient: item.recipient.trim(), amount: item.amount, at })
      }
      record.set(account, entries)
      await write(record)
    },
    check,
    pending: async (account, recipients) => (await check(account, recipients)).earlier,
    async clear(account, recipients) {
      if (!account) return
      const record = await read()
      if (!record) return
      const entries = record.get(account)
      for (const key of distinctKeys(recipients)) entries?.delete(key)
      await write(record)
    },
  }
}
