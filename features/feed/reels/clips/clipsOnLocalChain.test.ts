/**
 * A clip registered on the local chain by a real device wallet: the clip comes from the world's
 * movies site, the author proves the post on the world's signing service, the wallet deploys the
 * clip's BSV-21 token to itself, and the claim is recorded once the service's indexer has seen
 * the token (a 404 first, then the retry).
 */
import { Utils, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { serveClipsWorld, type ClipsWorldStandIn } from '../../../../test/clipClaimsStandIn.js'
import { localDevice, type Closer } from '../../../../test/localDevice.js'
import { signedInChatClient } from '../../../../test/signedInChatClient.js'
import { ClipClaimsClient } from './clipClaims.js'
import { clipsJson, clipTweetId, fetchClipsPage } from './clipsFeed.js'
import { registerClip } from './registerClip.js'

const TWEET = '1790000000000000001'
let world: LocalChain
let clips: ClipsWorldStandIn
let ctx: ApiContext
const opened: Closer[] = []

/** The deploy record of a token id's output on the chain, as the service's indexer reads it. */
function deployOf(tokenId: string): { sym?: string; amt?: string } | undefined {
  const [txid = '', vout = '0'] = tokenId.split('_')
  const script = world.chain.transactions.get(txid)?.outputs[Number(vout)]?.lockingScript.toBinary()
  const text = script === undefined ? '' : Utils.toUTF8(script)
  const found = /\{"p":"bsv-20"[^}]*\}/.exec(text)?.[0]
  return found === undefined ? undefined : (JSON.parse(found) as { sym?: string; amt?: string })
}

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  clips = serveClipsWorld(world.clips.server, world.chat)
  const device = await localDevice(world, new PrivateKey(9157), opened, { store: 'c7' })
  await device.fund([30_000])
  ctx = createApiContext(device.handle.wallet, { chain: 'main', services: device.handle.services })
})
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})

describe('a clip registered on the local chain', () => {
  it('deploys the token to the wallet and records the claim after the indexer catches up', async () => {
    clips.pages.set('', {
      items: [{ id: `tweet-${TWEET}`, title: 'Night shift', ticker: '$SHIFT', handle: 'film_fan', trailerUrl: '/api/tweet-video?u=https%3A%2F%2Fvideo.twimg.com%2Fa%2F1.mp4', createdAt: Date.now() }],
    })
    const [clip] = (await fetchClipsPage(null, (url) => clipsJson(url, { native: undefined }), `${world.urls.movies}/api/feed`)).clips
    expect(clip?.src.startsWith(`${world.urls.movies}/api/tweet-video?u=`)).toBe(true)
    clips.posts.set(TWEET, 'film_fan')
    clips.xAccounts.set('alice', 'film_fan')
    let asked = 0
    clips.tokenTicker = (tokenId) => (++asked === 1 ? undefined : deployOf(tokenId)?.sym)

    const client = new ClipClaimsClient(await signedInChatClient(world.urls.chat!, 11, 'alice'))
    expect(await client.eligibility(clipTweetId(clip!)!)).toEqual({ status: 'eligible', author: 'film_fan' })
    const waits: number[] = []
    const claim = await registerClip(ctx, clip!, TWEET, { client, wait: async (ms) => void waits.push(ms) })

    expect(claim).toMatchObject({ tweetId: TWEET, ticker: 'SHIFT', claimant: 'film_fan' })
    expect(deployOf(claim.tokenId)).toMatchObject({ sym: 'SHIFT', amt: '1000000000', op: 'deploy+mint' })
    expect(waits).toEqual([4000])
    expect(clips.claims.get(TWEET)).toMatchObject({ token_id: claim.tokenId, clip_id: `tweet-${TWEET}` })
  })
})
