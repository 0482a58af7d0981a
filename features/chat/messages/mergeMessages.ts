/**
 * Merging fetched or pushed messages into the list a chat view holds: newer copies replace older
 * ones, an edit replaces the message it supersedes, and the server's copy of one's own send
 * replaces the local copy shown while it was on its way.
 *
 * Decisions worth knowing:
 * - A thread's time is the earliest time seen for it, so a reply or an edit never moves its
 *   thread. An edit without a `root_id` belongs to the thread of the message it supersedes
 *   (followed through earlier edits), not to a thread of its own: with its own id as its thread
 *   it would jump to the time it was made.
 * - Within a thread, after the pending rule, messages go by their place time (their own time; an
 *   edit's is that of the message it replaced), then by id: ids need not follow time, and an
 *   edited first message would otherwise sort after its own replies.
 * - A message that an edit in the list supersedes stays out even when a later fetch brings it
 *   again (a page of history that holds the original but not the edit).
 * - The local copy of a send is found by its author (compared as handles) and its body, the
 *   first pending one that has not failed; a failed copy stays for the user to retry or remove.
 * - Incoming entries without a text id are skipped: they come from the server and no view could
 *   key them. A message without a readable time sorts after those with one.
 */
import type { ChatMessage } from '../chatTypes.js'
import { messageKey, normalHandle } from './normalHandle.js'

export interface MergeMessagesOptions {
  /** Skip edits whose thread is not in the current list (a push for a room page not loaded). */
  dropOrphanEdits?: boolean
}

/** How many earlier edits are followed to find where an edit belongs (a loop of edits ends there too). */
const EDIT_CHAIN_MAX = 64

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)
const timeOf = (message: ChatMessage): number => {
  const ms = typeof message.created_at === 'string' ? Date.parse(message.created_at) : Number.NaN
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY
}
const isLocalPending = (m: ChatMessage) => m.pending === true && m.failed !== true && text(m.localId) !== undefined
const copyKey = (m: ChatMessage) => `${normalHandle(m.author_handle)}\u0000${typeof m.body === 'string' ? m.body : ''}`

/**
 * Where each message of `all` sits: its thread key and its place time (its own time; an edit's is
 * that of the message it replaced, followed through earlier edits), by position in `all`.
 */
function placesOf(all: readonly ChatMessage[], own: Float64Array): { thread: string[]; place: Float64Array } {
  const byId = new Map<string, number>()
  all.forEach((m, i) => {
    if (!byId.has(m.id)) byId.set(m.id, i)
  })
  const thread: string[] = new Array<string>(all.length)
  const place = new Float64Array(all.length)
  for (let i = 0; i < all.length; i++) {
    let at = i
    let key: string | undefined
    let time = own[i]!
    for (let step = 0; step < EDIT_CHAIN_MAX; step++) {
      const m = all[at]!
      key ??= text(m.root_id)
      const superseded = text(m.supersedes_id)
      if (superseded === undefined) break
      const earlier = byId.get(superseded)
      if (earlier === undefined || earlier === at) {
        key ??= superseded
        break
      }
      at = earlier
      time = Math.min(time, own[at]!)
    }
    thread[i] = key ?? all[at]!.id
    place[i] = time
  }
  return { thread, place }
}

export function mergeMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  options: MergeMessagesOptions = {},
): ChatMessage[] {
  const fresh = incoming.filter((m): m is ChatMessage => typeof m === 'object' && m !== null && text(m.id) !== undefined)
  const all = current.concat(fresh)
  const own = new Float64Array(all.length)
  for (let i = 0; i < all.length; i++) own[i] = timeOf(all[i]!)
  const { thread, place } = placesOf(all, own)

  // The list by key; each entry with the position (in `all`) of the copy whose fields say where it sits.
  const index = new Map<string, { message: ChatMessage; at: number }>()
  const superseded = new Set<string>()
  const localCopies = new Map<string, string[]>()
  let currentThreads: Set<string> | undefined
  current.forEach((m, at) => {
    const key = messageKey(m)
    index.set(key, { message: m, at })
    const replaced = text(m.supersedes_id)
    if (replaced !== undefined) superseded.add(replaced)
    if (isLocalPending(m)) {
      const queue = localCopies.get(copyKey(m))
      if (queue) queue.push(key)
      else localCopies.set(copyKey(m), [key])
    }
  })
  const inCurrentThreads = (key: string) => {
    currentThreads ??= new Set(current.flatMap((m) => [m.id, text(m.root_id) ?? m.id]))
    return currentThreads.has(key)
  }

  fresh.forEach((m, i) => {
    const replaced = text(m.supersedes_id)
    if (replaced !== undefined) {
      if (options.dropOrphanEdits === true && !inCurrentThreads(text(m.root_id) ?? replaced)) return
      index.delete(replaced)
      superseded.add(replaced)
    }
    const earlier = index.get(m.id)
    if (earlier === undefined && localCopies.size > 0) {
      const local = localCopies.get(copyKey(m))?.shift()
      if (local !== undefined) index.delete(local)
    }
    const message = { ...earlier?.message, ...m, ...(replaced !== undefined ? { edited: true } : {}), pending: false, failed: false }
    index.set(m.id, { message, at: current.length + i })
  })

  // Earliest time per thread, over every message of both lists.
  const threadTimes = new Map<string, number>()
  for (let i = 0; i < all.length; i++) {
    const known = threadTimes.get(thread[i]!)
    if (known === undefined || own[i]! < known) threadTimes.set(thread[i]!, own[i]!)
  }

  const rows: { m: ChatMessage; thread: number; pending: number; place: number }[] = []
  for (const [key, { message: m, at }] of index) {
    if (key === m.id && superseded.has(m.id)) continue
    const threadTime = threadTimes.get(thread[at]!)!
    rows.push({ m, thread: Number.isFinite(threadTime) ? threadTime : place[at]!, pending: m.pending === true ? 1 : 0, place: place[at]! })
  }
  rows.sort((a, b) => a.thread - b.thread || a.pending - b.pending || a.place - b.place || order(a.m.id, b.m.id))
  return rows.map((row) => row.m)
}

function order(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
