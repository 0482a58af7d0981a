/**
 * `registerClip`: the original poster of a clip's post registers its ticker on chain. A BSV-21
 * token of the offered ticker is deployed to the wallet (1,000,000,000, no decimals, no icon, no
 * indexing fee), then the claim tying the post to the token is sent to the signing service.
 *
 * Decisions the next engineer needs:
 * - The tweet id is checked and the chat sign-in made before anything is deployed: a bad id or a
 *   sign-in that fails leaves nothing spent.
 * - The claim is retried only on 404 (the service has not seen the new token yet), at most
 *   `retries` times `waitMs` apart, one after the other; every other failure, and the last 404,
 *   is thrown. The token stays deployed either way: it is the user's, in the wallet.
 * - The answer is believed only about the claim that was sent: a claim for another post or
 *   another token is ignored and the claim is built from what was sent (the service cannot
 *   rebind the user's token to someone else's post in this record). The ticker is always the one
 *   deployed; the claimant comes from the answer ("" when none).
 * - A clip without a ticker gets one from its title's letters and digits (upper case, at most
 *   10), else "CLIP" and the last six digits of the post's id: `clipTicker`, which the sheet shows.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { signedInChatClient } from '../../../chat/index.js'
import { mintRoomToken } from '../../../tokens/index.js'
import { ClipClaimsClient, isTweetId, normaliseClaim, type ClipClaim } from './clipClaims.js'
import type { MovieClip } from './clipItem.js'

export const CLIP_SUPPLY = '1000000000'
export const REGISTER_RETRIES = 5
export const REGISTER_WAIT_MS = 4000
export const BAD_TWEET = 'This post cannot be registered.'

/** The deploy `registerClip` runs (the tokens feature's deploy+mint by default). */
export type ClipTokenDeploy = (
  ctx: ApiContext,
  request: { symbol: string; amount: string; decimals: number; icon?: string; feeSats: number },
) => Promise<string>

export interface RegisterClipOptions {
  retries?: number
  waitMs?: number
  deploy?: ClipTokenDeploy
  client?: ClipClaimsClient
  /** The wait between claims (real time by default). */
  wait?: (ms: number) => Promise<void>
  /** Told when the deploy starts and when the claim starts (the sheet's busy texts). */
  onStep?: (step: 'deploy' | 'claim') => void
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The ticker the register sheet offers for a clip. */
export function clipTicker(clip: Pick<MovieClip, 'ticker' | 'title'>, tweetId: string): string {
  if (clip.ticker !== '') return clip.ticker
  const fromTitle = clip.title.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 10)
  return fromTitle !== '' ? fromTitle : `CLIP${tweetId.slice(-6)}`
}

const statusOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number'
    ? (error as { status: number }).status
    : undefined

export const defaultClipDeploy: ClipTokenDeploy = (ctx, request) => mintRoomToken(ctx, request)

export async function registerClip(
  ctx: ApiContext,
  clip: MovieClip,
  tweetId: string,
  options: RegisterClipOptions = {},
): Promise<ClipClaim> {
  if (!isTweetId(tweetId)) throw new Error(BAD_TWEET)
  const retries = Math.max(0, Math.floor(options.retries ?? REGISTER_RETRIES))
  const waitMs = Math.max(0, options.waitMs ?? REGISTER_WAIT_MS)
  const wait = options.wait ?? realWait
  const ticker = clipTicker(clip, tweetId)
  // Signed in first: a sign-in that fails must not leave a token made for nothing.
  const client = options.client ?? new ClipClaimsClient(await signedInChatClient.get())
  options.onStep?.('deploy')
  const tokenId = await (options.deploy ?? defaultClipDeploy)(ctx, {
    symbol: ticker,
    amount: CLIP_SUPPLY,
    decimals: 0,
    feeSats: 0,
  })
  options.onStep?.('claim')
  const request = { tweet_id: tweetId, token_id: tokenId, clip_id: clip.id }
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await client.claim(request)
      const given = normaliseClaim((answer as { claim?: unknown } | null)?.claim ?? answer)
      const same = given !== undefined && given.tweetId === tweetId && given.tokenId === tokenId.toLowerCase()
      return { tweetId, tokenId, ticker, claimant: same ? given.claimant : '' }
    } catch (error) {
      if (statusOf(error) !== 404 || attempt >= retries) throw error
      await wait(waitMs)
    }
  }
}
