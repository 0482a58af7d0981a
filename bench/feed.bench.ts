import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, type LockingScript } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext } from '../onesat/actions/apiContext.js'
import { identityPostingSigner } from '../features/feed/actions/postingSigner.js'
import { planPostPayment } from '../features/feed/actions/planPostPayment.js'
import { FEED_BASKET, publishFeedAction } from '../features/feed/actions/publishFeedAction.js'
import { publishIdentity } from '../onesat/actions/identity/publishIdentity.js'
import { splitPostText } from '../features/feed/postText.js'
import type { FeedPost } from '../features/feed/postTypes.js'
import { parsePostSearchResults } from '../features/feed/readers/indexerPosts.js'
import type { BroadcastServices } from '../test/broadcastServices.js'
import { recordProof } from '../test/recordProof.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'

// The feed's hot paths against the bare work under them:
// - the text split of 1,000 posts (URLs, Markdown images, content references, cards) against one
//   plain RegExp scan of the same texts for URLs;
// - a search answer of 500 indexer records read into posts against `JSON.parse` of the same bytes;
// - a tip through `publishFeedAction` (the create path with its passes, ordered outputs, the
//   transaction hook) against a bare `createAction` of the same outputs. The record is signed once
//   beforehand and the signer hands it over, so both sides do the same wallet work; each side has
//   its own wallet and proves each of its spends after it (the same work), keeping ancestry short.

const T = (i: number) => i.toString(16).padStart(64, '0')

const texts = Array.from({ length: 1000 }, (_, i) =>
  i % 3 === 0
    ? `gm #${i} ![pic](https://ordfs.network/${T(i)}_0) see https://example.com/a/${i} and https://youtu.be/dQw4w9WgXcQ`
    : `post ${i}: just words about the chain, nothing linked, some emphasis *here* and a b://${T(i)} reference`,
)

function searchBytes(): string {
  const results = Array.from({ length: 500 }, (_, i) => ({
    tx: { h: T(i + 1) },
    MAP: [{ app: 'Talvo', type: 'post', paymail: `user${i}@example.com` }],
    B: [{ 'content-type': 'text/markdown', content: `hello ${i} https://news.example/${i}` }],
    AIP: [{ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', verified: i % 2 === 0 }],
    timestamp: 1_766_000_000 + i,
  }))
  return JSON.stringify({ signers: [], meta: results.map((r) => ({ tx: r.tx.h, likes: 1 })), results })
}

interface TipSide {
  f: WalletFixture
  signed: LockingScript
  post: FeedPost
  height: number
}

async function tipSide(): Promise<TipSide> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore([2_000_000, 2_000_000])
  const ctx = createApiContext({ wallet: f.wallet })
  const published = await publishIdentity.execute(ctx, {})
  if (published.error !== undefined) throw new Error(published.error)
  await recordProof(f, published.txid as string, 800_000)
  const post: FeedPost = {
    txid: T(7),
    text: 'x',
    images: [],
    media: [],
    links: [],
    app: 'peck.to',
    source: 'peck',
    threadId: null,
    replyTo: null,
    author: { address: PrivateKey.fromRandom().toAddress(), bapId: null, name: 'a', avatar: null, verified: true },
    at: 0,
    likes: 0,
    replies: 0,
  }
  const { script } = planPostPayment('tip', post, 1000)
  const signed = (await identityPostingSigner(ctx)(script)) as LockingScript
  return { f, signed, post, height: 800_001 }
}

export const cases = [
  defineCase({
    name: 'splitPostText of 1,000 posts vs one RegExp scan of them',
    ours: () => {
      let n = 0
      for (const text of texts) n += splitPostText(text).text.length > 0 ? 1 : 0
      return n
    },
    baseline: () => {
      let n = 0
      for (const text of texts) {
        n += [...text.matchAll(/https?:\/\/[^\s)]+/g)].length >= 0 && text.length > 0 ? 1 : 0
      }
      return n
    },
  }),
  defineCase({
    name: 'parsePostSearchResults of 500 records vs JSON.parse of the same bytes',
    setup: () => ({ bytes: searchBytes() }),
    ours: ({ bytes }) => parsePostSearchResults(JSON.parse(bytes)).length,
    baseline: ({ bytes }) => (JSON.parse(bytes) as { results: unknown[] }).results.length,
  }),
  defineCase({
    name: 'a tip through publishFeedAction vs a bare createAction of the same outputs',
    minRuns: 5,
    setup: async () => ({ ours: await tipSide(), bare: await tipSide() }),
    ours: async ({ ours: side }) => {
      const { payment } = planPostPayment('tip', side.post, 1000)
      const ctx = createApiContext({ wallet: side.f.wallet })
      const txid = await publishFeedAction(ctx, side.signed, 'Talvo tip', ['app:Nimbra', 'type:tip'], payment, undefined, {
        signer: async () => side.signed,
      })
      await recordProof(side.f, txid, side.height++)
      return 2
    },
    baseline: async ({ bare: side }) => {
      const { payment } = planPostPayment('tip', side.post, 1000)
      const created = await side.f.wallet.createAction({
        description: 'Talvo tip',
        outputs: [
          { lockingScript: side.signed.toHex(), satoshis: 0, outputDescription: 'Talvo tip', basket: FEED_BASKET, tags: ['app:Nimbra', 'type:tip'] },
          { lockingScript: new P2PKH().lock(payment.address).toHex(), satoshis: 1000, outputDescription: `Pay author ${payment.address}` },
        ],
        options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
      })
      await recordProof(side.f, created.txid as string, side.height++)
      return 2
    },
  }),
]
