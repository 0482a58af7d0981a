/*
 * Runs the store's paid sends through a wallet engine while each test decides what the server
 * answers. The rig wraps the wallet's createAction and the release step to note which payments
 * were built and when a release has finished. Each test then compares three records: payments
 * built, messages handed to the client, and transactions broadcast.
 */
import { PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { ChatError } from '../../chat/index.js'
import { conversationRig, satsCharge } from './conversation.fixture.js'

const ISSUER = new PrivateKey(81).toAddress()

/** A conversation paying from a real wallet: the payments it built and the transactions it broadcast. */
async function walletRig() {
  const { f, ctx } = await ordinalWallet()
  const built: string[] = []
  // Bound before the property is replaced below, so the wrapper reaches the wallet's own method
  // with the right `this` instead of calling itself.
  const create = ctx.wallet.createAction.bind(ctx.wallet)
  ctx.wallet.createAction = async (args: CreateActionArgs, originator?: string) => {
    const result = await create(args, originator)
    // A call with `sendWith` sends transactions that already exist, so it is not counted as a new
    // payment.
    if (args.options?.sendWith === undefined && result.txid !== undefined) built.push(result.txid)
    // `rig` is a const declared further down, so a createAction call before that declaration has
    // run would throw.
    rig.tick()
    return result
  }
  // Sorted, so that two readings compare equal whatever order the wallet lists its outputs in.
  const spendable = async () =>
    (await ctx.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.map((o) => o.outpoint).sort()
  const before = await spendable()
  let released = 0
  const rig = conversationRig(ctx, {
    issuerAddress: ISSUER,
    release: async (...args) => {
      const { releasePayment } = await import('../../tokens/index.js')
      const freed = await releasePayment(...args)
      // Counted after the await, so a count of 1 means the release is over and the spendable
      // outputs can be read.
      released++
      rig.tick()
      return freed
    },
  })
  const posted = () => (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)
  // `released` is a function because the spread would otherwise copy the number 0; `built` is
  // shared by reference and keeps filling.
  return { ...rig, built, posted, spendable, before, released: () => released }
}

describe('a paid conversation over the wallet engine', () => {
  it('a retry after a network failure hands over the one payment, broadcast only once the message is taken', async () => {
    const rig = await walletRig()
    // Status 0 is neither 402 nor 409, so the store keeps the payment under the message's local
    // id.
    rig.answer(() => Promise.reject(new ChatError('The chat server did not answer', 0)))
    rig.store.postComposedMessage('paid', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.store.messages()[0]?.failed === true)
    expect(rig.built).toHaveLength(1)
    expect(rig.posted()).not.toContain(rig.built[0])
    rig.answer((call) => Promise.resolve({ id: 's1', author_handle: 'al', body: call.text }))
    // Passing the failed message reuses its local id, under which the store finds the held payment
    // and skips paying.
    rig.store.postComposedMessage('paid', rig.store.messages()[0], satsCharge(ISSUER))
    await rig.until(() => rig.posted().includes(rig.built[0] ?? '-'))
    expect(rig.built).toHaveLength(1)
    expect(rig.sent[1]?.payment).toEqual(rig.sent[0]?.payment)
    expect(rig.notices).toEqual(['The chat server did not answer'])
  })

  it('a payment refused with 402 is aborted and never broadcast; the retry pays with a new one', async () => {
    const rig = await walletRig()
    rig.answer(() => Promise.reject(new ChatError('This room now charges 800 sats', 402)))
    rig.store.postComposedMessage('paid', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.released() === 1)
    expect(await rig.spendable()).toEqual(rig.before)
    const refused = rig.built[0]
    rig.answer((call) => Promise.resolve({ id: 's1', author_handle: 'al', body: call.text }))
    rig.store.postComposedMessage('paid', rig.store.messages()[0], satsCharge(ISSUER, '800'))
    await rig.until(() => rig.built.length === 2 && rig.posted().includes(rig.built[1] ?? '-'))
    expect(rig.built[1]).not.toBe(refused)
    expect(rig.posted()).not.toContain(refused)
    expect(rig.notices).toEqual(['This room now charges 800 sats'])
  })

  it('a price paying a stranger instead of the issuer is refused before anything is signed', async () => {
    const rig = await walletRig()
    // The charge pays key 82's address while the room's issuer is key 81's. The pay step throws
    // before the client is called, so `sent` stays empty too.
    rig.store.postComposedMessage('paid', undefined, satsCharge(new PrivateKey(82).toAddress()))
    await rig.until(() => rig.notices.length === 1)
    expect(rig.notices[0]).toMatch(/nothing was paid/)
    expect([rig.built, rig.sent, rig.posted()]).toEqual([[], [], []])
    expect(await rig.spendable()).toEqual(rig.before)
  })
})
