/**
 * The Twetch calls with the page's own ask queue as their question (a page that serves a site's call
 * itself) and the default settle step: questions in call order, a post handed to the wallet once the
 * 1Sat service holds it.
 */
import { Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { linkedAccount, postWallet } from '../../test/twetchStandIns.js'
import { createRecentTwetchPosts } from '../../background/sites/twetch/recentTwetchPosts.js'
import { runTwetchCall } from '../../background/sites/twetch/runTwetchCall.js'
import { answerTwetchAsk, askTwetch, currentTwetchAsk } from './twetchAskQueue.js'

const NOW = 1767000000000
const SITE = 'https://twetch.com'
/**
 * A second host lets the assertions tell whose question is at the front.
 */
const OTHER = 'https://evil.example'
/**
 * A refusal resolves with this object instead of rejecting, so `Promise.all` below still delivers
 * both results.
 */
const REFUSED = { error: { code: 'ERR_PERMISSION_DENIED', message: 'Permission denied by user.' } }

describe('runTwetchCall over the page’s ask queue', () => {
  it("asks through the page's queue in call order and hands each post to the wallet once the 1Sat service holds it", async () => {
    const r = { store: (await linkedAccount()).store, wallet: postWallet('none') }
    // Transaction bytes by txid. While a txid is missing here the stubbed fetch answers 404, as if
    // the service did not hold the post yet.
    const beefs = new Map<string, Uint8Array<ArrayBuffer>>()
    const asked: string[] = []
    vi.stubGlobal('fetch', async (input: string | URL | Request) => {
      const url = String(input instanceof Request ? input.url : input)
      asked.push(url)
      const beef = beefs.get(url.split('/').at(-1)!)
      return beef ? new Response(beef) : new Response('not found', { status: 404 })
    })
    // Just these two timer functions are faked; `Date` stays real, which is why the calls get
    // their clock through `now`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const post = (site: string, text: string) =>
        runTwetchCall('twetch.buildPost', { text }, site, {
          store: r.store,
          wallet: r.wallet,
          now: () => NOW,
          recent: createRecentTwetchPosts(),
          ask: askTwetch,
        })
      // The second call starts only after the first question is showing, which fixes the call
      // order.
      const calls = [post(SITE, 'post 0')]
      await vi.waitFor(() =>
        expect(currentTwetchAsk()).toMatchObject({ host: 'twetch.com', preview: 'post 0' }),
      )
      calls.push(post(OTHER, 'post 1'))
      // Both transactions exist while the first question is still open: the wallet builds a post
      // before the user answers.
      await vi.waitFor(() => expect(r.wallet.created).toHaveLength(2))
      // The later question waits behind the first.
      expect(currentTwetchAsk()).toMatchObject({ preview: 'post 0' })
      answerTwetchAsk(true)
      // Polled because the wallet counts a transaction before that call's question has necessarily
      // joined the queue.
      await vi.waitFor(() =>
        expect(currentTwetchAsk()).toMatchObject({ host: 'evil.example', preview: 'post 1' }),
      )
      answerTwetchAsk(false)
      const [first, second] = await Promise.all(calls)
      expect(second).toEqual(REFUSED)
      const { txid, txHex } = (first as { result: { txid: string; txHex: string } }).result
      // `true` allows a partial BEEF, so missing source transactions do not make it throw. The
      // entry must be in place before time moves on, or the lookup would get a 404.
      beefs.set(txid, Uint8Array.from(Transaction.fromHex(txHex).toBEEF(true)))
      await vi.advanceTimersByTimeAsync(5000)
      await vi.waitFor(() =>
        expect(r.wallet.created.at(-1)).toEqual({
          description: 'Payment the network has',
          options: { sendWith: [txid], acceptDelayedBroadcast: false },
        }),
      )
      // One address in all: the refused post is never looked up, and the accepted one is found at
      // the first try.
      expect(asked).toEqual([`https://api.1sat.app/1sat/beef/${txid}`])
    } finally {
      // Restored even after a failed assertion, since fake timers or a stubbed fetch would leak
      // into later tests.
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})
