import { type CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { payeeScript } from '../../test/walletFixture.js'
import {
  batchWalletRig,
  statusesOf,
  type BatchWalletRig,
} from '../../engine/actions/batch/walletBatch.fixture.js'
import { findHeldPayments } from '../sync/tallies/findHeldPayments.js'
import { balanceTruth } from './balanceTruth.js'

// The balance truth over the real wallet, its default batch coordinator and the real device store
// (fake-indexeddb): staged noSend actions live only in the wallet's memory, yet hold coins.

const HOUR = 3_600_000

function pay(satoshis: number, seed: number, options: CreateActionArgs['options'] = {}): CreateActionArgs {
  return {
    description: 'a chained payment',
    labels: ['chained'],
    outputs: [{ lockingScript: payeeScript(seed), satoshis, outputDescription: 'the payee' }],
    options: { noSend: true, ...options },
  }
}

async function chainOfThree(r: BatchWalletRig, first: CreateActionArgs = pay(1000, 501)): Promise<string[]> {
  const a = await r.wallet.createAction(first)
  const b = await r.wallet.createAction(pay(1100, 502, { noSendChange: a.noSendChange }))
  const c = await r.wallet.createAction(pay(1200, 503, { noSendChange: b.noSendChange }))
  return [a, b, c].map((x) => x.txid as string)
}

/** The balance truth's held payments, read an hour from now so stored payments count as held. */
async function heldOf(r: BatchWalletRig, withBatch = true) {
  const truth = await balanceTruth({
    ops: {
      findHeldPayments,
      sumArrivingSats: async () => 0,
      arrivingCoinsOf: () => ({ list: () => [] }),
      inboundRecheckQueue: () => undefined,
    },
    manager: r.manager,
    identityKey: r.keyDeriver.identityKey,
    records: { readSyncHealth: async () => null },
    ...(withBatch ? { actionBatch: r.coordinator } : {}),
    syncApplies: () => false,
    unbackedCount: () => 0,
    now: () => Date.now() + HOUR,
  })
  return truth.held as Array<{ txid: string; sats: number; count: number; status: string }>
}

/** What the chain holds of the wallet's coins: what it pays out plus its fees. */
function spentByChain(r: BatchWalletRig, txids: readonly string[]): number {
  const beef = r.coordinator.workspace?.state.sharedBeef
  let fees = 0
  for (const txid of txids) {
    const tx = beef?.findTxid(txid)?.tx
    for (const i of tx?.inputs ?? [])
      fees += beef?.findTxid(i.sourceTXID as string)?.tx?.outputs[i.sourceOutputIndex]?.satoshis ?? 0
    for (const o of tx?.outputs ?? []) fees -= o.satoshis ?? 0
  }
  return 1000 + 1100 + 1200 + fees
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('balanceTruth over staged batch actions', () => {
  it('counts three chained staged noSend actions as one held payment, and once after they are stored', async () => {
    const r = await batchWalletRig()
    const txids = await chainOfThree(r)
    const spent = spentByChain(r, txids)
    expect(spent).toBeGreaterThan(1000 + 1100 + 1200)

    // Nothing of the chain is in the store yet; without the batch nothing is held.
    expect(await heldOf(r, false)).toEqual([])
    const staged = await heldOf(r)
    expect(staged).toEqual([
      {
        txid: txids[0],
        description: 'a chained payment',
        status: 'nosend',
        sats: spent,
        createdAt: 0,
        count: 3,
      },
    ])

    // Stored with nothing sent: the store answers the same payment, and the batch no more.
    expect(await r.coordinator.storeStaged(txids)).toBe(true)
    expect(await statusesOf(r, txids)).toEqual(['nosend', 'nosend', 'nosend'])
    const stored = await heldOf(r)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ txid: txids[0], status: 'nosend', sats: spent, count: 3 })
  })

  it('counts a chain committed by sendWith once, as the store holds it', async () => {
    const r = await batchWalletRig()
    const txids = await chainOfThree(r)
    const spent = spentByChain(r, txids)
    await r.wallet.createAction({
      description: 'send the chain',
      options: { sendWith: txids, acceptDelayedBroadcast: true },
    })
    expect(r.coordinator.hasWorkspace).toBe(false)
    const held = await heldOf(r)
    // Going out ("sending") it is still held, once: the store answers it and the batch no more.
    expect(held).toHaveLength(1)
    expect(held[0]).toMatchObject({ status: 'sending', sats: spent, count: 3 })
    expect(txids).toContain(held[0]?.txid)
  })

  const paysAway = 15000
  it.each<[string, CreateActionArgs]>([
    // "abort" is a label the noSend listings leave out of their filter.
    ['a label a listing filters on', { ...pay(paysAway, 501), labels: ['abort'] }],
    // The basket of the wallet's change, named by the site for a coin it pays away.
    [
      'its payment put in the basket of change',
      {
        ...pay(0, 501),
        outputs: [
          {
            lockingScript: payeeScript(501),
            satoshis: paysAway,
            outputDescription: 'the payee',
            basket: 'default',
          },
        ],
      },
    ],
  ])("keeps a site's staged action in the held total whatever it names: %s", async (_, args) => {
    const r = await batchWalletRig()
    const a = await r.wallet.createAction(args)
    expect(r.coordinator.hasWorkspace).toBe(true)
    const held = await heldOf(r)
    expect(held).toHaveLength(1)
    expect(held[0]?.txid).toBe(a.txid)
    expect(held[0]?.sats).toBeGreaterThan(paysAway)
  })
})
