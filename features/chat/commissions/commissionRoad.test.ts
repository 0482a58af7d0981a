/**
 * One commission from the form to a broadcast release, each member through their own card over
 * the chat stand-in on 127.0.0.1, whose arbiter checks and co-signs what it is sent.
 */
import { P2PKH, PrivateKey, ProtoWallet, type Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { commissionsOf } from '../../../test/chatServerCommissions.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ChatClient } from '../chatClient.js'
import { chatSignerFor } from '../chatSigner.js'
import { createCommissionCardStore, type CommissionCardStore } from './commissionCardStore.js'
import type { CommissionFundingStore } from './commissionFundingStore.js'
import { fundingTx, TOKEN_ID } from './escrow.fixture.js'
import { escrowWalletKeys } from './escrowKeys.js'
import { escrowLockingScript, type CommissionEscrow } from './escrowScript.js'
import type { FundCommissionInput } from './fundCommissionEscrow.js'
import { createNewCommissionStore } from './newCommissionStore.js'
import { addEscrowSignature, buildSettlementProposal, COMMISSION_FEE_RESERVE_SATS, reserveLockingScriptHex } from './settlement.js'

let chat: ChatServerStandIn
// A fresh server for each test, so commissions and entries cannot carry over. The room's token has
// two decimals, which makes a typed 10M equal to 10,000,000 × 100 raw units.
beforeEach(async () => {
  chat = await startChatServer()
  chat.rooms.push({ id: 'r7', ticker: 'FILM', name: 'Film' })
  commissionsOf(chat).setUp('FILM', { id: TOKEN_ID, decimals: 2, ticker: 'FILM' })
})
afterEach(() => chat.close())

/**
 * Follows the web storage contract of null for a missing key. The void drops the Map that set
 * returns, so setItem gives nothing back.
 */
const memoryStore = (): CommissionFundingStore => {
  const items = new Map<string, string>()
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
}

/**
 * The token send stood in: the funding transaction holds the escrow output and the reserve, as
 * the wallet's send makes it, and the refund is built and signed by the real steps.
 */
async function fundWithoutChain(ctx: ApiContext, input: FundCommissionInput) {
  // The keys come from the member's own wallet and the escrow id. The escrow key signs the refund
  // as poster, while the reserve key locks and later spends the separate fee output.
  const keys = await escrowWalletKeys(ctx.wallet, input.escrowId)
  // The locking script is built from this record, and the refund proposal is built from the same
  // record, so amount, token and keys agree between the two. The amount arrives as text and
  // becomes a bigint here.
  const escrow: CommissionEscrow = {
    escrowId: input.escrowId,
    tokenId: input.tokenId,
    amt: BigInt(input.amount),
    keys: [{ role: 'poster', pubkey: keys.escrow.pubKey }, { role: 'arbiter', pubkey: input.arbiterKey }],
  }
  // The order of the outputs matters: escrow first and reserve second, matching vout 0 and
  // reserveVout 1 in the refund and in the body below.
  const fundTx = fundingTx([
    { script: escrowLockingScript(escrow).toHex(), satoshis: 1 },
    { script: reserveLockingScriptHex(keys.reserve.pubKey), satoshis: COMMISSION_FEE_RESERVE_SATS },
  ])
  // The refund is prepared before the funding is reported. Its height, 900,144, is 144 above the
  // 900,000 that the cards below are told, so by the rule in commissionNextStep it is not due
  // during this test.
  const refund = await buildSettlementProposal({
    escrow,
    funding: { fundTx, vout: 0, reserveVout: 1, reservePubKey: keys.reserve.pubKey },
    payee: { kind: 'refund', posterAddress: input.posterAddress, refundHeight: 900_144 },
    signReserve: keys.reserve.sign,
  })
  // The refund has its reserve input signed while it is built and gets the poster's escrow
  // signature here, before it goes to the server together with the funding transaction.
  return {
    body: {
      action: 'fund' as const, posterKey: keys.escrow.pubKey, posterAddress: input.posterAddress, refundAfterHeight: 900_144,
      rawTx: fundTx.toHex(), vout: 0, reserveVout: 1, refundProposal: await addEscrowSignature(refund, keys.escrow),
    },
  }
}

/**
 * The seed fixes the wallet key, so runs repeat exactly. The payout address comes from another
 * key, seed + 1000: dana's wallet uses 502 and her address 1502, so a payout to the wrong key
 * would show up in the last check.
 */
async function member(seed: number, handle: string) {
  const wallet = new ProtoWallet(new PrivateKey(seed))
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  // The handle comes after the spread, so it wins over one the signer might bring.
  await client.signIn({ ...chatSignerFor({ wallet }), handle: () => handle })
  return { client, wallet, handle, address: new PrivateKey(seed + 1000).toAddress() }
}

/**
 * The default broadcast is created anew for each card and answers with the transaction's own id,
 * without touching a network. A test passes its own mock when it needs to look at the transaction.
 */
function card(m: Awaited<ReturnType<typeof member>>, no: number, broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))): CommissionCardStore {
  return createCommissionCardStore({
    call: (method, path, body) => m.client.call(method, path, body),
    ticker: 'FILM',
    no,
    ownHandle: m.handle,
    ctx: createApiContext(m.wallet as unknown as OneSatWallet),
    // Hands the file back as its own upload result; this test delivers by link.
    upload: async (file) => file,
    receiveAddress: () => m.address,
    // Fixed below the refund height of 900,144.
    currentHeight: async () => 900_000,
    broadcast,
    fundingStore: memoryStore(),
    fund: fundWithoutChain,
  })
}

