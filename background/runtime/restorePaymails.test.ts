/*
 * Checks how held outpoints are paged out of a wallet and what the callbacks handed to the paymail
 * restore answer. The paging cases run against stub baskets of a known size. The other cases stub
 * `restorePaymailPayments` so that it only captures its callbacks, then call those directly once
 * the restore has resolved. The reports compared are therefore the stubs' own, passed through
 * unchanged, while the answers about holdings, spends and BEEF come from the code under test.
 */
import { Beef, type ListOutputsArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { fixtureBeef } from '../../test/oneSatChain.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import type { PaymailRestoreCallbacks, UtxoStatus } from './deviceSyncOperations.js'
import { heldOutpoints, restorePaymails } from './restorePaymails.js'

vi.setConfig({ testTimeout: 30_000 })

const REPORT = { payments: 0, restored: 0, satoshis: 0, alreadyHeld: 0, spent: 0, errors: [] }

/** A wallet whose default basket holds `count` outputs, answering pages by limit and offset. */
function basketOf(count: number) {
  const offsets: number[] = []
  return {
    offsets,
    listOutputs: vi.fn(async ({ limit = 10, offset = 0, basket }: ListOutputsArgs) => {
      expect(basket).toBe('default')
      offsets.push(offset)
      // The outer `Math.max` covers an offset at or past the end: with 1000 outputs, offset 1000
      // gives an empty page. With 1500, the second page holds 500, which is below the limit and
      // ends the reading. The index, written as 64 hex digits, makes each outpoint distinct.
      const outputs = Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, i) => ({
        outpoint: `${(offset + i).toString(16).padStart(64, '0')}.0`,
        satoshis: 1,
        spendable: true,
      }))
      return { totalOutputs: count, outputs }
    }),
  }
}

describe('the paymail restore', () => {
  it.each([
    ['exactly 1000 outputs read a second, empty page', 1000, [0, 1000]],
    ['1500 outputs end with the short page', 1500, [0, 1000]],
    ['no outputs read one page', 0, [0]],
  ])('%s', async (_name, count, offsets) => {
    const wallet = basketOf(count)
    const held = await heldOutpoints(wallet)
    expect(wallet.offsets).toEqual(offsets)
    // The outpoints go into a set, so a page read twice would not raise the size; equality with
    // `count` shows that no output was skipped.
    expect(held.size).toBe(count)
  })

  it('tells the restore what the wallet holds, what the indexer says is unspent, and gives it BEEF from the 1Sat stack', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const { beef, paymentTxid } = fixtureBeef()
    rig.stack.addBeef(beef)
    // This promise never settles, so whatever waits on it does not run during the test.
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })

    // The two outputs have the txids 0 and 1, both with vout 0. Asking for the first txid with
    // vout 1 must therefore say not held, which shows that the vout counts.
    const wallet = basketOf(2)
    const heldTxid = (0).toString(16).padStart(64, '0')
    let callbacks: PaymailRestoreCallbacks | undefined
    const report = await restorePaymails({
      wallet,
      services: runtime.syncContext.services,
      ops: {
        restorePaymailPayments: async (fetch, given, c) => {
          expect(typeof fetch).toBe('function')
          expect(given).toBe(wallet)
          callbacks = c
          return { ...REPORT, payments: 1 }
        },
        // An undefined output would read as spent here, and only a throw becomes an error status.
        // The undefined expected below for an unknown txid thus depends on the lookup throwing.
        getUtxoStatus: async (get, outpoint): Promise<UtxoStatus> => {
          try {
            const txo = await get(outpoint)
            return { name: '1sat-api', status: 'success', isUtxo: txo !== undefined }
          } catch {
            return { name: '1sat-api', status: 'error' }
          }
        },
      },
    })
    expect(report).toEqual({ ...REPORT, payments: 1 })
    expect(callbacks!.hasOutput(heldTxid, 0)).toBe(true)
    expect(callbacks!.hasOutput(heldTxid, 1)).toBe(false)
    expect(await callbacks!.isUnspent(paymentTxid, 0)).toBe(true)
    // The indexer does not know it: no answer, not "spent".
    expect(await callbacks!.isUnspent('ef'.repeat(32), 0)).toBeUndefined()
    const bytes = await callbacks!.fetchBeef(paymentTxid)
    expect(Beef.fromBinary(bytes).findTxid(paymentTxid)).toBeDefined()
    expect(rig.stack.server.requests.some((r) => r.path === `/1sat/beef/${paymentTxid}`)).toBe(true)
    vi.restoreAllMocks()
  })

  it("asks the 1Sat indexer's own output check when no spend check is given", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const { beef, paymentTxid } = fixtureBeef()
    rig.stack.addBeef(beef)
    let callbacks: PaymailRestoreCallbacks | undefined
    const runtime = await rig.open(
      { startSyncsAfter: () => new Promise<never>(() => {}) },
      {
        deviceSync: {
          restorePaymailPayments: async (_fetch, _wallet, c) => {
            callbacks = c
            return REPORT
          },
        },
      },
    )
    expect(await runtime.restorePaymails()).toEqual(REPORT)
    expect(await callbacks!.isUnspent(paymentTxid, 0)).toBe(true)
    // The stack keys spends as "txid_vout", while the callback asks with "txid.vout".
    rig.stack.spends.set(`${paymentTxid}_0`, 'ab'.repeat(32))
    expect(await callbacks!.isUnspent(paymentTxid, 0)).toBe(false)
    // An output the indexer does not know, or a broken answer: no answer, never "spent".
    expect(await callbacks!.isUnspent('ef'.repeat(32), 0)).toBeUndefined()
    // The answer stored for vout 1 names a different outpoint, so it cannot be taken as word on
    // the coin asked about.
    rig.stack.txos.set(`${paymentTxid}_1`, { outpoint: `${'cd'.repeat(32)}_1`, satoshis: 5 })
    expect(await callbacks!.isUnspent(paymentTxid, 1)).toBeUndefined()
    vi.restoreAllMocks()
  })

  it('gives no answer on spends when the services have no output lookup', async () => {
    let callbacks: PaymailRestoreCallbacks | undefined
    const getUtxoStatus = vi.fn()
    await restorePaymails({
      wallet: basketOf(0),
      services: { getBeefForTxid: async () => new Beef() },
      ops: {
        restorePaymailPayments: async (_fetch, _wallet, c) => {
          callbacks = c
          return REPORT
        },
        getUtxoStatus,
      },
    })
    expect(await callbacks!.isUnspent('ab'.repeat(32), 0)).toBeUndefined()
    // Without a lookup the callback returns before it reaches the operation.
    expect(getUtxoStatus).not.toHaveBeenCalled()
  })
})
