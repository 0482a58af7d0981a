/**
 * The plain room view's logic, free of the DOM: it reads the room's access (price, issuer, gate)
 * and the latest page of messages, merges what live events, the room feed and polling bring, and
 * sends through the room conversation, asking before a paid message unless the user's own
 * pay-to-post limit lets it through.
 *
 * Decisions worth knowing:
 * - Whatever a live event carries is the server's word: a message is taken only when it reads as
 *   one (a text id, bounded texts) and belongs to this room; anything else only triggers a re-read
 *   of what came after the last message the view holds.
 * - A message is paid only when the room's current charge asks for it: no charge, an empty charge
 *   list, an exempt user or a charge the server says it does not enforce send unpaid. The price
 *   shown and paid is the one read from the access answer right before, never one a live event names.
 * - The conversation is made once the access answer is known, because the issuer's address it
 *   checks payees against comes from there; messages load only after that.
 * - Re-reads never overlap: one asked while another runs is run once more after it.
 */
import {
  ChatError,
  parseRoomInfo,
  parseTokenGate,
  parseTokenGateError,
  roomTokenGate,
  tokenRoomKey,
  type ChatRoom,
  type RoomAccess,
  type SpendCharge,
} from '../../chat/index.js'

export type ChatMessage = NonNullable<ChatRoom['last_message']>

export const ROOM_VIEW_TEXTS = Object.freeze({
  loadFailed: "Couldn't load this room. Nothing was sent or paid. Try again.",
  notFound: 'This room does not exist or is no longer open to you.',
  signedOut: 'Chat signed you out. Signing in again…',
  noMessages: 'No messages yet. Say hello.',
})

/** The longest message text the view keeps from the server; longer texts are cut. */
export const MESSAGE_TEXT_MAX = 20_000
const ID_MAX = 200
const FIELD_MAX = 200

export interface RoomViewClient {
  latestPage: (room: string, limit?: number) => Promise<{ messages: ChatMessage[] } | ChatMessage[]>
  since: (room: string, lastId: string) => Promise<ChatMessage[]>
  tokenRoomAccess: (key: string) => Promise<RoomAccess | null>
  roomInfo: (room: string) => Promise<unknown>
}

/** What the view needs of the room conversation (the send and the message list). */
export interface RoomConversationPort {
  messages: () => readonly ChatMessage[]
  subscribe: (listener: () => void) => () => void
  merge: (incoming: readonly ChatMessage[]) => void
  postComposedMessage: (text: string, retryOf?: ChatMessage, charge?: SpendCharge, keepDraft?: boolean) => void
}

export interface ConversationHooks {
  issuerAddress: string | undefined
  onNotice: (text: string) => void
  onRefresh: () => void
  onSessionLost: () => void
  onLocked: (refusal: unknown) => void
}

export type PayDecision = 'auto' | 'ask'

export interface RoomViewDeps {
  client: RoomViewClient
  ticker: string
  /** The gated room's key ("bsv21:<id>"), none for an open room. */
  entryKey: string | undefined
  /** The token's decimals of the gate, as the room names it (0 when it names none). */
  dec: number
  conversation: (hooks: ConversationHooks) => RoomConversationPort
  decide: (roomKey: string, charge: SpendCharge, dec: number) => PayDecision
  onSessionLost: () => void
  /** Told of a token-gate refusal (the screen's locked reaction; a direct message goes back). */
  onLocked?: (refusal: unknown) => void
}

export type RoomViewStatus = 'loading' | 'ready' | 'error' | 'locked'

export interface RoomViewState {
  status: RoomViewStatus
  /** The sentence of the error or locked state. */
  error: string
  /** The conversation's notice line (a refused send, a failed payment). */
  notice: string
  messages: readonly ChatMessage[]
  /** The room's current charge when a message has to be paid; null for a free room. */
  charge: SpendCharge | null
  dec: number
  /** True when the signed-in handle owns the room (the invite links are theirs to manage). */
  owner: boolean
  /** A paid message (or the retry of a failed one) waiting for the user's yes on the pay-to-post sheet. */
  ask: { text: string; charge: SpendCharge; retryOf?: ChatMessage } | null
}

