/**
 * The logic of the room's text chat inside a Space: the latest 40 messages on open, the ones after
 * the newest held on a fixed interval, sending with the typed text kept on a refusal, and the lines
 * to show: text messages with a body, never of a handle the user blocked.
 *
 * Decisions worth knowing:
 * - Blocked authors are filtered when the lines are built, not when messages arrive: a message
 *   from a handle blocked later, or one that arrives by polling, is never shown, and a change of
 *   the block list rebuilds the lines at once.
 * - The `since` cursor is the last id of the server's own answers (pages come oldest first), never
 *   of a sent message: a message posted by someone else just before one's own send is still asked
 *   for on the next poll.
 * - While the list is empty there is no id to ask `since` with, so the poll reads the latest page
 *   again (quietly): an empty room still shows the first message someone posts.
 * - Every answer is read field by field (`readChatMessage`); the held list is bounded, oldest
 *   dropped first, so a long-running Space keeps a bounded page.
 * - A late answer of a stopped store changes nothing.
 */
import {
  ChatError,
  blockedHandleForm,
  isBlockedHandle,
  mergeMessages,
  readChatMessage,
  subscribeBlockedHandles,
  type ChatMessage,
} from '../../chat/index.js'
import { handleHue } from './handleHue.js'

export const SPACE_CHAT_LATEST = 40
export const SPACE_CHAT_POLL_MS = 4000
/** The most messages one panel holds; far more than a side chat shows at once. */
export const SPACE_CHAT_HELD_MAX = 400
/** The longest body a line shows; longer ones are cut. */
const BODY_MAX = 10_000
const ANSWER_MAX = 500

export const SPACE_CHAT_TEXTS = {
  title: 'Chat',
  close: 'Close chat',
  loading: 'Loading chat…',
  empty: 'No messages yet. Say hello.',
  placeholder: 'Say something',
  send: 'Send',
  charged: 'This room charges per message. Send from the room.',
  rules: 'Community rules · report anything that breaks them',
  failed: 'The chat could not be loaded.',
} as const

/** What the panel needs of the chat client (the page's `ChatClient` has it all). */
export interface SpaceChatClient {
  latestPage(room: string, limit?: number): Promise<{ messages: readonly unknown[] }>
  since(room: string, lastMessageId: string): Promise<ChatMessage[]>
  send(room: string, text: string): Promise<ChatMessage | undefined>
  readonly session?: { handle: string } | null
}

export interface SpaceChatPorts {
  client: SpaceChatClient
  ticker: string
  /** Runs `tick` every `ms`; answers the stop. */
  every?: (tick: () => void, ms: number) => () => void
  pollMs?: number
  /** Whether the user blocked a handle; the device's block list by default. */
  isBlocked?: (handle: string) => boolean
  /** Calls back after each change of the block list; answers the unsubscribe. */
  subscribeBlocked?: (listener: () => void) => () => void
  /** Whether the page is shown; polls are skipped while it is hidden. */
  visible?: () => boolean
}

export interface SpaceChatLine {
  id: string
  /** The author's handle as stored (no "$", lower case). */
  handle: string
  body: string
  /** The handle's colour, 0 to 359 degrees. */
  hue: number
  mine: boolean
}

export interface SpaceChatSnapshot {
  /** The first answer came (or failed). */
  loaded: boolean
  lines: readonly SpaceChatLine[]
  error: string | undefined
  input: string
  sending: boolean
}

const intervalEvery = (tick: () => void, ms: number): (() => void) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

const pageVisible = (): boolean =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden'

const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : SPACE_CHAT_TEXTS.failed

/** The messages of an answer that read as messages, at most `max` of the last ones. */
function readAnswer(list: readonly unknown[] | undefined, max: number): ChatMessage[] {
  if (!Array.isArray(list)) return []
  return list
    .slice(-Math.min(max, ANSWER_MAX))
    .map(readChatMessage)
    .filter((m): m is ChatMessage => m !== undefined)
}

export class SpaceChatStore {
  readonly #ports: SpaceChatPorts
  readonly #listeners = new Set<() => void>()
  #messages: ChatMessage[] = []
  #cursor: string | undefined
  #loaded = false
  #error: { text: string; from: 'load' | 'send' } | undefined
  #input = ''
  #sending = 0
  #polling = false
  #running = false
  #stops: Array<() => void> = []
  #snap: SpaceChatSnapshot

