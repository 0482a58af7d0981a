/*
 * Puts one 25,000-satoshi coin on a fresh outside key, lets the page's scan find it, and sweeps it
 * with a wallet whose calls travel as page messages. The background must have started and hold a
 * wallet before the first message, and the indexer row must exist before the scan, because the
 * scanned assets are what the sweep spends. The checks then follow the reported txid from the
 * broadcast to the receiving wallet's outputs.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { broadcastSpending, minedPayment } from '../../test/runtimeFixture.js'
import { spendVerdict } from '../../test/scriptSpend.js'
import { sweepIndexer } from '../../test/sweepStack.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { createCWI } from '../../onesat/services/createCWI.js'
import { legacyKeyMap, scanLegacyAssets, sweepAllLegacyAssets } from './index.js'

// The sweep page's road through what the app ships: the page's wallet forwards every call as a
// runtime message to the real background (memory host, device store on fake-indexeddb, the 1Sat
// stack on 127.0.0.1), the engine scans the outside key and sweeps its coin into that wallet.

vi.setConfig({ testTimeout: 60_000 })

describe('the sweep page through the background', () => {
  it('scans an outside key and sweeps its coin into the account’s wallet, its input through the interpreter', async () => {
    const t = await backgroundRig()
    await t.background.startup
    await t.background.ensureWallet(true)
    const legacy = PrivateKey.fromRandom()
    const address = legacy.toAddress()
    const paid = minedPayment(t.rig, address, 25_000, 1_000)
    sweepIndexer(t.rig.stack).rows.set(address, [
      { outpoint: `${paid.id('hex')}_0`, satoshis: 25_000, events: [`own:${address}`] },
    ])
    // An unsuccessful reply is turned into a throw, so a refused call rejects in the sweep instead
    // of passing as empty data.
    const wallet = createCWI(async (action, params) => {
      const reply = await t.fromPage({ action, params, originator: t.host.runtime.id })
      if (reply.success !== true) throw new Error(String(reply.error))
      return reply.data
    })
    const services = new ZodAzaVezadova('main', t.rig.stack.url)
    const assets = await scanLegacyAssets(services, [address])
    expect(assets.totalBsv).toBe(25_000)

    const progress: string[] = []
    // Both WIF fields hold the same key, so legacyKeyMap ends with one entry, under the scanned
    // address.
    const result = await sweepAllLegacyAssets({
      wallet,
      keys: legacyKeyMap({ payPk: legacy.toWif(), ordPk: legacy.toWif() }),
      assets,
      services,
      onProgress: (p) => progress.push(p),
    })
    expect(result.errors).toEqual([])
    expect(progress.at(-1)).toBe('Sweep complete')
    // Throwing while nothing is found makes waitFor try again; returning undefined would end the
    // wait.
    const sent = await vi.waitFor(() => {
      const tx = broadcastSpending(t.rig, `${paid.id('hex')}.0`)
      if (tx === undefined) throw new Error('not broadcast yet')
      return tx
    })
    expect(sent.id('hex')).toBe(result.bsvTxid)
    expect(spendVerdict(sent, 0)).toBe(true)
    const { outputs } = await wallet.listOutputs({ basket: 'default', limit: 1000 })
    const change = outputs.filter((o) => o.outpoint.startsWith(result.bsvTxid!))
    // With a fee of 10 satoshis, for example, the change must add up to 24,990.
    expect(change.reduce((sum, o) => sum + o.satoshis, 0)).toBe(25_000 - sent.getFee())
  })
})
