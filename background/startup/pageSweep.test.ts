import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { broadcastSpending, minedPayment } from '../../test/runtimeFixture.js'
import { spendVerdict } from '../../test/scriptSpend.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { createCWI } from '../../onesat/services/createCWI.js'

// The sweep as a wallet page runs it: the page's wallet forwards every call as a
// runtime message to the real background (memory host, device store on fake-indexeddb, the 1Sat
// stack on 127.0.0.1), which builds, checks and broadcasts the sweep.

vi.setConfig({ testTimeout: 60_000 })

describe('a sweep from a page through the background', () => {
  it('moves an outside key’s coin into the wallet over runtime messages, its input through the interpreter', async () => {
    const t = await backgroundRig()
    await t.background.startup
    await t.background.ensureWallet(true)
    const legacy = new PrivateKey(8801)
    const paid = minedPayment(t.rig, legacy.toAddress(), 20_000, 1_000)
    const outpoint = `${paid.id('hex')}_0`
    // What the pages' forwarding wallet sends: one runtime message per call, from a wallet page.
    const page = createCWI(async (action, params) => {
      const reply = await t.fromPage({ action, params, originator: t.host.runtime.id })
      if (reply.success !== true) throw new Error(String(reply.error))
      return reply.data
    })
    const ctx = createApiContext(page, {
      services: new ZodAzaVezadova('main', t.rig.stack.url),
      isBaseWallet: false,
    })

    const result = await sweepBsv.execute(ctx, {
      inputs: [{ outpoint, satoshis: 20_000, lockingScript: paid.outputs[0]!.lockingScript.toHex() }],
      keys: [legacy.toWif()],
    })
    expect(result.error).toBeUndefined()
    expect(result.txid).toMatch(/^[0-9a-f]{64}$/)
    const sent = await vi.waitFor(() => {
      const tx = broadcastSpending(t.rig, `${paid.id('hex')}.0`)
      if (tx === undefined) throw new Error('not broadcast yet')
      return tx
    })
    expect(sent.id('hex')).toBe(result.txid)
    expect(spendVerdict(sent, 0)).toBe(true)
    // Everything the coin held, less the fee, is the wallet's own spendable change now.
    const { outputs } = await page.listOutputs({ basket: 'default', limit: 1000 })
    const change = outputs.filter((o) => o.outpoint.startsWith(result.txid!))
    expect(change.reduce((sum, o) => sum + o.satoshis, 0)).toBe(20_000 - sent.getFee())
  })
})
