/**
 * One open room of the native chat view: it loads the room (the cached copy first), fetches what is
 * newer and older, sends through the chat client with a local copy shown at once, and publishes the
 * room's rows and composer state for the host to hand to the native side.
 *
 * Decisions worth knowing:
 * - After `close` every answer still on its way is dropped (`live` false), so a slow answer for a
 *   room the user left can never draw into the room opened next.
 * - The native composer never pays. A room that charges (by its charge or by a 402 on send) turns
 *   the composer "classic": the message stays as a failed local copy, and retrying it waits until
 *   the composer is open again, so no retry can post to a priced room unpaid or around its price.
 * - Messages pass the viewer's visibility filter before they are held, so a hidden message never
 *   reaches the rows even for a moment.
 * - A poll failure is silent; only the first fetch after opening reports its failure.
 */
import { ChatError, type ChatMessage, type ChatRoom } from '../chatTypes.js'
import { mergeMessages } from '../messages/mergeMessages.js'
import { normalHandle } from '../messages/normalHandle.js'
import { parseTokenGateError, type SpendCharge, type TokenGateRefusal } from '../rooms/roomReaders.js'
import { needsFullComposer, roomCacheable, visibleMessages } from './messageReaders.js'
import { roomRows, type RoomRow } from './nativeRows.js'

export const NATIVE_ROOM_TEXTS = Object.freeze({
  failed: 'Something went wrong',
  closed: 'This room is closed.',
  charges: 'This room charges per message. Open the full room to post.',
})

export type NativeComposer = { kind: 'readonly'; note: string } | { kind: 'classic'; note: string } | { kind: 'open' }

export interface NativeRoomPublished {
  rows: RoomRow[]
  hasMore: boolean
  cacheable: boolean
  loading: boolean
  error: string
  composer: NativeComposer
}

export interface NativeRoomPage {
  messages: ChatMessage[]
  hasMore: boolean | null
  hiddenBefore: string | null
}

/** The chat client calls one room needs. */
export interface NativeRoomClient {
  latestPage(room: string, limit?: number): Promise<NativeRoomPage>
  page(room: string, options: { before: string }): Promise<NativeRoomPage>
  since(room: string, lastMessageId: string): Promise<ChatMessage[]>
  /** A free send with no reply: the native composer never pays and never replies. */
  send(room: string, text: string): Promise<ChatMessage | undefined | null>
  markRead(room: string): Promise<void>
}

/** The chat page's per-handle message cache: the in-memory copy, the stored one, and the write. */
export interface NativeMessageCache {
  peek(ticker: string): ChatMessage[] | undefined
  read(ticker: string): Promise<ChatMessage[] | undefined>
  write(ticker: string, messages: readonly ChatMessage[]): void
}

export interface NativeRoomDeps {
  client: NativeRoomClient
  me: string
  room: ChatRoom
  viewerIsAdmin: boolean
  cache: NativeMessageCache
  blocked: () => Iterable<string>
  charge?: () => Promise<SpendCharge | null>
  emit: (state: NativeRoomPublished) => void
  onAuthLost: () => void
  onLocked: (info: TokenGateRefusal) => void
  onClassic: () => void
  now?: () => number
}

/** Whether a spend charge asks this user to pay: not when exempt, unenforced or empty. */
export function chargeAsksPayment(charge: SpendCharge | null | undefined): boolean {
  return !!charge && !charge.exempt && charge.unenforced === null && charge.charges.length > 0
}

const lastId = (messages: readonly ChatMessage[]): string | undefined => {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.pending !== true && m.failed !== true && !m.id.startsWith('local:')) return m.id
  }
  return undefined
}
const firstId = (messages: readonly ChatMessage[]): string | undefined =>
  messages.find((m) => m.pending !== true && m.failed !== true && !m.id.startsWith('local:'))?.id

export class NativeRoomController {
  messages: ChatMessage[] = []
  hasMore: boolean | null = null
  hiddenBefore: string | null = null
  loading = true
  error = ''
  loadingOlder = false
  live = true
  #counter = 0
  charge: SpendCharge | null = null
  priced = false
  #chargeLookup: Promise<void> = Promise.resolve()
  readonly #deps: NativeRoomDeps
  readonly #ticker: string
  readonly #now: () => number

  constructor(deps: NativeRoomDeps) {
    this.#deps = deps
    this.#ticker = deps.room.ticker
    this.#now = deps.now ?? Date.now
  }

