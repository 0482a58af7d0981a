/** The records the chat server returns and the chat screens read, and the chat client's error. */

export interface ChatSessionRecord {
  /**
   * `readSession` accepts a record only when `token` and `handle` are non-empty strings; `address`
   * must be a string but may be empty.
   */
  token: string
  handle: string
  address: string
  /** The identity address of the wallet account the session belongs to, when one was set. */
  account?: string
}

export interface ChatSigned {
  address: string
  pubKey: string
  sig: string
}

/**
 * `address` and `handle` may answer directly or through a promise, so callers should await them.
 * The three optional methods need a presence check: `chatSignerFor` supplies `proveAddress` but
 * neither `identityProof` nor `handle`.
 */
export interface ChatSigner {
  address(): Promise<string> | string
  sign(message: string): Promise<ChatSigned>
  identityProof?(nonce: string): Promise<Record<string, unknown>>
  handle?(): Promise<string | undefined> | string | undefined
  proveAddress?(address: string, handle: string): Promise<string>
}

export interface ChatMessage {
  id: string
  root_id?: string
  supersedes_id?: string
  author_handle?: string
  kind?: string
  body?: string
  created_at?: string
  event_payload?: Record<string, unknown>
  edited?: boolean
  localId?: string
  pending?: boolean
  failed?: boolean
  /**
   * Further fields pass the type check as `unknown`, so each must be narrowed before use.
   */
  [field: string]: unknown
}

export interface ChatRoom {
  id: string
  ticker: string
  name: string
  metadata?: Record<string, unknown>
  unread?: number
  created_by_handle?: string
  last_message?: ChatMessage
  updated_at?: string
  party_count?: number
  access_note?: string
  closed?: boolean
}

export interface HandleList {
  handles: { handle: string; primary: boolean }[]
  max: number
  /**
   * Null when the answer carries no usable fee, that is, no positive `sats` or no `to`.
   */
  nextFee: { pence: number; sats: number; to: string } | null
}

/** A failed chat request; `status` 0 means no answer came from the server. */
export class ChatError extends Error {
  /**
   * Not always a server status: `uploadMedia` sets 413 for an oversized file and 422 for a refused
   * one before anything is posted.
   */
  readonly status: number
  readonly data: unknown
  constructor(message: string, status: number, data?: unknown) {
    super(message)
    this.name = 'ChatError'
    this.status = status
    this.data = data
  }
}

/** The needs-handle record a sign-in fails with when the server asks for a handle first. */
export interface NeedsHandle {
  needs_handle: true
  claim_token: string
  address: string
}

/**
 * Returns the error's own `data` object, not a copy, and only when the flag is exactly `true` and
 * both strings are present. Any other thrown value gives undefined, so a catch block can pass in
 * whatever it caught.
 */
export function needsHandleOf(error: unknown): NeedsHandle | undefined {
  if (!(error instanceof ChatError)) return undefined
  const data = error.data as Partial<NeedsHandle> | undefined
  return data?.needs_handle === true && typeof data.claim_token === 'string' && typeof data.address === 'string'
    ? (data as NeedsHandle)
    : undefined
}

/**
 * `typeof` also answers 'object' for null and arrays, hence the two extra tests.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Malformed input doesn't throw: null or a bare string gives an empty list, a `max` of 5 and no
 * fee.
 */
export function parseHandleList(answer: unknown): HandleList {
  const a = isRecord(answer) ? answer : {}
  // Non-objects go first so that `map` can read fields. An entry of '$Bo' becomes 'bo', while '$'
  // alone becomes empty and is dropped; duplicates stay.
  const handles = (Array.isArray(a.handles) ? a.handles : [])
    .filter(isRecord)
    .map((h) => ({
      handle: typeof h.handle === 'string' ? h.handle.replace(/^\$/, '').toLowerCase() : '',
      primary: h.primary === true,
    }))
    .filter((h) => h.handle !== '')
  const max = typeof a.max === 'number' && Number.isFinite(a.max) && a.max > 0 ? a.max : 5
  const fee = isRecord(a.next_fee) ? a.next_fee : undefined
  // Part sats round up, so 10.2 becomes 11; an unusable `pence` falls to 0 without losing the fee.
  const nextFee =
    fee && typeof fee.sats === 'number' && fee.sats > 0 && typeof fee.to === 'string' && fee.to !== ''
      ? { pence: typeof fee.pence === 'number' && Number.isFinite(fee.pence) ? fee.pence : 0, sats: Math.ceil(fee.sats), to: fee.to }
      : null
  return { handles, max, nextFee }
}

/** A room entry of the rooms list when it carries the fields every screen needs. */
export function readRoom(value: unknown): ChatRoom | undefined {
  if (!isRecord(value)) return undefined
  const { id, ticker, name } = value
  if (typeof ticker !== 'string' || ticker === '' || typeof name !== 'string') return undefined
  // The spread comes first so the checked fields win. A numeric id 7 becomes '7', and a missing id
  // falls back to the ticker; the remaining fields are copied unchecked.
  return { ...(value as object), id: typeof id === 'string' ? id : String(id ?? ticker), ticker, name }
}

/**
 * Builds a new record from the four known fields, dropping extras. An empty `account` is left out,
 * so `getChatSession` then compares it as undefined.
 */
export function readSession(value: unknown): ChatSessionRecord | undefined {
  if (!isRecord(value)) return undefined
  const { token, handle, address, account } = value
  if (typeof token !== 'string' || token === '' || typeof handle !== 'string' || handle === '') return undefined
  if (typeof address !== 'string') return undefined
  return { token, handle, address, ...(typeof account === 'string' && account !== '' ? { account } : {}) }
}