export interface RoomViewStore {
  read: () => RoomViewState
  subscribe: (listener: () => void) => () => void
  /** Reads the access and the latest page again (the first open, "resync", Try again). */
  load: () => Promise<void>
  /** Reads what came after the last message held. */
  refresh: () => Promise<void>
  /** A live event of this room ("message.new", "message.event", "resync"). */
  live: (event: { type: string; room?: string; data?: Record<string, unknown> }) => void
  /** Sends `text`: "sent" when it went to the conversation, "ask" when the sheet must confirm. */
  send: (text: string) => 'sent' | 'ask' | 'empty'
  /** The user said yes on the sheet: the waiting message goes out with its charge. */
  pay: () => void
  cancelPay: () => void
  retry: (message: ChatMessage) => void
  dispose: () => void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const boundedText = (v: unknown, max: number): string | undefined => (typeof v === 'string' ? v.slice(0, max) : undefined)

/** A message record from outside, read field by field; undefined when it has no usable id. */
export function readRoomMessage(value: unknown): ChatMessage | undefined {
  if (!isRecord(value)) return undefined
  const id = typeof value.id === 'number' && Number.isSafeInteger(value.id) ? String(value.id) : value.id
  if (typeof id !== 'string' || id === '' || id.length > ID_MAX || id.startsWith('local:')) return undefined
  const message: ChatMessage = { id }
  const texts = [
    ['root_id', ID_MAX],
    ['supersedes_id', ID_MAX],
    ['author_handle', FIELD_MAX],
    ['kind', FIELD_MAX],
    ['created_at', FIELD_MAX],
    // What kind of event a server-made message is (an assistant draft shows as a card).
    ['event_type', FIELD_MAX],
  ] as const
  for (const [field, max] of texts) {
    const text = boundedText(value[field], max)
    if (text !== undefined) message[field] = text
  }
  const body = boundedText(value.body, MESSAGE_TEXT_MAX)
  if (body !== undefined) message.body = body
  if (isRecord(value.event_payload)) message.event_payload = value.event_payload
  if (value.edited === true) message.edited = true
  return message
}

const pageOf = (answer: { messages: ChatMessage[] } | ChatMessage[]): unknown[] =>
  Array.isArray(answer) ? answer : Array.isArray(answer.messages) ? answer.messages : []

const readAll = (list: unknown[]): ChatMessage[] =>
  list.map(readRoomMessage).filter((m): m is ChatMessage => m !== undefined)

/** The gated room's key and its token's symbol and decimals, from the room's record; none for an open room. */
export function roomEntryOf(room: ChatRoom | undefined): { key: string; symbol: string; dec: number } | undefined {
  if (!room) return undefined
  const record = room as unknown as Record<string, unknown>
  const meta = isRecord(room.metadata) ? room.metadata : {}
  const gate = roomTokenGate(meta) ?? parseTokenGate(record.gate) ?? parseTokenGate(meta.gate)
  const gateKey = gate ? wellFormedKey(gate.key) : undefined
  if (gate && gateKey) return { key: gateKey, symbol: gate.symbol, dec: gate.dec }
  // Some rooms name only their key; the access answer brings the rest.
  const key = wellFormedKey([record.token_gate, meta.token_gate].find((t) => typeof t === 'string'))
  return key === undefined ? undefined : { key, symbol: '', dec: 0 }
}

/** A room key the access call takes ("bsv21:" or "coll:" and a token id), else undefined. */
function wellFormedKey(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const cut = text.indexOf(':')
  return cut < 0 ? undefined : tokenRoomKey(text.slice(0, cut), text.slice(cut + 1))
}

/**
 * Whether Quova can be asked to draft here: it drafts in partnership rooms, never in a token
 * room (one with a gate, or a "$TICKER" room), where the server refuses it anyway.
 */
export function draftableRoom(ticker: string, entryKey: string | undefined): boolean {
  return entryKey === undefined && ticker !== '' && !ticker.startsWith('$')
}

/** "$bob is typing…", "$bob and $carol are typing…", "3 people are typing…". */
export function typingLine(handles: readonly string[]): string {
  const names = handles.map((h) => `$${h.replace(/^\$/, '')}`)
  if (names.length === 1) return `${names[0]} is typing…`
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`
  return `${names.length} people are typing…`
}

/** The charge a message has to pay, or null when the room asks for none from this user. */
export function payableCharge(charge: SpendCharge | null | undefined): SpendCharge | null {
  if (!charge || charge.exempt || charge.unenforced !== null || charge.charges.length === 0) return null
  return charge
}

/** The id of the newest message the server stored (local copies do not count). */
export function lastServerId(messages: readonly ChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ChatMessage
    if (!message.pending && !message.failed && !message.id.startsWith('local:')) return message.id
  }
  return undefined
}

export function createRoomViewStore(deps: RoomViewDeps): RoomViewStore {
  const listeners = new Set<() => void>()
  let state: RoomViewState = {
    status: 'loading',
    error: '',
    notice: '',
    messages: [],
    charge: null,
    dec: deps.dec,
    owner: false,
    ask: null,
  }
  let conversation: RoomConversationPort | undefined
  let stopConversation: (() => void) | undefined
  let disposed = false
  let loading: Promise<void> | undefined
  let refreshing: Promise<void> | undefined
  let again = false

  const set = (patch: Partial<RoomViewState>) => {
    if (disposed) return
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }

  const fail = (error: unknown) => {
    if (error instanceof ChatError && error.status === 401) {
      deps.onSessionLost()
      set({ status: 'error', error: ROOM_VIEW_TEXTS.signedOut })
      return
    }
    const gate = error instanceof ChatError && error.status === 403 ? parseTokenGateError(error.data) : null
    if (gate) {
      set({ status: 'locked', error: gate.message })
      deps.onLocked?.(gate)
    } else if (error instanceof ChatError && (error.status === 403 || error.status === 404))
      set({ status: 'error', error: ROOM_VIEW_TEXTS.notFound })
    else set({ status: 'error', error: ROOM_VIEW_TEXTS.loadFailed })
  }

  const readAccess = async (): Promise<RoomAccess | null> => {
    if (deps.entryKey === undefined) return null
    const access = await deps.client.tokenRoomAccess(deps.entryKey)
    set({ charge: payableCharge(access?.spendCharge), dec: access?.gate?.dec ?? deps.dec })
    return access
  }

  const conversationFor = (access: RoomAccess | null): RoomConversationPort => {
    if (conversation) return conversation
    const made = deps.conversation({
      issuerAddress: access?.issuer?.address ?? undefined,
      onNotice: (text) => set({ notice: text }),
      // A refused payment (the price changed): read the price again before the next send.
      onRefresh: () => void readAccess().catch(() => undefined),
      onSessionLost: () => deps.onSessionLost(),
      onLocked: (refusal) => {
        const message = isRecord(refusal) ? boundedText(refusal.message, 300) : undefined
        set({ status: 'locked', error: message || ROOM_VIEW_TEXTS.notFound })
        deps.onLocked?.(refusal)
      },
    })
    conversation = made
    stopConversation = made.subscribe(() => set({ messages: made.messages() }))
    return made
  }

  const load = (): Promise<void> => {
    if (loading) return loading
    loading = (async () => {
      try {
        const access = await readAccess()
        const talk = conversationFor(access)
        const page = readAll(pageOf(await deps.client.latestPage(deps.ticker)))
        if (disposed) return
        talk.merge(page)
        set({ status: 'ready', error: '', messages: talk.messages() })
        // The role only adds the owner's tools; a room whose details do not load is still shown.
        void deps.client.roomInfo(deps.ticker).then(
          (answer) => set({ owner: parseRoomInfo(answer)?.role === 'owner' }),
          () => undefined,
        )
      } catch (error) {
        fail(error)
      } finally {
        loading = undefined
      }
    })()
    return loading
  }

  const refreshOnce = async (): Promise<void> => {
    if (!conversation || state.status !== 'ready') return load()
    const last = lastServerId(conversation.messages())
    if (last === undefined) {
      const page = readAll(pageOf(await deps.client.latestPage(deps.ticker)))
      if (!disposed) conversation.merge(page)
      return
    }
    const newer = readAll(await deps.client.since(deps.ticker, last))
    if (!disposed && newer.length > 0) conversation.merge(newer)
  }

  const refresh = (): Promise<void> => {
    if (refreshing) {
      again = true
      return refreshing
    }
    refreshing = (async () => {
      try {
        do {
          again = false
          await refreshOnce()
        } while (again && !disposed)
      } catch (error) {
        // A poll that fails leaves the list as it is; only sign-out and a lock change the screen.
        if (error instanceof ChatError && (error.status === 401 || error.status === 403)) fail(error)
      } finally {
        refreshing = undefined
      }
    })()
    return refreshing
  }

  const post = (text: string, charge?: SpendCharge, retryOf?: ChatMessage) => {
    if (!conversation) return
    set({ notice: '' })
    conversation.postComposedMessage(text, retryOf, charge)
  }

  const submit = (raw: string, retryOf?: ChatMessage): 'sent' | 'ask' | 'empty' => {
    const text = raw.trim()
    if (text === '' || !conversation || state.status !== 'ready') return 'empty'
    const charge = state.charge
    if (charge === null || deps.entryKey === undefined) {
      post(text, undefined, retryOf)
      return 'sent'
    }
    if (deps.decide(deps.entryKey, charge, state.dec) === 'auto') {
      post(text, charge, retryOf)
      return 'sent'
    }
    set({ ask: { text, charge, ...(retryOf ? { retryOf } : {}) } })
    return 'ask'
  }

  return {
    read: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    load,
    refresh,
    live(event) {
      if (event.type === 'resync') {
        void load()
        return
      }
      if (event.room !== undefined && event.room !== deps.ticker) return
      const message = event.type === 'message.new' ? readRoomMessage(event.data) : undefined
      if (message && conversation && state.status === 'ready') conversation.merge([message])
      else void refresh()
    },
    send: (raw) => submit(raw),
    pay() {
      const ask = state.ask
      if (!ask) return
      set({ ask: null })
      post(ask.text, ask.charge, ask.retryOf)
    },
    cancelPay: () => set({ ask: null }),
    retry(message) {
      // A retry re-sends under the same local id; the conversation reuses a payment it still
      // holds, and one it has to build again is asked for like a new message.
      if (message.failed && typeof message.body === 'string') submit(message.body, message)
    },
    dispose() {
      disposed = true
      stopConversation?.()
      listeners.clear()
    },
  }
}
