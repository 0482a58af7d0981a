/**
 * The four Twetch calls a site may make through the wallet's provider: "twetch.status",
 * "twetch.loginSign", "twetch.signRequest" and "twetch.buildPost". Every failure becomes an `error`
 * result with its code; nothing throws at the caller.
 *
 * Decisions worth knowing:
 * - "twetch.status" names the user (`handle`, `userId`, `publicKey`) only to a site the user let
 *   sign in (`loginSites`), and only while unlocked; any other site learns at most that an account
 *   is linked.
 * - A sign-in for a site not yet listed, and every post, waits for the user's yes (`ask`, by default
 *   the page's ask queue). A listed site signs in without a question; `save` empties the list.
 * - A signed request is given only for the post this wallet built for the same site in the last
 *   ten minutes, and once: after signing, that post no longer backs a request.
 * - A locked wallet (no pass key) answers "LOCKED", a missing or wrong stored key
 *   "TWETCH_KEY_MISMATCH".
 */

import { BSM, type PrivateKey } from '@bsv/sdk'
import { buildTwetchPost, type PostWallet } from './buildTwetchPost.js'
import { pageRecentTwetchPosts, type RecentTwetchPosts } from './recentTwetchPosts.js'
import { oneSatBeefSeenLookup, sendIfSeenOnChain } from '../../sync/unsentExpiry/sendIfSeenOnChain.js'
import type { TwetchLinkStore } from './TwetchLinkStore.js'
import { twetchHandle } from './twetchTexts.js'
import {
  TWETCH_TEXTS,
  TwetchKeyMismatch,
  TwetchLocked,
  USER_REFUSED_CODE,
  USER_REFUSED_MESSAGE,
  unsupportedText,
  type TwetchAsk,
  type TwetchCallResult,
  type TwetchErrorCode,
  type TwetchLink,
} from './twetchTypes.js'
import { isTwetchLoginChallenge, validateTwetchLogin } from './validateTwetchLogin.js'
import { validateTwetchPostParams } from './validateTwetchPostParams.js'
import { twetchRequestText, validateTwetchSignRequest } from './validateTwetchSignRequest.js'

export interface TwetchCallOptions {
  /** The link store; none while the wallet is locked. */
  store?: TwetchLinkStore | undefined
  /** The forwarding wallet; none while locked. */
  wallet?: PostWallet | undefined
  /** US dollars per BSV. */
  bsvUsd?: () => Promise<number>
  /** True when the caller confirmed the site's identity. */
  proven?: boolean
  /** The user's answer; without one every question is answered no. */
  ask?: (ask: TwetchAsk) => Promise<boolean>
  settle?: (wallet: PostWallet, txid: string) => Promise<unknown>
  now?: () => number
  /** Calls are served unless this is false. */
  enabled?: boolean
  /** The page's recent posts by default. */
  recent?: RecentTwetchPosts
}

/**
 * The waits of a post's hand-over: about four minutes in all, while the site publishes the post.
 * Shorter than a failed payment's watch: the site posts at once or not at all.
 */
export const TWETCH_SETTLE_DELAYS_MS: readonly number[] = Object.freeze([
  5000, 10000, 20000, 30000, 60000, 120000,
])

/** The site publishes the post through Twetch, which hands it on to the 1Sat service. */
export const settleTwetchPost = (wallet: PostWallet, txid: string) =>
  sendIfSeenOnChain(wallet, txid, {
    settleDelaysMs: TWETCH_SETTLE_DELAYS_MS,
    lookups: [oneSatBeefSeenLookup()],
  })

const fail = (code: TwetchErrorCode, message: string): TwetchCallResult => ({ error: { code, message } })
const refused = () => fail(USER_REFUSED_CODE, USER_REFUSED_MESSAGE)
const utf8 = new TextEncoder()
const signText = (text: string, key: PrivateKey) =>
  BSM.sign(Array.from(utf8.encode(text)), key, 'base64') as string

/** The host part of the originator read as an address, or the originator itself. */
export function twetchHostOf(originator: string): string {
  try {
    const host = new URL(originator).host
    return host !== '' ? host : originator
  } catch {
    return originator
  }
}

