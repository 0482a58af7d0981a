/**
 * The calls a site may send through the in-app browser, as data: the wallet calls, the wallet's
 * own extension calls, which of them pay or sign (the owner proves presence first), and how long
 * the bridge waits for each.
 *
 * Decisions worth knowing:
 * - The pay calls are the spending calls: createAction, signAction and the spending-authorisation
 *   request. A pass opened by one payment never covers a second one.
 * - The sign calls are the signatures a site can take away: createSignature, the Twetch signing
 *   calls and "confirmUser" (which exists to make the owner verify).
 * - Calls that may wait for the owner at a prompt get minutes; plain reads get a minute.
 */
import { CWI_METHODS } from '../../onesat/services/createCWI.js'

/** The 28 calls of the wallet interface. */
export const WALLET_CALLS: ReadonlySet<string> = new Set(CWI_METHODS)

/** The spending-authorisation request types: the provider's method names. */
export const SPENDING_CALLS = Object.freeze({
  request: 'requestSpendingAuthorization',
  revoke: 'revokeSpendingAuthorization',
  status: 'getSpendingAuthorizations',
})

/** The Twetch calls: the provider's `twetch` methods and the `request({method})` types. */
export const TWETCH_CALLS = Object.freeze({
  status: 'twetch.status',
  loginSign: 'twetch.loginSign',
  buildPost: 'twetch.buildPost',
  signRequest: 'twetch.signRequest',
})

export const EXTENSION_CALLS: ReadonlySet<string> = new Set([
  SPENDING_CALLS.request,
  SPENDING_CALLS.revoke,
  SPENDING_CALLS.status,
  'nmxMintPrivate',
  'nmxSwapOffer',
  'nmxSwapAccept',
  'nmxSwapRelease',
  'nmxThemeOffer',
  ...Object.values(TWETCH_CALLS),
])

/** The signing site's two calls, answered by the wallet's signature pad. */
export const CAPABILITIES_CALL = 'quillmark.capabilities'
export const DRAW_SIGNATURE_CALL = 'quillmark.drawSignature'
export const PAD_CALLS: ReadonlySet<string> = new Set([CAPABILITIES_CALL, DRAW_SIGNATURE_CALL])

/** The message type of a site's subscription invocations and their replies. */
export const SUBSCRIBE_TYPE = 'NMX_SUBSCRIBE'

export const isWalletCall = (call: string): boolean => WALLET_CALLS.has(call)
export const isBridgeCall = (call: string): boolean => WALLET_CALLS.has(call) || EXTENSION_CALLS.has(call)

export type CallKind = 'pay' | 'sign'

const CALL_KINDS: Readonly<Record<string, CallKind>> = Object.freeze({
  createAction: 'pay',
  signAction: 'pay',
  [SPENDING_CALLS.request]: 'pay',
  createSignature: 'sign',
  [TWETCH_CALLS.loginSign]: 'sign',
  [TWETCH_CALLS.buildPost]: 'sign',
  [TWETCH_CALLS.signRequest]: 'sign',
  confirmUser: 'sign',
})

/** {kind, call} for a call that pays or signs; nothing for any other call. */
export function classifyCall(call: string): { kind: CallKind; call: string } | undefined {
  const kind = Object.prototype.hasOwnProperty.call(CALL_KINDS, call) ? CALL_KINDS[call] : undefined
  return kind === undefined ? undefined : { kind, call }
}

export const isPayCall = (call: string): boolean => classifyCall(call)?.kind === 'pay'

/** Room for a prompt: the owner may take a while to read a payment. */
export const PROMPT_CALL_TIMEOUT_MS = 5 * 60_000
export const PLAIN_CALL_TIMEOUT_MS = 60_000

/** The calls that may wait for the owner at one of the background's prompts. */
const PROMPTING_CALLS: ReadonlySet<string> = new Set([
  'createAction',
  'signAction',
  'createSignature',
  'getPublicKey',
  'encrypt',
  'decrypt',
  'createHmac',
  'acquireCertificate',
  'proveCertificate',
  'relinquishCertificate',
  'relinquishOutput',
  'internalizeAction',
  'listOutputs',
  'listActions',
  'listCertificates',
  'revealCounterpartyKeyLinkage',
  'revealSpecificKeyLinkage',
  'waitForAuthentication',
  ...EXTENSION_CALLS,
])

export function defaultCallTimeoutMs(call: string): number {
  return PROMPTING_CALLS.has(call) ? PROMPT_CALL_TIMEOUT_MS : PLAIN_CALL_TIMEOUT_MS
}
