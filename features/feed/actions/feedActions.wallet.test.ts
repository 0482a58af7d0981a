/*
 * Checks what the feed actions write and when they refuse, by decoding the transactions a funded
 * fixture wallet signs. One wallet with a published identity serves most tests, while tests about
 * a missing posting profile make a bare one. Successful runs hand a capture hook to the action and
 * then examine the outputs' order, amounts, records and signatures. Refusals are paired with a spy
 * on createAction, to show that they come before the wallet builds anything.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, type WalletOutput } from '@bsv/sdk'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { publishIdentity } from '../../../onesat/actions/identity/publishIdentity.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { AipSignature } from '../../../onesat/services/templates/aip.js'
import { BitcomScript } from '../../../onesat/services/templates/bitcom.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { parseOpReturnProtocols } from '../opReturn.js'
import type { FeedPost } from '../postTypes.js'
import { paymentActionOf, postActionOf, publishFollow } from './feedRecords.js'
import { lockBsvToPost } from './lockBsvToPost.js'
import { planPostPayment } from './planPostPayment.js'
import { PostingCancelledError } from './postingSigner.js'
import { buildPostScript } from './postScript.js'
import { FEED_BASKET, publishFeedAction } from './publishFeedAction.js'

// The feed actions on the real wallet: the device store's own createAction and processAction
// over fake-indexeddb, proven change, chain services that take the broadcast. Records are read
// back from the transaction the wallet signed, AIP signatures checked against their entries.

let f: WalletFixture
let ctx: ApiContext
/**
 * Two hex characters 32 times make a well-formed 64-character txid, and its letters let a test
 * tell upper case from lower case.
 */
const T = 'cd'.repeat(32)
const input = { text: 'gm from the feed', media: [], refs: [], replyTo: null, quote: null, threadId: null }

/**
 * The wallet has eight coins of 20,000 satoshis, 160,000 in all, but no posting identity. A test
 * that needs one publishes it itself, so a refusal on a bare wallet is not for want of money.
 */
async function freshWallet(): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  const made = await makeWalletFixture({ storageCreateAction: true })
  ;(made.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await made.fundStore(Array.from({ length: 8 }, () => 20_000))
  return { f: made, ctx: createApiContext({ wallet: made.wallet }) }
}

// The identity has to be published before the tests run, because publishFeedAction cancels on a
// wallet without a posting profile.
beforeAll(async () => {
  ;({ f, ctx } = await freshWallet())
  expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()
})
// The wallet is shared, so a createAction spy left in place would go on counting later tests' real
// calls and break the next check that nothing was created.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Holds what an action reports through its onTransaction hook. The txid and tx are typed as
 * present but stay undefined until the hook runs, so read them only after the action has been
 * awaited. The hook closes over the box and can be passed on its own.
 */
function sent(): { txid: string; tx: Transaction; hook: (txid: string, tx: number[]) => void } {
  const box = {} as { txid: string; tx: Transaction; hook: (txid: string, tx: number[]) => void }
  box.hook = (txid, tx) => {
    box.txid = txid
    box.tx = Transaction.fromAtomicBEEF(tx)
  }
  return box
}

/**
 * Takes the first AIP signature and checks it against every protocol entry but the last. This
 * relies on the signature being the script's final entry: with entries B, MAP, AIP, it is checked
 * over B and MAP. A script without a signature gives false.
 */
const aipChecks = (script: LockingScript) => {
  const bitcom = BitcomScript.decode(script) as BitcomScript
  const [aip] = AipSignature.decode(bitcom)
  return aip !== undefined && AipSignature.validateAIP(aip, bitcom.protocols.slice(0, -1))
}

/**
 * A post whose author counts as proven, which planPostPayment requires before it will plan a
 * payment. Only the address and source vary between callers.
 */
const verifiedPost = (address: string, source = 'peck'): FeedPost => ({
  txid: T,
  text: 'tip me',
  images: [],
  media: [],
  links: [],
  app: 'peck.to',
  source,
  threadId: null,
  replyTo: null,
  author: { address, bapId: null, name: 'Author', avatar: null, verified: true },
  at: 0,
  likes: 0,
  replies: 0,
})

