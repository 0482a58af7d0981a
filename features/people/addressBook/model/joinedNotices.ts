/**
 * "Joined NimbraX" notices: which contacts without a paymail now have one on the product's own
 * domain. A check asks `paymailForHandle` for each such contact's chat handle, keeps the answers on
 * the device ("nimbra.addressBook.joined.<account>") and turns the ones not yet dismissed into
 * notices.
 *
 * Decisions worth knowing:
 * - Never two checks at once: a check asked for while one runs is skipped, not queued, since the
 *   next interval tick asks again. A list without contacts asks nothing.
 * - At most `MAX_CHECKED` handles per check and `CHECK_CONCURRENCY` requests at a time, so a
 *   large book never floods the names service.
 * - The stored record is read as any outside record (bounded, texts only); a dismissed notice
 *   stays dismissed across reloads.
 */
import { contactChatHandle, type ChatHandleContact } from './contactChatHandle.js'
import type { NoteStorage } from './privateNotes.js'
import { runLimited } from './runLimited.js'

export const JOINED_PREFIX = 'nimbra.addressBook.joined.'
export const JOINED_CHECK_MS = 5 * 60_000
export const MAX_CHECKED = 200
export const CHECK_CONCURRENCY = 4
const MAX_STORED = 1000

export interface JoinedNotice {
  handle: string
  who: string
  paymail: string
}

export interface JoinedRecord {
  /** Handle to the paymail it was found under. */
  joined: Record<string, string>
  /** Handles whose notice was dismissed. */
  seen: string[]
}

export interface JoinedContact extends ChatHandleContact {
  name: string
}

export function readJoinedRecord(account: string, store: NoteStorage | undefined): JoinedRecord {
  const empty: JoinedRecord = { joined: {}, seen: [] }
  if (store === undefined || account === '') return empty
  try {
    const parsed: unknown = JSON.parse(store.getItem(JOINED_PREFIX + account) ?? 'null')
    if (typeof parsed !== 'object' || parsed === null) return empty
    const r = parsed as Record<string, unknown>
    const joined: Record<string, string> = Object.create(null) as Record<string, string>
    if (typeof r.joined === 'object' && r.joined !== null) {
      for (const [h, p] of Object.entries(r.joined).slice(0, MAX_STORED)) {
        if (typeof p === 'string' && p.length <= 320) joined[h] = p
      }
    }
    const seen = Array.isArray(r.seen) ? r.seen.filter((s): s is string => typeof s === 'string').slice(-MAX_STORED) : []
    return { joined, seen }
  } catch {
    return empty
  }
}

function writeJoinedRecord(account: string, store: NoteStorage | undefined, record: JoinedRecord): void {
  if (store === undefined || account === '') return
  try {
    store.setItem(JOINED_PREFIX + account, JSON.stringify(record))
  } catch {
    // A refused write only means the notice may show again.
  }
}

/** The notices of a record for the current contacts: joined, not dismissed, still in the list. */
export function joinedNotices(contacts: readonly JoinedContact[], record: JoinedRecord): JoinedNotice[] {
  const out: JoinedNotice[] = []
  for (const c of contacts) {
    const handle = contactChatHandle(c)
    if (handle === null || record.seen.includes(handle)) continue
    const paymail = Object.hasOwn(record.joined, handle) ? record.joined[handle] : undefined
    if (paymail === undefined || out.some((n) => n.handle === handle)) continue
    out.push({ handle, who: c.name.trim() !== '' ? c.name.trim() : `$${handle}`, paymail })
  }
  return out
}

export interface JoinedChecker {
  /** Runs one check unless one is running; resolves with the notices after it. */
  check(contacts: readonly JoinedContact[]): Promise<JoinedNotice[]>
  dismiss(handle: string): void
  record(): JoinedRecord
}

export function createJoinedChecker(options: {
  account: string
  paymailForHandle: (handle: string) => Promise<string | undefined>
  store: NoteStorage | undefined
}): JoinedChecker {
  const { account, store } = options
  let running: Promise<JoinedNotice[]> | undefined
  return {
    record: () => readJoinedRecord(account, store),
    check(contacts) {
      if (running !== undefined) return running
      if (contacts.length === 0) return Promise.resolve([])
      const handles = [
        ...new Set(contacts.map(contactChatHandle).filter((h): h is string => h !== null)),
      ].slice(0, MAX_CHECKED)
      running = (async () => {
        const found = await runLimited(handles, CHECK_CONCURRENCY, async (h) => {
          try {
            return await options.paymailForHandle(h)
          } catch {
            return undefined
          }
        })
        const record = readJoinedRecord(account, store)
        handles.forEach((h, i) => {
          const paymail = found[i]
          if (paymail !== undefined) record.joined[h] = paymail
        })
        writeJoinedRecord(account, store, record)
        return joinedNotices(contacts, record)
      })().finally(() => {
        running = undefined
      })
      return running
    },
    dismiss(handle) {
      const record = readJoinedRecord(account, store)
      if (!record.seen.includes(handle)) record.seen.push(handle)
      writeJoinedRecord(account, store, record)
    },
  }
}
