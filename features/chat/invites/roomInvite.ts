/**
 * The chat server's records of X-handle invites, read field by field: a registered invite
 * (`RoomInvite`), the public lookup of an invite by its code (`InviteLookup`) and the verdict of
 * a verify call (`InviteVerdict`), with the texts the invites client fails with.
 *
 * Decisions worth knowing:
 * - Every field is read as text first (missing or not text reads as empty), then checked; texts
 *   are bounded, so a huge answer costs a bounded copy.
 * - `url_base` is the start of the claim link, and the claim link carries the invite's private
 *   key in its fragment. A base is taken only when it is an https link on the hosts the wallet
 *   itself opens invites from (no user name, no port, no query or fragment) and names this
 *   invite's code: a server answer can never send the key to a page of another host.
 * - The lookup's icon is kept only as an https picture link; its status is a short word.
 */
import { currentChatLinkHosts, linkOn } from '../links/linkHosts.js'

export const ROOM_INVITE_TEXTS = Object.freeze({
  noInvites: 'The server did not return the invites',
  badInvite: 'Bad invite from the server',
})

/** One X-handle invite as the server returns it after registration. */
export interface RoomInvite {
  code: string
  /** The invited X account, lower case, without "@". */
  x_handle: string
  /** The address the invite's token and satoshis were sent to. */
  funded_address: string
  /** Start of the claim link (an https link on the invite hosts). */
  url_base: string
}

/** Why a verify call did not confirm the invite. */
export type InviteRefusalReason = 'refused' | 'signed_out' | 'x' | 'not_found' | 'used' | 'revoked'

export type InviteVerdict = { ok: true } | { ok: false; reason: InviteRefusalReason; message?: string }

/** The public answer of a lookup, as far as the claim sheet reads it. */
export interface InviteLookup {
  room: { ticker: string; name?: string; icon?: string; gate_symbol?: string }
  x_handle: string
  /** Among others "swept" (collected) and "revoked" (taken back by the host); "" when not given. */
  status: string
}

const CODE_MAX = 200
const ADDRESS_MAX = 100
const HANDLE_MAX = 64
const URL_MAX = 2000
const NAME_MAX = 200
const TICKER_MAX = 64
const SYMBOL_MAX = 32
const STATUS_MAX = 32
/** The path of an invite's claim page on the invite hosts. */
const CLAIM_PATH = /^\/i\/x\/([^/]+)$/

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A field as text: missing or not text reads as "". */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A short display text: control characters become spaces, trimmed; "" when longer than `max`. */
function shortText(value: unknown, max: number): string {
  // eslint-disable-next-line no-control-regex
  const text = textOf(value).replace(/[\u0000-\u001f\u007f]/g, ' ').trim()
  return text.length <= max ? text : ''
}

/** An X handle as the server keys it: trimmed, one leading "@" removed, lower case. */
export function xHandleOf(value: unknown): string {
  return textOf(value).trim().replace(/^@/, '').toLowerCase()
}

/** Each field of a server's invite read as text (x_handle normalised); no checks yet. */
export function readRoomInvite(value: unknown): RoomInvite {
  const v = isRecord(value) ? value : {}
  return {
    code: textOf(v.code).trim(),
    x_handle: xHandleOf(v.x_handle),
    funded_address: textOf(v.funded_address).trim(),
    url_base: textOf(v.url_base).trim(),
  }
}

function codeOfClaimLink(url: URL): string | undefined {
  const m = CLAIM_PATH.exec(url.pathname)
  if (!m) return undefined
  try {
    return decodeURIComponent(m[1]!)
  } catch {
    return undefined
  }
}

/**
 * True when the claim link's base may carry the invite's key: an https link on one of `origins`,
 * written exactly (no user, no port), with no query or fragment, on the claim path of `code`.
 */
export function claimBaseFits(base: string, code: string, origins: readonly string[]): boolean {
  if (base.length > URL_MAX || !base.startsWith('https://')) return false
  const url = linkOn(base, origins)
  if (url === null || url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || base.includes('#'))
    return false
  return codeOfClaimLink(url) === code
}

/** The invite when it passes every check of a registered invite; otherwise undefined. */
export function checkedRoomInvite(
  value: unknown,
  origins: readonly string[] = currentChatLinkHosts().invite,
): RoomInvite | undefined {
  const invite = readRoomInvite(value)
  if (invite.code === '' || invite.code.length > CODE_MAX) return undefined
  if (invite.funded_address === '' || invite.funded_address.length > ADDRESS_MAX) return undefined
  if (invite.x_handle.length > HANDLE_MAX) return undefined
  return claimBaseFits(invite.url_base, invite.code, origins) ? invite : undefined
}

/** An https picture link, or undefined. */
function iconOf(value: unknown): string | undefined {
  const text = textOf(value).trim()
  if (text.length > URL_MAX || !text.startsWith('https://')) return undefined
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** The public lookup of an invite, or null when the answer names no room ticker. */
export function readInviteLookup(answer: unknown): InviteLookup | null {
  // The lookup itself, or wrapped as {invite}.
  const a = isRecord(answer) && !isRecord(answer.room) && isRecord(answer.invite) ? answer.invite : answer
  if (!isRecord(a) || !isRecord(a.room)) return null
  const ticker = shortText(a.room.ticker, TICKER_MAX)
  if (ticker === '') return null
  const name = shortText(a.room.name, NAME_MAX)
  const icon = iconOf(a.room.icon)
  const gate = shortText(a.room.gate_symbol, SYMBOL_MAX)
  const handle = xHandleOf(a.x_handle)
  return {
    room: { ticker, ...(name ? { name } : {}), ...(icon ? { icon } : {}), ...(gate ? { gate_symbol: gate } : {}) },
    x_handle: handle.length <= HANDLE_MAX ? handle : '',
    status: shortText(a.status, STATUS_MAX).toLowerCase(),
  }
}