describe('publishFeedAction', () => {
  it('publishes a signed post into the feed basket with its tags', async () => {
    const out = sent()
    const { description, tags } = postActionOf(input)
    const txid = await publishFeedAction(ctx, buildPostScript(input), description, tags, undefined, undefined, {
      onTransaction: out.hook,
    })
    expect(out.txid).toBe(txid)
    // The record is output 0 and carries no satoshis, as it holds data and pays nobody.
    const record = out.tx.outputs[0]
    expect(record?.satoshis).toBe(0)
    expect(aipChecks(record?.lockingScript as LockingScript)).toBe(true)
    expect(parseOpReturnProtocols(record?.lockingScript)?.MAP).toMatchObject({ app: 'Talvo', type: 'post' })
    // Finding the output by basket and tag shows that the wallet stored it under them, which the
    // transaction alone cannot tell.
    const { outputs } = await ctx.wallet.listOutputs({ basket: FEED_BASKET, tags: ['type:post'], includeTags: true })
    expect(outputs.map((o: WalletOutput) => o.outpoint)).toContain(`${txid}.0`)
  })

  it('sends a tip as record, author, app fee and home share, in that order', async () => {
    const author = PrivateKey.fromRandom().toAddress()
    const fee = PrivateKey.fromRandom().toAddress()
    const home = PrivateKey.fromRandom().toAddress()
    // The app fee is 5000 × 400 ÷ 10,000 = 200 satoshis. The home share comes to 250, a twentieth
    // of the tip, and both are added on top of the author's 5000 rather than taken out of it.
    const { script, payment } = planPostPayment('tip', verifiedPost(author), 5000, { rateBps: 400, address: fee }, { homeTo: home })
    const { description, tags } = paymentActionOf('tip', T)
    const out = sent()
    await publishFeedAction(ctx, script, description, tags, payment, ['feed'], { onTransaction: out.hook })
    const outs = out.tx.outputs
    // Only the first four outputs are compared, since change may follow them. The record's script
    // is left open here and checked below through its fields and signature.
    expect(outs.slice(0, 4).map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [0, expect.any(String)],
      [5000, new P2PKH().lock(author).toHex()],
      [200, new P2PKH().lock(fee).toHex()],
      [250, new P2PKH().lock(home).toHex()],
    ])
    expect(parseOpReturnProtocols(outs[0]?.lockingScript)?.MAP).toMatchObject({ type: 'tip', tx: T, amount: '5000', fee: '200', home: '250' })
    expect(aipChecks(outs[0]?.lockingScript as LockingScript)).toBe(true)
  })

  it('refuses an unproven author before the wallet is asked for anything', async () => {
    const create = vi.spyOn(f.wallet, 'createAction')
    const post = { ...verifiedPost(PrivateKey.fromRandom().toAddress()), author: { ...verifiedPost('').author, address: PrivateKey.fromRandom().toAddress(), verified: false } }
    // The plan is made synchronously and without a wallet, so the refusal is a plain throw and not
    // a rejected promise.
    expect(() => planPostPayment('like', post, 1000)).toThrow("This post's author can't be checked, so it can't be tipped.")
    expect(create).not.toHaveBeenCalled()
  })

  it('writes a follow naming the followed identity', async () => {
    const out = sent()
    await publishFollow(ctx, '2Fa7mKqzR9XcYwN3pLtBv8s', true, { onTransaction: out.hook })
    expect(parseOpReturnProtocols(out.tx.outputs[0]?.lockingScript)?.MAP).toMatchObject({
      app: 'Talvo',
      type: 'follow',
      bapID: '2Fa7mKqzR9XcYwN3pLtBv8s',
    })
  })

  it('cancels without a posting profile, and spends nothing', async () => {
    const bare = await freshWallet()
    const create = vi.spyOn(bare.f.wallet, 'createAction')
    await expect(publishFeedAction(bare.ctx, buildPostScript(input), 'Feed post', ['app:Nimbra'])).rejects.toBeInstanceOf(
      PostingCancelledError,
    )
    // A signer that answers nothing cancels too, even on a wallet with a profile.
    await expect(
      publishFeedAction(ctx, buildPostScript(input), 'Feed post', [], undefined, undefined, { signer: async () => null }),
    ).rejects.toBeInstanceOf(PostingCancelledError)
    expect(create).not.toHaveBeenCalled()
  })
})

