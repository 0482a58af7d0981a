/**
 * Automatic permission decisions for known mint sites, asked by the permission prompt before it
 * shows anything.
 *
 * A mint site typically encrypts its metadata to itself before it builds the mint, then builds one
 * `createAction` with labels and a payment. Asking the user three times for one mint is noise, so:
 * - Deferred encrypt: while a known mint site runs nothing but encryption to itself under its own
 *   mint protocol, that request passes once without a prompt. The standing question is deferred to
 *   the mint's payment prompt, which asks for the protocol together with the payment. Deferral is
 *   bounded: `DEFERRED_ENCRYPT_WINDOW_MS` after the first deferral of a site and protocol, the
 *   site's encrypt requests prompt again.
 * - Mint intent: while the site's mint action runs and its payment has not reached a prompt yet,
 *   the label checks of that action and requests of the mint protocol to itself pass once.
 * Every automatic grant is a one-use grant for that one request: nothing is stored, and the next
 * call asks again. Spending requests, privileged requests and one-use requests (signatures that
 * could speak for the user elsewhere) are never decided here.
 *
 * The one-use grant arguments are {requestID, ephemeral: true, expiry: 1}: the permissions manager
 * lets the waiting call through once without writing a token, and the shared-key signing guard's
 * grant wrapper recognises the same form.
 */
import type { ProtocolCallTracker } from './ProtocolCallTracker.js'
import { KNOWN_SITES, mintSiteFor, type KnownSite } from './knownSites.js'
import type { MintIntent } from './mintIntent.js'
import {
  isSelfCounterparty,
  normalizeProtocolID,
  protocolKey,
  siteKey,
  type NormalizedProtocolID,
} from './protocolId.js'

/** How long after its first deferral a site's encryption to itself keeps passing without a prompt. */
export const DEFERRED_ENCRYPT_WINDOW_MS = 10 * 60_000

export interface OneUseGrantArgs {
  requestID: string
  ephemeral: true
  expiry: 1
}

export function oneUseGrantArgs(requestID: string): OneUseGrantArgs {
  return { requestID, ephemeral: true, expiry: 1 }
}

/** What this decision reads of a permission request. */
export interface AutoGrantRequest {
  type?: string
  requestID?: string
  protocolID?: unknown
  counterparty?: string
  usageType?: string
  privileged?: boolean
  oneUse?: boolean
}

/** The wallet that answers a request: the permissions manager. */
export interface GrantingWallet {
  grantPermission(args: OneUseGrantArgs): Promise<unknown>
}

/** A recorded mint intent; the prompt marks it `seen` once its payment reached a prompt. */
export interface RecordedMintIntent extends MintIntent {
  seen?: boolean
}

/** When each (site, protocol) began to have its encryption deferred, by `deferredEncryptKey`. */
export type DeferredEncrypts = Map<string, number>

/** The tracker queries this decision needs. */
export type CallTracker = Pick<ProtocolCallTracker, 'onlyEncrypt'>

export interface AutoGrantContext {
  wallet?: GrantingWallet | null
  /** The requesting site's host; empty for the wallet's own pages. */
  mintSite?: string
  now?: number
  protocolCalls: CallTracker
  deferredEncrypts: DeferredEncrypts
  /** Site host -> the mint intent of its running `createAction`. */
  mintIntents: ReadonlyMap<string, RecordedMintIntent>
  /** Replaces the known sites table. */
  sites?: readonly KnownSite[]
}

export function deferredEncryptKey(host: string, protocolID: NormalizedProtocolID): string {
  return `${host}\u0000${protocolKey(protocolID)}`
}

/** A plain protocol request: not a one-use request, not privileged. Gives its protocol. */
function plainProtocolOf(request: AutoGrantRequest): NormalizedProtocolID | null {
  if (request.type !== 'protocol' || request.oneUse === true || request.privileged === true) return null
  return normalizeProtocolID(request.protocolID)
}

export function deferredEncryptAllowed(
  request: AutoGrantRequest,
  host: string,
  tracker: CallTracker,
  record: DeferredEncrypts,
  now: number,
  sites: readonly KnownSite[] = KNOWN_SITES,
): boolean {
  const protocolID = plainProtocolOf(request)
  if (protocolID === null || protocolID[0] !== 2 || request.usageType !== 'encrypting') return false
  if (!isSelfCounterparty(request.counterparty) || mintSiteFor(host, protocolID, sites) === undefined)
    return false
  if (!tracker.onlyEncrypt(host, protocolID)) return false
  const began = record.get(deferredEncryptKey(host, protocolID))
  return began === undefined || now - began < DEFERRED_ENCRYPT_WINDOW_MS
}

export function requestMatchesMintIntent(request: AutoGrantRequest, intent: RecordedMintIntent): boolean {
  const protocolID = plainProtocolOf(request)
  if (protocolID === null) return false
  const [level, name] = protocolID
  if (level === intent.protocolID[0] && name === intent.protocolID[1])
    return isSelfCounterparty(request.counterparty)
  return (
    level === 1 &&
    intent.labels.some((label) => {
      const labelProtocol = normalizeProtocolID([1, `action label ${label}`])
      return labelProtocol !== null && labelProtocol[1] === name
    })
  )
}

/** The promise of an automatic one-use grant, or undefined when the prompt must go on. */
export function autoGrantMintSite(
  request: AutoGrantRequest,
  context: AutoGrantContext,
): Promise<unknown> | undefined {
  const { wallet, protocolCalls, deferredEncrypts, mintIntents } = context
  const host = siteKey(context.mintSite)
  const requestID = request.requestID
  if (wallet === undefined || wallet === null || host === '') return undefined
  if (typeof requestID !== 'string' || requestID === '') return undefined
  const now = context.now ?? Date.now()
  const sites = context.sites ?? KNOWN_SITES

  const grant = (): Promise<unknown> => {
    try {
      return Promise.resolve(wallet.grantPermission(oneUseGrantArgs(requestID)))
    } catch (error) {
      return Promise.reject(error)
    }
  }

  if (deferredEncryptAllowed(request, host, protocolCalls, deferredEncrypts, now, sites)) {
    const key = deferredEncryptKey(host, normalizeProtocolID(request.protocolID)!)
    if (!deferredEncrypts.has(key)) deferredEncrypts.set(key, now)
    return grant()
  }

  const intent = mintIntents.get(host)
  if (intent !== undefined && intent.seen !== true && siteKey(intent.origin) === host) {
    if (requestMatchesMintIntent(request, intent)) return grant()
  }
  return undefined
}
