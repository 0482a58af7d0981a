/**
 * The records and texts of the Twetch link and its calls: the stored link, the questions put to the
 * user, the call results with their codes, and the failures that calls tell apart by type.
 *
 * The messages are the ones sites and the settings screen show; keep them word for word.
 */

import { USER_DENIAL } from '../../permissions/requestFlow.js'

/** A linked Twetch account, kept in the account's settings under `twetch`. */
export interface TwetchLink {
  /** The Twetch signing public key, compressed, lower-case hex. */
  publicKey: string
  /** The signing key's P2PKH address. */
  address: string
  /** Twetch user id, decimal digits as text. */
  userId: string
  /** Twetch user name, at most 40 characters, may be empty. */
  name: string
  /** Milliseconds when linked. */
  linkedAt: number
  /** Site origins allowed to sign in with this key, newest last, at most `MAX_LOGIN_SITES`. */
  loginSites: string[]
}

export type TwetchLoginAsk = { kind: 'login'; host: string; handle: string; proven: boolean }
export type TwetchPostAsk = {
  kind: 'post'
  host: string
  handle: string
  proven: boolean
  /** The post text, at most `PREVIEW_LENGTH` characters, "…" appended when cut. */
  preview: string
  reply: boolean
  /** The fee as `twetchFeeText` words it. */
  fee: string
}
export type TwetchAsk = TwetchLoginAsk | TwetchPostAsk

export const TWETCH_METHODS = [
  'twetch.status',
  'twetch.loginSign',
  'twetch.buildPost',
  'twetch.signRequest',
] as const

export type TwetchErrorCode =
  | 'INVALID_PARAMS'
  | 'TWETCH_NOT_LINKED'
  | 'TWETCH_KEY_MISMATCH'
  | 'NOT_SUPPORTED'
  | 'LOCKED'
  | 'ERROR'
  | typeof USER_REFUSED_CODE

export type TwetchCallResult =
  { result: Record<string, unknown> } | { error: { code: TwetchErrorCode; message: string } }

/** The provider protocol's refusal: what every other declined site request carries. */
export const USER_REFUSED_CODE = 'ERR_PERMISSION_DENIED'
export const USER_REFUSED_MESSAGE = USER_DENIAL

export const TWETCH_TEXTS = {
  notLinked: 'Link your Twetch account in NimbraX first (Settings › Twetch).',
  keyMismatch: 'The stored Twetch key does not match your Twetch account. Link Twetch again in Settings.',
  disabled: 'Twetch posting is not available here.',
  locked: 'NimbraX is locked. Unlock it and try again.',
  notBuilt: 'The wallet did not build the transaction.',
  txidMismatch: 'Transaction id mismatch.',
  outputChanged: 'The wallet changed the post output.',
  noAccount: 'No account open.',
  rekeying: 'Wallet keys are being re-encrypted; try again.',
  saveFailed: 'Saving the key failed; nothing changed.',
  noRecentPost: 'no recent twetch.buildPost from this site',
} as const

export const unsupportedText = (method: string): string => `${method} is not supported.`

export const MAX_LOGIN_SITES = 50
export const MAX_NAME_LENGTH = 40
export const PREVIEW_LENGTH = 280
/** How long a built post backs a signed request. */
export const RECENT_POST_MS = 10 * 60 * 1000

/** The stored key is missing, unreadable or not the linked account's. */
export class TwetchKeyMismatch extends Error {
  override name = 'TwetchKeyMismatch'
  constructor() {
    super(TWETCH_TEXTS.keyMismatch)
  }
}

/** The wallet is locked: no pass key, or no sealed keys to open. */
export class TwetchLocked extends Error {
  override name = 'TwetchLocked'
  constructor() {
    super(TWETCH_TEXTS.locked)
  }
}

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)

/**
 * A user id as the decimal text of its value: a non-negative safe whole number, or a text of 1 to
 * 15 digits; anything else is undefined.
 */
export function normaliseUserId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return String(Number(value))
  return undefined
}
