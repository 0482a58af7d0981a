/**
 * `PairedRequestBook`: per channel, the answers already sent (a repeated request id gets the same
 * answer again instead of a second run), the ids being worked on (a duplicate in flight gets
 * nothing), and the answers held while the socket was down. All bounded: old and surplus answers
 * are dropped, and the outbox drops its oldest entry beyond its maximum.
 */
export const ANSWERED_MAX_AGE_MS = 10 * 60 * 1000
export const ANSWERED_MAX = 200
export const OUTBOX_MAX = 50

interface ChannelBook {
  answered: Map<string, { msg: unknown; at: number }>
  inFlight: Set<string>
  outbox: unknown[]
}

export type BeginResult = 'run' | 'busy' | { replay: unknown }

export class PairedRequestBook {
  private readonly books = new Map<string, ChannelBook>()
  constructor(private readonly now: () => number = Date.now) {}

  private book(channel: string): ChannelBook {
    let book = this.books.get(channel)
    if (book === undefined) {
      book = { answered: new Map(), inFlight: new Set(), outbox: [] }
      this.books.set(channel, book)
    }
    return book
  }

  private prune(book: ChannelBook): void {
    const now = this.now()
    for (const [id, entry] of book.answered) if (now - entry.at > ANSWERED_MAX_AGE_MS) book.answered.delete(id)
    while (book.answered.size > ANSWERED_MAX) book.answered.delete(book.answered.keys().next().value!)
  }

  begin(channel: string, id: string): BeginResult {
    const book = this.book(channel)
    this.prune(book)
    const done = book.answered.get(id)
    if (done !== undefined) return { replay: done.msg }
    if (book.inFlight.has(id)) return 'busy'
    book.inFlight.add(id)
    return 'run'
  }

  finish(channel: string, id: string, msg: unknown): void {
    const book = this.book(channel)
    book.inFlight.delete(id)
    book.answered.delete(id)
    book.answered.set(id, { msg, at: this.now() })
    this.prune(book)
  }

  hold(channel: string, msg: unknown): void {
    const book = this.book(channel)
    book.outbox.push(msg)
    while (book.outbox.length > OUTBOX_MAX) book.outbox.shift()
  }

  drain(channel: string): unknown[] {
    const book = this.books.get(channel)
    if (book === undefined) return []
    const held = book.outbox
    book.outbox = []
    return held
  }

  forget(channel: string): void {
    this.books.delete(channel)
  }
}