describe('lockBsvToPost', () => {
  it('locks to the wallet lock key until the height, with a signed marker naming the post', async () => {
    const out = sent()
    // The id goes in upper case and is expected back in lower case, both in the result and in the
    // marker's tx field, so one post is not named in two spellings.
    const result = await lockBsvToPost(ctx, { postTxid: T.toUpperCase(), satoshis: 1234, until: 900_000 }, { onTransaction: out.hook })
    const address = await walletLockAddress(ctx.wallet)
    expect(result).toEqual({ lockTxid: out.txid, postTxid: T, satoshis: 1234, until: 900_000, address })
    // The order matters: the lock is output 0 and the marker output 1, and the listing below looks
    // for the lock at ".0".
    const [lock, marker] = out.tx.outputs
    expect(LockTemplate.decode(lock?.lockingScript as LockingScript)).toEqual({ address, until: 900_000 })
    expect(lock?.satoshis).toBe(1234)
    expect(parseOpReturnProtocols(marker?.lockingScript)?.MAP).toMatchObject({ type: 'lock', tx: T })
    expect(aipChecks(marker?.lockingScript as LockingScript)).toBe(true)
    const { outputs } = await ctx.wallet.listOutputs({ basket: LOCK_BASKET, tags: ['until:900000'], includeTags: true })
    expect(outputs.map((o: WalletOutput) => o.outpoint)).toContain(`${out.txid}.0`)
  })

  it('sends the marker unsigned when there is no posting profile', async () => {
    // Unlike a post, a lock does not need a posting profile: the same kind of bare wallet that
    // makes publishFeedAction cancel still locks, and its marker just carries no AIP entry.
    const bare = await freshWallet()
    const out = sent()
    await lockBsvToPost(bare.ctx, { postTxid: T, satoshis: 600, until: 800_000 }, { onTransaction: out.hook })
    expect(parseOpReturnProtocols(out.tx.outputs[1]?.lockingScript)?.aip).toBeNull()
  })

  it('refuses a lock script that would not open for the lock key at the asked height', async () => {
    const address = await walletLockAddress(ctx.wallet)
    const create = vi.spyOn(f.wallet, 'createAction')
    // Each script is wrong in one way: the first has the right address but opens one block late,
    // at 900,001, and the second has the right height but another key's address. Both are built
    // before the loop body replaces LockTemplate.lock, so they are real scripts.
    for (const wrong of [LockTemplate.lock(address, 900_001), LockTemplate.lock(PrivateKey.fromRandom().toAddress(), 900_000)]) {
      // The replacement answers a single call, so each round feeds one wrong script to the action
      // and later calls build normally.
      vi.spyOn(LockTemplate, 'lock').mockReturnValueOnce(wrong)
      await expect(lockBsvToPost(ctx, { postTxid: T, satoshis: 10, until: 900_000 })).rejects.toThrow(
        'Could not build the lock script.',
      )
    }
    expect(create).not.toHaveBeenCalled()
  })

  it.each([
    [{ postTxid: 'x', satoshis: 1, until: 10 }, 'That post id is not valid.'],
    [{ postTxid: T, satoshis: 0, until: 10 }, 'Enter an amount to lock.'],
    [{ postTxid: T, satoshis: 1.5, until: 10 }, 'Enter an amount to lock.'],
    [{ postTxid: T, satoshis: 1, until: 500_000_000 }, 'Could not build the lock script.'],
  ])('refuses %o before anything is created', async (request, message) => {
    const create = vi.spyOn(f.wallet, 'createAction')
    // The cases are a malformed id, a zero amount, a fractional amount and a height of
    // 500,000,000, the value from which Bitcoin reads a lock time as a Unix time instead of a
    // block height.
    await expect(lockBsvToPost(ctx, request)).rejects.toThrow(message)
    expect(create).not.toHaveBeenCalled()
  })
})
