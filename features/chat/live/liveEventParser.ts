/**
 * The line parser of the chat server's event stream: text chunks in, raw events out.
 *
 * Decisions worth knowing:
 * - Lines end in "\r\n", "\r" or "\n". A chunk that ends in "\r" keeps its last line until the
 *   next chunk shows whether a "\n" follows, so a "\r\n" split across chunks is one line end.
 * - An event is dispatched by an empty line when it collected data lines or an event name; an
 *   event name alone gives an event with empty data (the chat server sends such events).
 * - "id" values holding NUL are ignored; other fields ("retry" included) are ignored.
 * - The peer is not trusted to end its lines or events: an unfinished line or an event's data
 *   beyond `maxChars` throws `LiveStreamOverflow`, and the owner drops that connection.
 * - Linear in the input whatever the chunk size: a chunk without a line break is only queued,
 *   and each line break is found once.
 */

export interface RawLiveEvent {
  data: string
  id?: string
  event?: string
}

/** 1 MiB of text. */
export const LIVE_STREAM_MAX_CHARS = 1024 * 1024

export class LiveStreamOverflow extends Error {
  constructor(max: number) {
    super(`Event stream line or event over ${max} characters`)
    this.name = 'LiveStreamOverflow'
  }
}

export class LiveEventParser {
  lastEventId: string
  /** The unfinished line, in pieces. */
  private pending: string[] = []
  private pendingChars = 0
  private data: string[] = []
  private dataChars = 0
  private id: string | undefined
  private event: string | undefined
  private readonly max: number

  constructor(lastEventId = '', maxChars = LIVE_STREAM_MAX_CHARS) {
    this.lastEventId = lastEventId
    this.max = maxChars
  }

  feed(text: string): RawLiveEvent[] {
    if (text === '') return []
    const holdsCR = this.pendingChars > 0 && this.pending[this.pending.length - 1]!.endsWith('\r')
    if (!holdsCR && text.indexOf('\n') < 0 && text.indexOf('\r') < 0) {
      this.queue(text)
      return []
    }
    const s = this.pendingChars > 0 ? this.pending.join('') + text : text
    this.pending = []
    this.pendingChars = 0
    const out: RawLiveEvent[] = []
    const end = s.length
    let start = 0
    let cr = s.indexOf('\r')
    let lf = s.indexOf('\n')
    if (cr < 0) cr = Infinity
    if (lf < 0) lf = Infinity
    for (;;) {
      if (cr < start) {
        cr = s.indexOf('\r', start)
        if (cr < 0) cr = Infinity
      }
      if (lf < start) {
        lf = s.indexOf('\n', start)
        if (lf < 0) lf = Infinity
      }
      const brk = cr < lf ? cr : lf
      if (brk === Infinity) break
      let next = brk + 1
      if (brk === cr) {
        // Its "\n" may be the first character of the next chunk.
        if (cr === end - 1) break
        if (lf === cr + 1) next = cr + 2
      }
      if (brk - start > this.max) throw new LiveStreamOverflow(this.max)
      this.line(s.slice(start, brk), out)
      start = next
    }
    if (start < end) this.queue(start === 0 ? s : s.slice(start))
    return out
  }

  private queue(text: string): void {
    this.pendingChars += text.length
    // A held "\r" does not count: it ends the line.
    if (this.pendingChars > this.max + 1) throw new LiveStreamOverflow(this.max)
    this.pending.push(text)
  }

  private line(line: string, out: RawLiveEvent[]): void {
    if (line === '') {
      if (this.data.length > 0 || this.event !== undefined) {
        const raw: RawLiveEvent = { data: this.data.join('\n') }
        if (this.id !== undefined) raw.id = this.id
        if (this.event !== undefined) raw.event = this.event
        out.push(raw)
      }
      this.data = []
      this.dataChars = 0
      this.id = undefined
      this.event = undefined
      return
    }
    if (line.charCodeAt(0) === 58 /* ":" */) return
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.charCodeAt(0) === 32 /* " " */) value = value.slice(1)
    if (field === 'data') {
      this.dataChars += value.length + 1
      if (this.dataChars > this.max) throw new LiveStreamOverflow(this.max)
      this.data.push(value)
    } else if (field === 'event') {
      this.event = value
    } else if (field === 'id') {
      if (value.indexOf('\0') >= 0) return
      this.id = value
      this.lastEventId = value
    }
  }
}
