/**
 * The client of the chat server's X-handle invites: a room owner lists, registers and revokes the
 * funded invites of a room; whoever opens an invite link looks it up (no sign-in needed),
 * verifies it (the server checks the caller's X account) and reports the sweep that collected it.
 * Each method is one call through the chat client's request operation.
 *
 * Decisions worth knowing:
 * - Every input is checked before a request goes out: the room key through `roomPath`, an invite
 *   code as one path segment (never a dot segment), handles, addresses and txids by their forms,
 *   the BEEF by size. A bad input fails as a `ChatError` with status 400 and reaches no server.
 * - The registered invites are the server's word about what the wallet sent: each must pass the
 *   reader's checks (its claim link base stays on the wallet's own invite hosts) and answer one
 *   pair the wallet sent, with the same handle for the same address. One that does not fails the
 *   whole call, so the sheet never pairs a key with a link or handle the wallet did not make.
 * - `verify` confirms only on `ok` exactly true. Server refusals are mapped by a table (below);
 *   a network failure, a server fault or a status the table does not know propagates.
 */
import { Utils } from '@bsv/sdk'
import { errorText } from '../chatClient.js'
import { CHAT_API_PREFIX, pathSegment, roomPath } from '../chatPaths.js'
import { ChatError } from '../chatTypes.js'
import {
  ROOM_INVITE_TEXTS,
  checkedRoomInvite,
  readInviteLookup,
  xHandleOf,
  type InviteLookup,
  type InviteRefusalReason,
  type InviteVerdict,
  type RoomInvite,
} from './roomInvite.js'
import { currentChatLinkHosts } from '../links/linkHosts.js'

/** The chat client's request operation: method, path, optional body, and whether to authenticate (default). */
export type ChatRequest = (method: string, path: string, body?: unknown, auth?: boolean) => Promise<unknown>

/** One funded invite the wallet registers: the invited X handle and the fresh address it funded. */
export interface FundedXInvite {
  x_handle: string
  funded_address: string
}

/** The funding transaction as bytes (as the invite send returns it). */
export type InviteBeef = readonly number[] | Uint8Array

export const X_INVITES_MAX = 100
export const INVITE_BEEF_MAX_BYTES = 1024 * 1024
export const INVITE_LIST_MAX = 500
const CODE_MAX = 200

const X_HANDLE = /^[a-z0-9_]{1,15}$/
const ADDRESS = /^[13mn][1-9A-HJ-NP-Za-km-z]{25,34}$/
const TXID = /^[0-9a-f]{64}$/
const API = CHAT_API_PREFIX.slice(0, -1)

/**
 * How server refusals of `verify` read. A 401 is always a missing chat sign-in; otherwise the
 * server's `code` (or `reason`) decides when it is known, and else the status.
 */
export const VERIFY_REFUSAL_CODES: Readonly<Record<string, InviteRefusalReason>> = Object.freeze({
  signed_out: 'signed_out',
  not_signed_in: 'signed_out',
  x: 'x',
  x_required: 'x',
  x_mismatch: 'x',
  x_not_linked: 'x',
  wrong_x: 'x',
  not_found: 'not_found',
  swept: 'used',
  used: 'used',
  already_used: 'used',
  revoked: 'revoked',
})
export const VERIFY_REFUSAL_STATUSES: Readonly<Record<number, InviteRefusalReason>> = Object.freeze({
  401: 'signed_out',
  403: 'refused',
  404: 'not_found',
  409: 'refused',
  410: 'refused',
})

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function roomOf(room: unknown): string {
  return roomPath(room) ?? refuse('That is not a chat room')
}

function codeOf(code: unknown): string {
  const segment = typeof code === 'string' && code.length <= CODE_MAX ? pathSegment(code) : undefined
  return segment ?? refuse('That is not an invite code')
}

function txidOf(txid: unknown): string {
  return typeof txid === 'string' && TXID.test(txid) ? txid : refuse('That is not a transaction id')
}

/** Every path of these calls, in one place. */
export const X_INVITE_PATHS = {
  /** The room's invite collection. */
  room: (room: string) => `${roomOf(room)}/x-invites`,
  revoke: (room: string, code: string) => `${roomOf(room)}/x-invites/${codeOf(code)}/revoke`,
  /** The invite by its code; a GET here is the public lookup. */
  invite: (code: string) => `${API}/x-invites/${codeOf(code)}`,
  verify: (code: string) => `${API}/x-invites/${codeOf(code)}/verify`,
  swept: (code: string) => `${API}/x-invites/${codeOf(code)}/swept`,
} as const

function fundedOf(invites: unknown): FundedXInvite[] {
  if (!Array.isArray(invites) || invites.length === 0 || invites.length > X_INVITES_MAX)
    refuse(`Invite 1 to ${X_INVITES_MAX} handles at a time`)
  const out: FundedXInvite[] = []
  for (const entry of invites as unknown[]) {
    const e = isRecord(entry) ? entry : {}
    const x_handle = xHandleOf(e.x_handle)
    const funded_address = typeof e.funded_address === 'string' ? e.funded_address.trim() : ''
    if (!X_HANDLE.test(x_handle)) refuse('That is not an X handle')
    if (!ADDRESS.test(funded_address)) refuse('That is not an address')
    if (out.some((o) => o.funded_address === funded_address)) refuse('One invite per address')
    out.push({ x_handle, funded_address })
  }
  return out
}

