/*
 * Runs scan and send end to end against one chain, started once for the suite and closed after it.
 * A faucet payment to a fresh key is mined, found by scanning the key's address, and the scanned
 * outputs are passed unchanged to the send.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { legacyKeyMap, scanLegacyAssets, sendLegacyBsv } from './index.js'

// The sweep on the local chain that `npm run dev:local` serves: the owner stream, the owner search
// with events, spends, and a direct send that the chain's broadcaster judges.

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  await world.close()
})

describe('the sweep on the local chain', () => {
  it('finds a faucet coin at an outside key and sends it on with the key alone', async () => {
    const key = PrivateKey.fromRandom()
    const txid = await world.faucet(key.toAddress(), 30_000)
    world.mine(1)
    const services = new ZodAzaVezadova('main', world.urls.oneSat)
    const assets = await scanLegacyAssets(services, [key.toAddress()])
    // Comparing the full list proves there is one funding coin and no other, named as txid,
    // underscore, output index.
    expect(assets.funding.map((o) => o.outpoint)).toEqual([`${txid}_0`])
    expect(assets.funding[0]!.events).toContain(`own:${key.toAddress()}`)
    // Pay and ordinals share one key here, so the map holds a single entry.
    expect(legacyKeyMap({ payPk: key.toWif(), ordPk: key.toWif() }).size).toBe(1)
    const to = PrivateKey.fromRandom().toAddress()
    // Sends 10,000 of the 30,000 satoshis, so the transaction has a remainder to deal with as
    // well.
    const sent = await sendLegacyBsv(
      {
        funding: assets.funding,
        keys: { payPk: key.toWif(), ordPk: key.toWif() },
        destination: to,
        amount: 10_000,
      },
      { services },
    )
    expect(sent.txid).toMatch(/^[0-9a-f]{64}$/)
  })
})
