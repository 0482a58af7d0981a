/**
 * The link cards of a room view: each message's first link is previewed once, through the chat
 * server's link previews, and the card (or the lack of one) is kept for as long as the view lives.
 *
 * Decisions worth knowing:
 * - Once per message: a message asked about is never asked about again, whatever the answer (a
 *   failed read leaves it without a card), so polling and re-renders cost no requests.
 * - Bounded: links go out `LINK_PREVIEW_BATCH` at a time, one request at a time, and a view asks
 *   about at most `LINK_PREVIEW_MESSAGES_MAX` messages; past that, messages get no card.
 * - An answer names the links it previews; a card is made only from the entry of its own link, so
 *   an answer that leaves one out (or a server that answers another link) gives that message no
 *   card rather than a neighbour's.
 */
import { linkPreviewCard, type LinkCardData } from '../../chat/index.js'

export const LINK_PREVIEW_BATCH = 5
export const LINK_PREVIEW_MESSAGES_MAX = 300
/** Entries of one answer looked at. */
const ANSWER_ENTRIES_MAX = 20

export type ReadLinkPreviews = (urls: readonly string[]) => Promise<unknown>

export interface LinkPreviewCache {
  /** Asks about the messages not asked about yet ({id, link} per message with a link). */
  want: (wanted: readonly { id: string; link: string }[]) => void
  /** The card of a message: undefined while unknown, null when it has none. */
  card: (id: string) => LinkCardData | null | undefined
  subscribe: (listener: () => void) => () => void
  /** A number that changes whenever a card arrives. */
  version: () => number
  dispose: () => void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The card of `link` from an answer about several links: only from the entry naming it. */
function cardFor(answer: unknown, link: string): LinkCardData | null {
  const previews = isRecord(answer) && Array.isArray(answer.previews) ? answer.previews.slice(0, ANSWER_ENTRIES_MAX) : []
  const own = previews.filter((entry) => isRecord(entry) && entry.url === link)
  return own.length === 0 ? null : linkPreviewCard({ previews: own }, link)
}

export function createLinkPreviewCache(read: ReadLinkPreviews): LinkPreviewCache {
  const cards = new Map<string, LinkCardData | null | undefined>()
  const queue: { id: string; link: string }[] = []
  const listeners = new Set<() => void>()
  let running = false
  let disposed = false
  let version = 0

  const tell = () => {
    version += 1
    for (const listener of [...listeners]) listener()
  }

  const run = async () => {
    if (running) return
    running = true
    try {
      while (queue.length > 0 && !disposed) {
        const batch = queue.splice(0, LINK_PREVIEW_BATCH)
        const links = [...new Set(batch.map((item) => item.link))]
        let answer: unknown
        try {
          answer = await read(links)
        } catch {
          answer = undefined
        }
        if (disposed) return
        for (const item of batch) cards.set(item.id, cardFor(answer, item.link))
        tell()
      }
    } finally {
      running = false
    }
  }

  return {
    want(wanted) {
      if (disposed) return
      let added = false
      for (const item of wanted) {
        if (cards.has(item.id) || cards.size >= LINK_PREVIEW_MESSAGES_MAX) continue
        cards.set(item.id, undefined)
        queue.push(item)
        added = true
      }
      if (added) void run()
    },
    card: (id) => cards.get(id),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    version: () => version,
    dispose() {
      disposed = true
      queue.length = 0
      listeners.clear()
    },
  }
}