  async open(): Promise<void> {
    const { charge, cache } = this.#deps
    if (charge !== undefined) {
      this.#chargeLookup = charge().then(
        (found) => {
          if (!this.live) return
          this.charge = found
          this.publish()
        },
        () => undefined,
      )
    }
    const cached = cache.peek(this.#ticker) ?? (await cache.read(this.#ticker).catch(() => undefined))
    if (!this.live) return
    if (cached !== undefined && cached.length > 0) {
      this.messages = mergeMessages([], this.#visible(cached))
      this.hasMore = true
      this.loading = false
      this.publish()
      await this.fetchSince(true)
      return
    }
    this.loading = true
    this.publish()
    try {
      const page = await this.#deps.client.latestPage(this.#ticker)
      if (!this.live) return
      cache.write(this.#ticker, page.messages)
      this.messages = mergeMessages(this.messages, this.#visible(page.messages))
      this.hasMore = page.hasMore
      this.hiddenBefore = page.hiddenBefore
      this.loading = false
      this.publish()
      this.#markRead()
    } catch (error) {
      if (!this.live) return
      this.loading = false
      this.#fail(error)
    }
  }

  async fetchSince(reportErrors: boolean): Promise<void> {
    const newest = lastId(this.messages)
    if (newest === undefined || !this.live) return
    try {
      const fresh = await this.#deps.client.since(this.#ticker, newest)
      if (!this.live || fresh.length === 0) return
      this.#deps.cache.write(this.#ticker, fresh)
      this.messages = mergeMessages(this.messages, this.#visible(fresh), { dropOrphanEdits: true })
      this.publish()
      this.#markRead()
    } catch (error) {
      if (this.live && reportErrors) this.#fail(error)
    }
  }

  poll(): Promise<void> {
    return this.fetchSince(false)
  }

  async older(): Promise<void> {
    const oldest = firstId(this.messages)
    if (oldest === undefined || this.hasMore !== true || this.loadingOlder || !this.live) return
    this.loadingOlder = true
    try {
      const page = await this.#deps.client.page(this.#ticker, { before: oldest })
      if (!this.live) return
      this.messages = mergeMessages(this.messages, this.#visible(page.messages))
      this.hasMore = page.hasMore
      if (page.hiddenBefore !== null) this.hiddenBefore = page.hiddenBefore
      this.publish()
    } catch (error) {
      if (this.live) this.#fail(error)
    } finally {
      this.loadingOlder = false
    }
  }

  async send(text: string): Promise<void> {
    const body = text.trim()
    if (body === '' || !this.live) return
    if (needsFullComposer(body)) {
      this.#deps.onClassic()
      return
    }
    await this.#chargeLookup
    if (!this.live) return
    if (this.composer().kind !== 'open') {
      this.publish()
      return
    }
    await this.post(body)
  }

  async retry(localId: string): Promise<void> {
    const failed = this.messages.find((m) => m.failed === true && m.localId === localId)
    if (failed === undefined || typeof failed.body !== 'string' || failed.body === '') return
    if (this.composer().kind !== 'open') return
    await this.post(failed.body, failed)
  }

  async post(text: string, failedMessage?: ChatMessage): Promise<void> {
    const localId = failedMessage?.localId ?? `n${this.#now()}-${++this.#counter}`
    const local: ChatMessage = {
      id: `local:${localId}`,
      localId,
      kind: 'text',
      author_handle: this.#deps.me,
      body: text,
      created_at: new Date(this.#now()).toISOString(),
      pending: true,
    }
    this.messages = [...this.messages.filter((m) => m.localId !== localId), local]
    this.publish()
    try {
      const answer = await this.#deps.client.send(this.#ticker, text)
      if (!this.live) return
      if (answer) {
        this.#deps.cache.write(this.#ticker, [answer])
        const [shown] = this.#visible([answer])
        const at = this.messages.findIndex((m) => m.localId === localId && m.pending === true)
        if (at >= 0 && shown !== undefined && this.#isCopyOf(shown, local)) {
          this.messages = this.messages.map((m, i) => (i === at ? shown : m))
        } else {
          const others = normalHandle(answer.author_handle) !== normalHandle(this.#deps.me)
          const held = others ? this.messages.filter((m) => m.localId !== localId) : this.messages
          this.messages = shown === undefined ? held : mergeMessages(held, [shown])
        }
      } else {
        this.messages = this.messages.map((m) => (m.localId === localId ? { ...m, pending: false } : m))
      }
      this.publish()
    } catch (error) {
      if (!this.live) return
      this.messages = this.messages.map((m) => (m.localId === localId ? { ...m, pending: false, failed: true } : m))
      if (error instanceof ChatError && error.status === 402) {
        this.priced = true
        this.publish()
        return
      }
      if (error instanceof ChatError && (error.status === 401 || error.status === 403)) {
        this.publish()
        this.#fail(error)
        return
      }
      this.publish()
    }
  }

  rows(): RoomRow[] {
    return roomRows(this.messages, this.#deps.me, {
      blocked: this.#deps.blocked(),
      historyHidden: this.hiddenBefore !== null && this.hasMore !== true,
      atStart: this.hasMore === false,
      now: this.#now(),
    })
  }

  composer(): NativeComposer {
    if (this.#deps.room.closed === true) return { kind: 'readonly', note: NATIVE_ROOM_TEXTS.closed }
    if (this.priced || chargeAsksPayment(this.charge)) return { kind: 'classic', note: NATIVE_ROOM_TEXTS.charges }
    return { kind: 'open' }
  }

  publish(): void {
    if (!this.live) return
    this.#deps.emit({
      rows: this.rows(),
      hasMore: this.hasMore === true,
      cacheable: roomCacheable(this.#deps.room),
      loading: this.loading,
      error: this.error,
      composer: this.composer(),
    })
  }

  close(): void {
    this.live = false
  }

  #visible(messages: readonly ChatMessage[]): ChatMessage[] {
    return visibleMessages(messages, this.#deps.viewerIsAdmin)
  }

  /** The server's copy of a local send: written by me, with the same body. */
  #isCopyOf(answer: ChatMessage, local: ChatMessage): boolean {
    return normalHandle(answer.author_handle) === normalHandle(local.author_handle) && answer.body === local.body
  }

  #markRead(): void {
    this.#deps.client.markRead(this.#ticker).catch(() => undefined)
  }

  #fail(error: unknown): void {
    if (error instanceof ChatError && error.status === 401) {
      this.#deps.onAuthLost()
      return
    }
    if (error instanceof ChatError && error.status === 403) {
      const refusal = parseTokenGateError(error.data)
      if (refusal !== null) {
        this.#deps.onLocked(refusal)
        return
      }
    }
    this.error = error instanceof Error && error.message !== '' ? error.message : NATIVE_ROOM_TEXTS.failed
    this.publish()
  }
}
