import { P2PKH, PublicKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { fundedOpnsWallet, inProcessWorker } from '../opnsLocalWallet.js'
import { P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { getOrdinalsAddress } from '../../onesat/actions/metadata/keyHelpers.js'
import { sellOpns } from '../../onesat/actions/opns/sellOpns.js'
import { decodeInscription } from '../../onesat/services/templates/inscriptionDecode.js'
import { OpnsMineLock } from '../../onesat/services/templates/OpnsMineLock.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { buyListedName } from '../../features/names/opns/market/buyName.js'
import { fetchNameListings, nameListingsUrl } from '../../features/names/opns/market/listings.js'
import { ownedNamesFromOutputs } from '../../features/names/opns/market/ownedNames.js'
import { buildSellRun, runOpnsSell } from '../../features/names/opns/market/sellRun.js'
import { createOpnsCharMiner } from '../../features/names/opns/mining/opnsCharMiner.js'
import { mineOpnsName } from '../../features/names/opns/mining/mineOpnsName.js'
import { startLocalChain } from './index.js'
import { opnsOriginOf } from './opnsTree.js'

// The road of an OpNS name on the local chain: a funded wallet mines a one-character name at the
// real 22-bit difficulty, lists it through the sell run, and a second wallet finds it on the
// market and buys it at the listed price; every step checked on the chain itself.

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

describe('an OpNS name on the local chain', () => {
  it('is mined for real, listed by its miner and bought by another wallet at the listed price', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const seller = await fundedOpnsWallet(world, 0x61, 50_000, opened)
    const buyer = await fundedOpnsWallet(world, 0x62, 300_000, opened)
    const oneSat = world.urls.oneSat

    // Mining: one character straight under the root, at the covenant's own difficulty.
    const phases: string[] = []
    const [mint, ...more] = await mineOpnsName(
      { ctx: seller, mineChar: createOpnsCharMiner(inProcessWorker) },
      'x',
      undefined,
      (p) => phases.push(p.phase),
    )
    expect(more).toEqual([])
    expect(mint).toMatchObject({ newDomain: 'x' })
    expect(phases.at(-1)).toBe('done')
    const mintTx = world.chain.transactions.get(mint!.txid)!
    const [rootTxid, rootVout] = world.opnsRoot.split('.')
    expect(
      mintTx.inputs.some((i) => i.sourceTXID === rootTxid && i.sourceOutputIndex === Number(rootVout)),
    ).toBe(true)
    const restated = OpnsMineLock.decode(mintTx.outputs[0]!.lockingScript.toBinary())
    const child = OpnsMineLock.decode(mintTx.outputs[1]!.lockingScript.toBinary())
    expect(restated?.domain).toBe('')
    expect(child?.domain).toBe('x')
    // The child's proof value is the found hash: read from its last byte, 22 zero bits.
    expect([child!.pow[31], child!.pow[30], child!.pow[29]! & 0xfc]).toEqual([0, 0, 0])
    const inscribed = decodeInscription(mintTx.outputs[2]!.lockingScript.toBinary())
    expect(inscribed?.file.type).toBe('application/op-ns')
    expect(Utils.toUTF8(inscribed!.file.content)).toBe('x')
    expect(await (await fetch(`${oneSat}/1sat/opns/origin/x`)).json()).toEqual({ origin: `${mint!.txid}_2`, name: 'x' })
    expect(await (await fetch(`${oneSat}/1sat/opns/mine/xy`)).json()).toEqual({
      outpoint: `${mint!.txid}_1`,
      domain: 'x',
    })

    // Selling: the wallet's own name, listed by the sell run at the price it was given.
    const held = await seller.wallet.listOutputs({ basket: 'opns', includeTags: true, includeCustomInstructions: true })
    const owned = ownedNamesFromOutputs(held.outputs)
    expect(owned.map((o) => [o.name, o.listedSats])).toEqual([['x', null]])
    const run = buildSellRun(owned, 50, { x: 0.05 })!
    expect(run.items[0]!.sats).toBe(100_000)
    const sold = await runOpnsSell(
      {
        list: async (item) => {
          const answer = await sellOpns.execute(seller, { id: item.id, price: item.sats })
          if (answer.error !== undefined || answer.txid === undefined) throw new Error(String(answer.error))
          return answer.txid
        },
        isListed: () => false,
        save: () => undefined,
        onUpdate: () => undefined,
      },
      run,
      new AbortController().signal,
    )
    expect(sold).toMatchObject({ stopped: 'finished' })
    const listingTxid = sold.state.items[0]!.txid
    const listingScript = world.chain.transactions.get(listingTxid)!.outputs[0]!.lockingScript
    const payAddress = await getOrdinalsAddress(seller)
    const listed = OrdLockV2.decode(listingScript.toBinary())
    expect(listed?.price).toBe(100_000n)

    // Buying: the market shows the name with its price, and the second wallet pays it.
    const listings = await fetchNameListings(fetch, nameListingsUrl(oneSat))
    expect(listings).toEqual([
      expect.objectContaining({ name: 'x', outpoint: `${listingTxid}.0`, origin: `${mint!.txid}.2`, priceSats: 100_000 }),
    ])
    const buyTxid = await buyListedName(buyer, listings[0]!.outpoint, 'x', listings[0]!.priceSats, {
      lookup: { ordinalsBase: oneSat },
    })
    const buyTx = world.chain.transactions.get(buyTxid)!
    expect(world.chain.spentBy.get(`${listingTxid}.0`)).toBe(buyTxid)
    // The name's satoshi (followed first in, first out) lands on the buyer's key for that
    // listing; the seller's payout is the price.
    const nameVout = buyTx.outputs.findIndex((_, vout) => opnsOriginOf(world.chain, buyTxid, vout) !== undefined)
    expect(opnsOriginOf(world.chain, buyTxid, nameVout)).toEqual({ origin: `${mint!.txid}_2`, name: 'x' })
    const { publicKey } = await buyer.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: listings[0]!.outpoint,
      counterparty: 'self',
      forSelf: true,
    })
    expect(buyTx.outputs[nameVout]!.lockingScript.toHex()).toBe(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    )
    expect(buyTx.outputs[nameVout]!.satoshis).toBe(1)
    const payouts = buyTx.outputs.filter(
      (o) => o.lockingScript.toHex() === new P2PKH().lock(payAddress).toHex(),
    )
    expect(payouts.map((o) => o.satoshis)).toEqual([100_000])
    expect(await fetchNameListings(fetch, nameListingsUrl(oneSat))).toEqual([])
    const bought = await buyer.wallet.listOutputs({ basket: 'opns', includeTags: true })
    expect(bought.outputs.map((o) => o.outpoint)).toEqual([`${buyTxid}.${nameVout}`])
  }, 240_000)
})