async function statusOf(originator: string, store: TwetchLinkStore | undefined): Promise<TwetchCallResult> {
  const link = store ? await store.link() : undefined
  if (!store || !link) return { result: { linked: false } }
  if (!link.loginSites.includes(originator)) return { result: { linked: true } }
  try {
    // Names the user only while the keys open: a locked wallet tells no site who is linked.
    await store.key()
  } catch (e) {
    return { result: { linked: !(e instanceof TwetchLocked) } }
  }
  return {
    result: {
      linked: true,
      ...(link.name !== '' ? { handle: link.name } : {}),
      userId: link.userId,
      publicKey: link.publicKey,
    },
  }
}

async function serve(
  method: string,
  params: unknown,
  originator: string,
  options: TwetchCallOptions,
): Promise<TwetchCallResult> {
  if (method === 'twetch.status') return statusOf(originator, options.store)
  const store = options.store
  if (!store) return fail('LOCKED', TWETCH_TEXTS.locked)
  const now = options.now ?? Date.now
  const host = twetchHostOf(originator)
  const proven = options.proven === true
  // Without a way to ask, nothing that needs the user's yes goes ahead.
  const ask = options.ask ?? (async () => false)
  const recent = options.recent ?? pageRecentTwetchPosts
  const linked = async (): Promise<TwetchLink | undefined> => store.link()

  if (method === 'twetch.loginSign') {
    const challenge = validateTwetchLogin(params, now())
    if (!isTwetchLoginChallenge(challenge)) return fail('INVALID_PARAMS', challenge)
    const link = await linked()
    if (!link) return fail('TWETCH_NOT_LINKED', TWETCH_TEXTS.notLinked)
    const key = await store.key()
    if (!link.loginSites.includes(originator)) {
      if (!(await ask({ kind: 'login', host, handle: twetchHandle(link), proven }))) return refused()
      await store.addLoginSite(originator)
    }
    return {
      result: {
        signature: signText(challenge, key),
        publicKey: link.publicKey,
        address: link.address,
      },
    }
  }

  if (method === 'twetch.signRequest') {
    const link = await linked()
    if (!link) return fail('TWETCH_NOT_LINKED', TWETCH_TEXTS.notLinked)
    const request = validateTwetchSignRequest(params, originator, link.userId, now(), recent)
    if (typeof request === 'string') return fail('INVALID_PARAMS', request)
    const key = await store.key()
    const signature = signText(twetchRequestText(request), key)
    recent.drop(originator)
    return { result: { signature } }
  }

  if (method !== 'twetch.buildPost') return fail('NOT_SUPPORTED', unsupportedText(method))

  const checked = validateTwetchPostParams(params)
  if (typeof checked === 'string') return fail('INVALID_PARAMS', checked)
  const link = await linked()
  if (!link) return fail('TWETCH_NOT_LINKED', TWETCH_TEXTS.notLinked)
  const wallet = options.wallet
  if (!wallet) return fail('LOCKED', TWETCH_TEXTS.locked)
  const key = await store.key()
  const handle = twetchHandle(link)
  const outcome = await buildTwetchPost({
    params: checked,
    key,
    originator,
    wallet,
    now,
    ...(options.bsvUsd ? { bsvUsd: options.bsvUsd } : {}),
    ask: (question) => ask({ kind: 'post', host, handle, proven, ...question }),
    settle: options.settle ?? settleTwetchPost,
    recent,
  })
  return 'declined' in outcome ? refused() : { result: outcome }
}

export async function runTwetchCall(
  method: string,
  params: unknown,
  originator: string,
  options: TwetchCallOptions = {},
): Promise<TwetchCallResult> {
  if (options.enabled === false) return fail('NOT_SUPPORTED', TWETCH_TEXTS.disabled)
  try {
    return await serve(method, params, originator, options)
  } catch (e) {
    if (e instanceof TwetchKeyMismatch) return fail('TWETCH_KEY_MISMATCH', e.message)
    if (e instanceof TwetchLocked) return fail('LOCKED', e.message)
    return fail('ERROR', e instanceof Error && e.message ? e.message : String(e))
  }
}
