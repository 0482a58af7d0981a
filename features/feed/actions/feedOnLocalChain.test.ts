/**
 * The feed actions on the local chain: a device wallet funded by the faucet publishes its posting
 * identity, then a post, a tip with app fee and home share, and a lock; the chain runs every
 * script and each transaction is mined with its outputs in the order written. The feed's post
 * services answer on the same world, as under `npm run dev:local`.
 */
import { P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { publishIdentity } from '../../../onesat/actions/identity/publishIdentity.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { feedServiceBases } from '../feedServices.js'
import { parseOpReturnProtocols } from '../opReturn.js'
import { parsePostSearchResults } from '../readers/indexerPosts.js'
import type { FeedPost } from '../postTypes.js'
import { paymentActionOf, postActionOf } from './feedRecords.js'
import { lockBsvToPost } from './lockBsvToPost.js'
import { planPostPayment } from './planPostPayment.js'
import { buildPostScript } from './postScript.js'
import { publishFeedAction } from './publishFeedAction.js'

/**
 * Both are set once in beforeAll and shared, so the tests run on one chain.
 */
let world: LocalChain
let ctx: ApiContext
/**
 * A fixed key gives the device the same identity on every run, while the payees below are random.
 */
const USER = new PrivateKey(7171)

/**
 * Handed to localDevice for the things that need closing, and emptied by afterAll.
 */
const opened: Closer[] = []

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, USER, opened, { store: 'c7' })
  // One coin of 80,000 satoshis pays for everything here, so later actions depend on the change of
  // earlier ones.
  await device.fund([80_000])
  ctx = device.ctx
  // Without a published identity the post and the tip below would be cancelled instead of signed.
  expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()
})
afterAll(async () => {
  // Closers run last-opened first, and the chain is closed after them because the device works
  // against it. The optional call on the world covers a start that failed before it was assigned.
  for (const closer of opened.reverse()) await closer.close()
  await world?.close()
})

/** The transaction as the chain mined it. */
function mined(txid: string): Transaction {
  // Mines one block and then requires the transaction to be located on the chain, so a transaction
  // that was never accepted fails here and not in a later output check. Each call moves the chain
  // on by a block.
  world.mine(1)
  expect(world.chain.locate(txid)).toBeDefined()
  return world.chain.transactions.get(txid) as Transaction
}

describe('feed actions on the local chain', () => {
  it('a post, a tip with app fee and home share, and a lock are each mined with their outputs in order', async () => {
    const input = { text: 'hello local chain', media: [], refs: [], replyTo: null, quote: null, threadId: null }
    const { description, tags } = postActionOf(input)
    const postTxid = await publishFeedAction(ctx, buildPostScript(input), description, tags)
    const post = mined(postTxid)
    const sections = parseOpReturnProtocols(post.outputs[0]?.lockingScript)
    expect(sections?.MAP).toMatchObject({ app: 'Talvo', type: 'post' })
    expect(sections?.aip).not.toBeNull()

    const author = PrivateKey.fromRandom().toAddress()
    const fee = PrivateKey.fromRandom().toAddress()
    const home = PrivateKey.fromRandom().toAddress()
    // The tip's target is the post just mined, but with a random proven author, so the payment
    // goes to an address outside the wallet.
    const target: FeedPost = {
      txid: postTxid,
      text: 'x',
      images: [],
      media: [],
      links: [],
      app: 'peck.to',
      source: 'peck',
      threadId: null,
      replyTo: null,
      author: { address: author, bapId: null, name: 'Author', avatar: null, verified: true },
      at: 0,
      likes: 0,
      replies: 0,
    }
    // The fee is 4000 × 500 ÷ 10,000 = 200, and the home share is also 200. With equal amounts,
    // only the locking scripts below can show that the two outputs are in the right order.
    const { script, payment } = planPostPayment('tip', target, 4000, { rateBps: 500, address: fee }, { homeTo: home })
    const tipAction = paymentActionOf('tip', postTxid)
    const tip = mined(await publishFeedAction(ctx, script, tipAction.description, tipAction.tags, payment))
    // Output 0 is the tip's record, checked separately below, so the payments start at 1. Anything
    // after output 3, such as change, is ignored.
    expect(tip.outputs.slice(1, 4).map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [4000, new P2PKH().lock(author).toHex()],
      [200, new P2PKH().lock(fee).toHex()],
      [200, new P2PKH().lock(home).toHex()],
    ])
    expect(parseOpReturnProtocols(tip.outputs[0]?.lockingScript)?.MAP).toMatchObject({ type: 'tip', tx: postTxid })

    // Counted from the chain's present length, so the height lies ahead however many blocks the
    // earlier steps mined: with 110 blocks it would be 210.
    const until = world.chain.blocks.length + 100
    const locked = await lockBsvToPost(ctx, { postTxid, satoshis: 2500, until })
    const lock = mined(locked.lockTxid)
    expect(LockTemplate.decode(lock.outputs[0]?.lockingScript as never)).toEqual({ address: locked.address, until })
    expect(lock.outputs[0]?.satoshis).toBe(2500)
    expect(parseOpReturnProtocols(lock.outputs[1]?.lockingScript)?.MAP).toMatchObject({ type: 'lock', tx: postTxid })
  })

  it('serves the feed services on the world, so the local feed has posts', async () => {
    // The search goes over HTTP with an empty query, and the reply is read by the feed's own
    // parser, so a change in the served shape that the parser cannot follow shows up here.
    const answer = await (await fetch(`${feedServiceBases(world.urls).indexer}/social/post/search?q=&limit=20`)).json()
    const posts = parsePostSearchResults(answer)
    // Asks only that the world's own indexer post is among the results, so further posts do not
    // break the test.
    expect(posts.map((p) => p.txid)).toContain(world.feed.txids.indexer)
  })
})