describe('a commission from the form to the payout', () => {
  it('is posted, locked, delivered, accepted and broadcast, each step checked by the stand-in', async () => {
    // Two members with separate clients, wallets and storage, so what one learns about the other's
    // steps has to travel through the server.
    const [mira, dana] = await Promise.all([member(501, 'mira'), member(502, 'dana')])
    const posted = vi.fn()
    const form = createNewCommissionStore({ call: (m, p, b) => mira.client.call(m, p, b), ticker: 'FILM', initial: { draft: 'Scene 4, the rooftop chase' }, onPosted: posted, onClose: () => undefined })
    await form.load()
    form.edit({ delivered: '30 s, 1080p', reward: '10M' })
    await form.post()
    // Checked before the callback is read, so a refused post fails with its message and not with a
    // missing call below.
    expect(form.get().error).toBe('')
    // The commission number is assigned by the server, so both cards take it from the posted
    // callback.
    const no = (posted.mock.calls[0]![0] as { no: number }).no

    const poster = card(mira, no)
    await poster.load()
    expect(poster.view()).toMatchObject({ control: { kind: 'fund' }, fundLabel: 'Sign terms & lock 1,000,000,000 $FILM' })
    await poster.fund()
    expect(poster.get().error).toBe('')
    expect(poster.view()).toMatchObject({ chip: expect.stringMatching(/^Open · /), control: { kind: 'wait', label: 'No deliveries yet' } })
    expect(poster.view()?.rewardLine).toMatch(/ · locked on chain$/)

    // Kept in a variable because the transaction dana broadcasts is inspected at the end.
    const broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))
    const deliverer = card(dana, no, broadcast)
    await deliverer.load()
    deliverer.setLink('https://clips.example/dana-take-2')
    await deliverer.enter()
    expect(deliverer.get().error).toBe('')
    expect(deliverer.view()?.control).toEqual({ kind: 'wait', label: 'Your delivery is in' })

    // Dana's entry went in through another store, so the poster's card has to load again before it
    // can show and accept it.
    await poster.load()
    const [entry] = poster.view()!.entries
    expect(entry).toMatchObject({ text: '$dana · https://clips.example/dana-take-2', canAccept: true })
    await poster.accept(entry!.id)
    expect(poster.get().error).toBe('')

    // Likewise for dana: her card still holds the state from before the acceptance. The release is
    // offered to her because she wrote the accepted entry.
    await deliverer.load()
    expect(deliverer.view()?.control).toMatchObject({ kind: 'broadcast', label: 'Broadcast the release' })
    await deliverer.broadcast()
    expect(deliverer.get().error).toBe('')
    // The mock is asynchronous, so its recorded result is a promise and must be awaited to get the
    // id.
    const txid = (await broadcast.mock.results[0]!.value) as string
    expect(deliverer.view()?.settled).toBe(`txid ${txid.slice(0, 12)}…`)
    // The payout goes to the address dana entered with, as one 1-sat token output.
    const tx = broadcast.mock.calls[0]![0]
    expect(tx.outputs[0]!.satoshis).toBe(1)
    // Compares the end of the script because the token data stands before the ordinary payment
    // lock. The address is the one from dana's seed + 1000.
    expect(tx.outputs[0]!.lockingScript.toHex().endsWith(new P2PKH().lock(dana.address).toHex())).toBe(true)
  })
})
