/**
 * The records of the prompt queue: the prompt kinds and the order they are shown in, the pending
 * entries, the texts a site's refused request fails with, and the two families of requestIDs that
 * are not the permissions manager's own.
 *
 * Decisions the next engineer needs:
 * - Every pending entry leaves its map before its promise settles, so a late second answer, cancel
 *   or time-out finds nothing.
 * - The first family ("bg:" requestIDs) are requests the background raises itself; the second
 *   ("seal:") are the seal passes' requests. Their answers only settle the waiting promise and
 *   never reach the permissions manager; a refusal of the first rejects "Permission denied by
 *   user", of the second the standard denial.
 */
import { USER_DENIAL } from '../permissions/requestFlow.js'
import type { BundleItem } from './bundleTypes.js'
import { SEAL_REQUEST_PREFIX } from './bundleMarks.js'

export type AskKind = 'streamGrant' | 'mintPrivate' | 'twetch' | 'swap' | 'proveHoldings' | 'themeOffer'

export type PromptKind =
  | AskKind
  | 'permission'
  | 'bundle'
  | 'groupedPermission'
  | 'counterpartyPermission'
  | 'oneSatPermission'
  | 'usbCheck'

export const ASK_KINDS: readonly AskKind[] = Object.freeze([
  'streamGrant',
  'swap',
  'mintPrivate',
  'proveHoldings',
  'twetch',
  'themeOffer',
])

/** The fixed order in which `nextPrompt` looks at the kinds. */
export const PROMPT_ORDER: readonly PromptKind[] = Object.freeze([
  'usbCheck',
  ...ASK_KINDS,
  'bundle',
  'permission',
  'groupedPermission',
  'counterpartyPermission',
  'oneSatPermission',
])

export interface PromptRef {
  kind: string
  requestID: string
}

/** A permission request as the queue holds it: it always has its requestID. */
export type PromptRequest = BundleItem & { requestID: string }

export interface PendingPrompt<R = PromptRequest> {
  request: R
  resolve(value?: unknown): void
  reject(error: Error): void
  /** The prompt time-out. */
  timer?: unknown
}

/** An ask of a site call (an envelope grant, a swap, ...), filled by the handlers of those calls. */
export interface PendingAsk {
  request: { requestID: string; originator?: string; [field: string]: unknown }
  resolve(value: unknown): void
}

/** The 1Sat permission module as the queue sees it (it holds its own current request). */
export interface OneSatPrompts {
  current(): { requestID: string } | undefined
  payload(requestID: string): unknown
  /** ONE_SAT_PERMISSION_RESPONSE: true when it named the current request. */
  answer(requestID: string, approved: boolean): boolean
  /** The prompt ended unanswered (a time-out, the watchdog, "Deny and close"): it is refused. */
  cancel?(requestID: string): void
  dismiss(): void
  disconnect(originator: string): void
}

/** The mint details of a bundle whose payment is a site's recorded mint. */
export interface MintDetails {
  protocolID: unknown
  labels: string[]
  description?: string
  satoshis: number
}

export const STANDARD_DENIAL = USER_DENIAL
export const FIRST_FAMILY_DENIAL = 'Permission denied by user'
export const UNMATCHED_PAYMENT_ERROR =
  'This payment request does not belong to a payment the site is making, so it was refused.'
export const CANCELLED_ERROR = 'The request was cancelled.'
export const TIMED_OUT_ERROR = 'The request timed out before it was answered.'
export const NOT_SHOWN_ERROR = 'The request could not be shown, so it was refused.'
export const BUSY_ERROR = 'The wallet is busy with another request; ask the site to try again.'
export const DISMISSED_ERROR = 'User dismissed the request'
export const DISCONNECTED_ERROR = 'The site was disconnected'
export const SHEET_TOKEN_REFUSED = 'This prompt sheet is not the one the wallet opened'

export { BLOCKED_SITE_BASKET, BLOCKED_SITE_ERROR, BLOCKED_SITE_REASON } from './blockTexts.js'
/** The grant-store basket of the trust-site grant. */
export const TRUST_SITE_BASKET = 'nimbrax.trust-site'
/** The protocol usages a trust-site grant answers (non-privileged signing and keys). */
export const TRUSTED_USAGES: ReadonlySet<unknown> = new Set(['signing', 'publicKey', 'identityKey'])

export const FIRST_FAMILY_PREFIX = 'bg:'
export const SECOND_FAMILY_PREFIX = SEAL_REQUEST_PREFIX

export const isFirstFamily = (requestID: unknown): boolean =>
  typeof requestID === 'string' && requestID.startsWith(FIRST_FAMILY_PREFIX)
export const isSecondFamily = (requestID: unknown): boolean =>
  typeof requestID === 'string' && requestID.startsWith(SECOND_FAMILY_PREFIX)
/** Not the permissions manager's own: never denied or granted there. */
export const isOwnFamily = (requestID: unknown): boolean =>
  isFirstFamily(requestID) || isSecondFamily(requestID)

/** How long a prompt may wait for its answer. */
export const PROMPT_TIMEOUT_MS = 5 * 60_000
/** How long a remembered grant of a trusted answer lasts (seconds). */
export const DEFAULT_GRANT_SECONDS = 30 * 24 * 3600
/** After a stale answer, GET_NEXT_PROMPT answers busy this long, so the page does not flash on. */
export const STALE_HOLD_MS = 1_500
/** The "no" answer of each ask kind, for dismissal. */
export const ASK_NO: Readonly<Record<AskKind, unknown>> = Object.freeze({
  streamGrant: undefined,
  mintPrivate: false,
  twetch: false,
  swap: false,
  proveHoldings: false,
  themeOffer: 'declined',
})
