/*
 * Checks, on a chain and market started locally, that token recovery finds a purchase the wallet
 * does not list and hands it over to be taken in. The test builds the purchase, has the chain
 * accept it and records it with the market, and only then runs recovery, which relies on both. The
 * wallet's keys are real, while its outputs and its intake are stubs.
 */
import { P2PKH, PrivateKey, ProtoWallet, PublicKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { recoverMarketTokens, TOKEN_KEY_PROTOCOL, type RecoveryWallet } from '../../content/index.js'
import { tokenRecoveryHosts } from '../../content/index.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(() => world.close())

const TOKEN = `${'5e'.repeat(32)}_0`
const LISTING = `${'7a'.repeat(32)}_1`

describe('token recovery against the local chain', () => {
  it("takes in a purchase the local market recorded, from the chain's own BEEF", async () => {
    const proto = new ProtoWallet(PrivateKey.fromRandom())
    // Joins the token id, underscore kept, and the listing's outpoint in dotted form. The purchase
    // pays to the key derived from this, so recovery has to build the same string to recognise the
    // output as the wallet's.
    const keyID = `${TOKEN}-${LISTING.replace('_', '.')}`
    const { publicKey } = await proto.getPublicKey({
      protocolID: TOKEN_KEY_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    const address = PublicKey.fromString(publicKey).toAddress()
    // The buyer's funding, paid on the chain, then the purchase spending it.
    const buyer = PrivateKey.fromRandom()
    const funding = await world.chain.pay(buyer.toAddress(), 5_000)
    // The paying output is found by its script, so the test does not depend on where the chain
    // puts it.
    const vout = funding.outputs.findIndex(
      (o) => o.lockingScript.toHex() === new P2PKH().lock(buyer.toAddress()).toHex(),
    )
    const purchase = new Transaction()
    purchase.addInput({
      sourceTransaction: funding,
      sourceOutputIndex: vout,
      unlockingScriptTemplate: new P2PKH().unlock(buyer),
    })
    purchase.addOutput({
      lockingScript: Bsv21Template.transfer(TOKEN, 4200n).lock(new P2PKH().lock(address)),
      satoshis: 1,
    })
    // 5,000 sats come in and 1 + 4,000 go out, which leaves 999 for the miner.
    purchase.addOutput({ lockingScript: new P2PKH().lock(buyer.toAddress()), satoshis: 4_000 })
    await purchase.sign()
    expect(world.chain.accept(purchase)).toMatchObject({ status: 'accepted' })
    const txid = purchase.id('hex')
    // The sale says amt 1 while the output carries 4200. The report must show 4200, so the amount
    // has to come from the transaction, not from the market's record.
    world.market.sales.push({ id: TOKEN, outpoint: LISTING, spend: txid, sym: 'LOCAL', amt: '1', dec: 0 })
    world.market.txos.set(`${txid}_0`, { outpoint: `${txid}_0`, owner: address, spend: '' })

    const taken: number[][] = []
    const wallet: RecoveryWallet = {
      getPublicKey: (args) => proto.getPublicKey(args),
      listOutputs: async () => ({ outputs: [] }),
      internalizeAction: async (args) => {
        taken.push(args.tx)
        return { accepted: true }
      },
    }
    const report = await recoverMarketTokens(wallet, { hosts: tokenRecoveryHosts(world.urls) })
    expect(report).toEqual({ checked: 1, found: [{ sym: 'LOCAL', amt: '4200' }], held: [], failed: [] })
    // Parses the bytes the wallet was given, proving that they hold the purchase itself and not
    // its funding.
    expect(Transaction.fromAtomicBEEF(taken[0]!).id('hex')).toBe(txid)
  })
})
