/**
 * `answerPairedSignIn`: the sign-in of a paired site, and the few identity calls a sign-in then
 * allows on that channel; null for every other call, which then goes where any site's call goes.
 *
 * Decisions worth knowing:
 * - The identity calls (the identity key and the follow-up key) are answered only after a sign-in
 *   on the same channel, and only while that sign-in is fresh; before it they are refused.
 * - The follow-up key is the channel's own (its protocol names the channel), so two sites, or two
 *   pairings of one site, get keys that cannot be linked, and a signature made for one is worth
 *   nothing to another.
 * - A call naming the paired protocols that is not answered here is refused rather than passed on,
 *   so no prompt of the background can hand those keys out by another road.
 */
import { fromBase64Url, toHex } from './pairBytes.js'
import {
  checkPairedSignIn,
  FOLLOW_UP_KEY_ID,
  isSignInProtocol,
  PAIRED_FOLLOW_UP_PROTOCOL,
  PAIRED_SIGN_IN_PROTOCOL,
} from './pairedSignInText.js'

export interface PairedAnswerError {
  code: string
  message: string
}
export type PairedAnswer = { result: unknown } | { error: PairedAnswerError }

export const USER_REFUSED: PairedAnswerError = { code: 'USER_REFUSED', message: 'The user refused the request.' }
export const WALLET_NOT_READY: PairedAnswerError = {
  code: 'WALLET_NOT_READY',
  message: 'NimbraX is locked. Unlock it on your phone.',
}
export const NOT_SIGNED_IN = 'sign in on this pairing first'
/** How long a sign-in allows the follow-up calls of its channel. */
export const SIGN_IN_LIFETIME_MS = 12 * 60 * 60 * 1000

export interface SignInWallet {
  createSignature(args: {
    data?: number[]
    hashToDirectlySign?: number[]
    protocolID: [2, string]
    keyID: string
    counterparty: string
  }): Promise<{ signature: number[] }>
  getPublicKey(args: {
    identityKey?: true
    protocolID?: [2, string]
    keyID?: string
    forSelf?: boolean
  }): Promise<{ publicKey: string }>
}

export interface PairedSignInAsk {
  host: string
  handle: string
  proven: boolean
}

/** The sign-ins of this page, per channel: where and when each was made. */
export class PairedSignIns {
  private readonly byChannel = new Map<string, { origin: string; at: number }>()
  record(channel: string, origin: string, at: number): void {
    this.byChannel.set(channel, { origin, at })
  }
  allows(channel: string, origin: string, now: number): boolean {
    const entry = this.byChannel.get(channel)
    return entry !== undefined && entry.origin === origin && now - entry.at < SIGN_IN_LIFETIME_MS && now >= entry.at
  }
  forget(channel: string): void {
    this.byChannel.delete(channel)
  }
}

export interface AnswerPairedSignInOptions {
  wallet: SignInWallet | undefined
  handle: () => string | undefined | Promise<string | undefined>
  proven: boolean
  signIns: PairedSignIns
  ask?: (ask: PairedSignInAsk) => Promise<boolean>
  onSignedIn?: (origin: string) => void
}

/** The follow-up protocol of one channel: the base name and the channel's bytes in hex. */
export function pairedFollowUpProtocol(channel: string): [2, string] {
  const bytes = fromBase64Url(channel)
  if (bytes === null) throw new Error('Bad pairing channel')
  return [2, `${PAIRED_FOLLOW_UP_PROTOCOL} ${toHex(bytes)}`]
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function namesPairedProtocol(params: Record<string, unknown>): boolean {
  const p = params.protocolID
  if (!Array.isArray(p) || typeof p[1] !== 'string') return false
  const name = p[1].toLowerCase().trim()
  return name === PAIRED_SIGN_IN_PROTOCOL || name.startsWith(PAIRED_FOLLOW_UP_PROTOCOL)
}

function sameProtocol(a: unknown, b: [2, string]): boolean {
  return Array.isArray(a) && a.length === 2 && a[0] === b[0] && a[1] === b[1]
}

function readHash(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== 32) return null
  return value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255) ? (value as number[]) : null
}

const rejected = (message: string): PairedAnswer => ({ error: { code: 'REJECTED', message } })

export async function answerPairedSignIn(
  channel: string,
  origin: string,
  method: string,
  params: unknown,
  options: AnswerPairedSignInOptions,
  now: number = Date.now(),
): Promise<PairedAnswer | null> {
  const args = isRecord(params) ? params : {}
  if (method === 'createSignature' && isSignInProtocol(args.protocolID)) {
    const checked = checkPairedSignIn(params, origin, now)
    if (typeof checked === 'string') return rejected(checked)
    const wallet = options.wallet
    if (wallet === undefined) return { error: WALLET_NOT_READY }
    const handle = await options.handle()
    const ask = options.ask
    const yes = ask !== undefined && (await ask({ host: checked.host, handle: handle ? `$${handle.replace(/^\$/, '')}` : '', proven: options.proven })) === true
    if (!yes) return { error: USER_REFUSED }
    const { signature } = await wallet.createSignature({
      data: Array.from(new TextEncoder().encode(checked.message)),
      protocolID: [2, PAIRED_SIGN_IN_PROTOCOL],
      keyID: checked.nonce,
      counterparty: 'anyone',
    })
    options.signIns.record(channel, checked.origin, now)
    options.onSignedIn?.(checked.origin)
    return { result: { signature } }
  }
  const wallet = options.wallet
  const identityCall =
    (method === 'getPublicKey' && args.identityKey === true) || namesPairedProtocol(args)
  if (!identityCall) return null
  if (wallet === undefined) return null
  if (!options.signIns.allows(channel, origin, now)) return rejected(NOT_SIGNED_IN)
  if (method === 'getPublicKey' && args.identityKey === true) {
    const { publicKey } = await wallet.getPublicKey({ identityKey: true })
    return { result: { publicKey } }
  }
  const followUp = pairedFollowUpProtocol(channel)
  if (!sameProtocol(args.protocolID, followUp) || args.keyID !== FOLLOW_UP_KEY_ID)
    return rejected('only the follow-up key of this pairing')
  if (method === 'getPublicKey' && args.forSelf === true) {
    const { publicKey } = await wallet.getPublicKey({ protocolID: followUp, keyID: FOLLOW_UP_KEY_ID, forSelf: true })
    return { result: { publicKey } }
  }
  if (method === 'createSignature' && args.counterparty === 'self' && args.data === undefined) {
    const hash = readHash(args.hashToDirectlySign)
    if (hash === null) return rejected('follow-up signatures sign a 32-byte hash')
    const { signature } = await wallet.createSignature({
      hashToDirectlySign: hash,
      protocolID: followUp,
      keyID: FOLLOW_UP_KEY_ID,
      counterparty: 'self',
    })
    return { result: { signature } }
  }
  return rejected('only the follow-up key of this pairing')
}
