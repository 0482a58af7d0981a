/**
 * The stuck-action pass over a context of its own: what it hands to UnFail and how it reads what
 * UnFail left. The road through the background is in ./recoveryRoad.test.ts.
 */
import { describe, expect, it } from 'vitest'
import { txidOf } from '../../../engine/storage/device/writes.fixture.js'
import { describeRecoverMinedResult, recoverFailed, type UnfailContext } from './recoverFailed.js'

/**
 * A context in which txid 1 is mined and gets restored while txid 2 stays stuck. Each test
 * overrides only the members its case is about.
 */
function context(over: Partial<UnfailContext> = {}) {
  const queued: string[][] = []
  let runs = 0
  const ctx: UnfailContext = {
    // After UnFail ran, the restored payment is no longer listed.
    listFailed: async () => [
      ...(runs === 0 ? [{ txid: txidOf(1).toUpperCase(), description: 'rent' }, { txid: txidOf(1) }] : []),
      { txid: 'not a txid' },
      { txid: txidOf(2), status: 'sending' },
    ],
    // The comma expression records the batch, then answers with its length, as if every txid had a
    // request to mark.
    queueUnfail: async (txids) => (queued.push(txids), txids.length),
    isMined: async (txid) => txid === txidOf(1),
    // Raising `runs` is what makes `listFailed` drop txid 1 on its second call.
    runUnFail: async () => (runs++, ''),
    spendableOf: async () => ({ status: 'unproven', outputs: 1, spendable: 1, spendableSats: 700 }),
    available: () => true,
    ...over,
  }
  // `runs` is handed out as a function because a plain number would be copied here, while still 0.
  return { ctx, queued, runs: () => runs }
}

describe('recoverFailed', () => {
  it('queues the mined candidates, once each, and reports what UnFail made spendable', async () => {
    const { ctx, queued, runs } = context()
    const report = await recoverFailed(ctx)
    // Four entries are listed but two count: the repeat of txid 1 and the text that is no txid are
    // dropped.
    expect(report).toMatchObject({ failed: 2, mined: [txidOf(1)], restored: [txidOf(1)], notRestored: [] })
    expect(queued).toEqual([[txidOf(1)]])
    expect(runs()).toBe(1)
    // 700 satoshis are 700 / 100,000,000 = 0.000007 BSV. "rent" comes from the first of the two
    // entries for txid 1, which is the one kept.
    expect(describeRecoverMinedResult(report)).toBe('Found 0.000007 BSV from rent; restored')
  })

  it.each([
    [
      'this device’s store is not active',
      { available: () => false },
      'Nothing checked: this wallet is using remote storage. Switch to this device’s storage and try again.',
    ],
    [
      'no request of the mined payment is stored',
      { queueUnfail: async () => 0 },
      `${txidOf(1).slice(0, 8)}… is on chain but not restored: no proven-tx request in storage`,
    ],
    [
      'UnFail rejected the proof',
      { listFailed: async () => [{ txid: txidOf(1) }] },
      `${txidOf(1).slice(0, 8)}… is on chain but not restored: still failed (proof rejected)`,
    ],
    [
      'no output came back spendable',
      { spendableOf: async () => ({ status: 'unproven', outputs: 2, spendable: 0, spendableSats: 0 }) },
      `${txidOf(1).slice(0, 8)}… is on chain but not restored: status unproven but 0 of 2 outputs spendable (UTXO check inconclusive or spent)`,
    ],
    [
      'the listing fails',
      {
        // A throw here must end up as the report's error, not as a rejected promise.
        listFailed: async () => {
          throw new Error('store closed')
        },
      },
      "Couldn't check: store closed",
    ],
  ] as Array<[string, Partial<UnfailContext>, string]>)('restores nothing when %s', async (_, over, text) => {
    // In the rejected-proof case the overridden list still names txid 1 after UnFail ran, and an
    // entry without a status counts as failed.
    const { ctx } = context(over)
    const report = await recoverFailed(ctx)
    expect(report.restored).toEqual([])
    expect(describeRecoverMinedResult(report)).toBe(text)
  })
})