  constructor(ports: SpaceChatPorts) {
    this.#ports = ports
    this.#snap = this.#build()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  snapshot = (): SpaceChatSnapshot => this.#snap

  /** Loads the latest page and starts polling. */
  start(): void {
    if (this.#running) return
    this.#running = true
    const every = this.#ports.every ?? intervalEvery
    this.#stops = [
      every(() => void this.poll(), this.#ports.pollMs ?? SPACE_CHAT_POLL_MS),
      (this.#ports.subscribeBlocked ?? subscribeBlockedHandles)(() => this.#emit()),
    ]
    void this.#load(false)
  }

  stop(): void {
    this.#running = false
    for (const stop of this.#stops) stop()
    this.#stops = []
  }

  setInput(text: string): void {
    this.#input = text
    this.#emit()
  }

  /** One poll: the messages after the newest held, or the latest page while none is held. */
  async poll(): Promise<void> {
    if (!this.#running || this.#polling || !this.#loaded || !(this.#ports.visible ?? pageVisible)()) return
    this.#polling = true
    try {
      if (this.#cursor === undefined) await this.#load(true)
      else {
        const answer = await this.#ports.client.since(this.#ports.ticker, this.#cursor).catch(() => undefined)
        if (answer !== undefined && this.#running) this.#take(readAnswer(answer, ANSWER_MAX))
      }
    } finally {
      this.#polling = false
    }
  }

  /** Sends the typed text; a refusal puts it back and says why. */
  async send(): Promise<void> {
    const text = this.#input.trim()
    if (text === '' || !this.#running) return
    this.#input = ''
    this.#sending++
    this.#emit()
    try {
      const sent = await this.#ports.client.send(this.#ports.ticker, text)
      if (!this.#running) return
      this.#error = undefined
      const message = sent === undefined ? undefined : readChatMessage(sent)
      if (message !== undefined) this.#merge([message])
    } catch (error) {
      if (!this.#running) return
      this.#input = this.#input === '' ? text : `${text} ${this.#input}`
      const charged = error instanceof ChatError && error.status === 402
      this.#error = { text: charged ? SPACE_CHAT_TEXTS.charged : errorText(error), from: 'send' }
    } finally {
      this.#sending--
      this.#emit()
    }
  }

  async #load(quiet: boolean): Promise<void> {
    try {
      const page = await this.#ports.client.latestPage(this.#ports.ticker, SPACE_CHAT_LATEST)
      if (!this.#running) return
      // A quiet reload that works clears a failed load's line, never a refused send's.
      if (!quiet || this.#error?.from === 'load') this.#error = undefined
      this.#loaded = true
      this.#take(readAnswer(page.messages, SPACE_CHAT_LATEST))
    } catch (error) {
      if (!this.#running) return
      if (!quiet) this.#error = { text: errorText(error), from: 'load' }
      this.#loaded = true
    }
    this.#emit()
  }

  /** Takes a server answer (oldest first): merged in, and its last id is the next cursor. */
  #take(messages: ChatMessage[]): void {
    const last = messages.at(-1)
    if (last !== undefined) this.#cursor = last.id
    this.#merge(messages)
  }

  #merge(incoming: ChatMessage[]): void {
    if (incoming.length === 0) return
    const merged = mergeMessages(this.#messages, incoming)
    this.#messages = merged.length > SPACE_CHAT_HELD_MAX ? merged.slice(-SPACE_CHAT_HELD_MAX) : merged
    this.#emit()
  }

  #lines(): SpaceChatLine[] {
    const blocked = this.#ports.isBlocked ?? ((handle: string) => isBlockedHandle(handle))
    const me = blockedHandleForm(this.#ports.client.session?.handle)
    const lines: SpaceChatLine[] = []
    for (const m of this.#messages) {
      if (m.kind !== 'text' || typeof m.body !== 'string' || m.body.trim() === '') continue
      const handle = blockedHandleForm(m.author_handle)
      if (handle === '' || blocked(handle)) continue
      lines.push({ id: m.id, handle, body: m.body.slice(0, BODY_MAX), hue: handleHue(handle), mine: me !== '' && handle === me })
    }
    return lines
  }

  #build(): SpaceChatSnapshot {
    return {
      loaded: this.#loaded,
      lines: this.#lines(),
      error: this.#error?.text,
      input: this.#input,
      sending: this.#sending > 0,
    }
  }

  #emit(): void {
    this.#snap = this.#build()
    for (const listener of this.#listeners) listener()
  }
}

export function createSpaceChatStore(ports: SpaceChatPorts): SpaceChatStore {
  return new SpaceChatStore(ports)
}