function beefHexOf(beef: unknown): string {
  const bytes = beef instanceof Uint8Array ? Array.from(beef) : Array.isArray(beef) ? (beef as unknown[]) : undefined
  if (
    bytes === undefined ||
    bytes.length === 0 ||
    bytes.length > INVITE_BEEF_MAX_BYTES ||
    !bytes.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)
  )
    refuse('That is not a transaction')
  return Utils.toHex(bytes as number[])
}

/** The registered invites of a create answer, each answering one pair that was sent. */
function registeredOf(answer: unknown, sent: readonly FundedXInvite[], origins: readonly string[]): RoomInvite[] {
  const list = isRecord(answer) ? answer.invites : undefined
  if (!Array.isArray(list)) throw new Error(ROOM_INVITE_TEXTS.noInvites)
  if (list.length > sent.length) throw new Error(ROOM_INVITE_TEXTS.badInvite)
  const out: RoomInvite[] = []
  for (const element of list as unknown[]) {
    const invite = checkedRoomInvite(element, origins)
    const pair = invite && sent.find((s) => s.funded_address === invite.funded_address)
    if (
      !invite ||
      !pair ||
      pair.x_handle !== invite.x_handle ||
      out.some((o) => o.funded_address === invite.funded_address || o.code === invite.code)
    )
      throw new Error(ROOM_INVITE_TEXTS.badInvite)
    out.push(invite)
  }
  return out
}

/** The verdict a failed verify call stands for, or undefined when the failure is no refusal. */
export function verifyRefusal(error: unknown): InviteVerdict | undefined {
  if (!(error instanceof ChatError)) return undefined
  const data = isRecord(error.data) ? error.data : {}
  const code = [data.code, data.reason].find((c): c is string => typeof c === 'string')
  const byCode = code !== undefined && Object.hasOwn(VERIFY_REFUSAL_CODES, code) ? VERIFY_REFUSAL_CODES[code] : undefined
  const byStatus = Object.hasOwn(VERIFY_REFUSAL_STATUSES, error.status) ? VERIFY_REFUSAL_STATUSES[error.status] : undefined
  const reason = error.status === 401 ? 'signed_out' : byStatus === undefined ? undefined : (byCode ?? byStatus)
  if (reason === undefined) return undefined
  const message = errorText(error.data)
  return { ok: false, reason, ...(message === undefined ? {} : { message }) }
}

export interface RoomInvitesClientOptions {
  /** The origins a claim link may be on; the build's invite link hosts by default. */
  linkOrigins?: readonly string[]
}

export class RoomInvitesClient {
  readonly #request: ChatRequest
  readonly #origins: readonly string[]

  constructor(request: ChatRequest, options: RoomInvitesClientOptions = {}) {
    this.#request = request
    this.#origins = options.linkOrigins ?? currentChatLinkHosts().invite
  }

  /** The room's registered invites; null when the caller may not manage them (401, 403, 404). */
  async list(room: string): Promise<RoomInvite[] | null> {
    let answer: unknown
    try {
      answer = await this.#request('GET', X_INVITE_PATHS.room(room))
    } catch (error) {
      if (error instanceof ChatError && [401, 403, 404].includes(error.status)) return null
      throw error
    }
    const list = isRecord(answer) ? answer.invites : answer
    if (!Array.isArray(list)) return []
    return list
      .slice(0, INVITE_LIST_MAX)
      .map((entry) => checkedRoomInvite(entry, this.#origins))
      .filter((invite): invite is RoomInvite => invite !== undefined)
  }

  /** Registers funded invites with the server; resolves the invites it registered. */
  async create(room: string, invites: readonly FundedXInvite[], txid: string, beef: InviteBeef): Promise<RoomInvite[]> {
    const path = X_INVITE_PATHS.room(room)
    const sent = fundedOf(invites)
    const body = { invites: sent, txid: txidOf(txid), beef: beefHexOf(beef) }
    return registeredOf(await this.#request('POST', path, body), sent, this.#origins)
  }

  /** Takes an invite back on the server, naming the transaction that swept its coins back (or null). */
  async revoke(room: string, code: string, sweepTxid: string | null): Promise<void> {
    const path = X_INVITE_PATHS.revoke(room, code)
    // A missing id reads as none.
    await this.#request('POST', path, { sweep_txid: sweepTxid == null ? null : txidOf(sweepTxid) })
  }

  /** The invite's public lookup, without chat sign-in; null when the server knows no such invite. */
  async lookup(code: string): Promise<InviteLookup | null> {
    const path = X_INVITE_PATHS.invite(code)
    try {
      return readInviteLookup(await this.#request('GET', path, undefined, false))
    } catch (error) {
      if (error instanceof ChatError && error.status === 404) return null
      throw error
    }
  }

  /** Whether the server confirms the invite for the signed-in caller's X account. */
  async verify(code: string): Promise<InviteVerdict> {
    const path = X_INVITE_PATHS.verify(code)
    let answer: unknown
    try {
      answer = await this.#request('POST', path, {})
    } catch (error) {
      const refusal = verifyRefusal(error)
      if (refusal) return refusal
      throw error
    }
    if (isRecord(answer) && answer.ok === true) return { ok: true }
    const message = errorText(answer)
    return { ok: false, reason: 'refused', ...(message === undefined ? {} : { message }) }
  }

  /** Tells the server which transaction collected the invite. */
  async swept(code: string, txid: string): Promise<void> {
    const path = X_INVITE_PATHS.swept(code)
    await this.#request('POST', path, { txid: txidOf(txid) })
  }
}
