/*
 * Checks the activity loader against a fake proxy that serves real serialized transactions, so
 * parsing and summarizing run as they would on live records. `record` builds one history entry,
 * `proxy` wraps a configuration and a history answer into a context, and the spy on the history
 * call shows what was asked for, or that nothing was. The cases cover paging, the shape of a row,
 * malformed answers, a configuration that doesn't match the pin, and a missing valid address.
 */
import { PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  MNEE_MAIN_APPROVER_PLACEHOLDER,
  MNEE_MAIN_TOKEN_ID,
  mneeOutput,
} from '../../../onesat/actions/mnee/index.js'
import { loadStablecoinActivity, STABLECOIN_UNAVAILABLE } from './loadStablecoinActivity.js'

/**
 * Fixed key numbers give the same three addresses on each run.
 */
const [ME, FRIEND, FEE] = Array.from({ length: 3 }, (_, i) => new PrivateKey(5200 + i).toAddress()) as [
  string,
  string,
  string,
]
/**
 * Serves twice: as the token settings the outputs are built with, and as the proxy configuration
 * that passes the pin check.
 */
const pinned = {
  tokenId: MNEE_MAIN_TOKEN_ID,
  approver: MNEE_MAIN_APPROVER_PLACEHOLDER,
  feeAddress: FEE,
  fees: [],
}

/** A stablecoin transfer the proxy lists: real outputs of the token, cosigned to the approver. */
function record(score: number, outputs: Array<[string, number]>, senders: string[]) {
  const tx = new Transaction()
  // The source txid is the score in hex, padded to 64 digits, so each record spends a different
  // input and gets its own txid. That matters because the loader drops repeated txids.
  tx.addInput({
    sourceTXID: score.toString(16).padStart(64, '0'),
    sourceOutputIndex: 0,
    unlockingScript: UnlockingScript.fromHex('00'),
  })
  for (const [address, amt] of outputs) tx.addOutput(mneeOutput(address, amt, pinned))
  return { txid: tx.id('hex'), height: 10, senders, rawtx: Utils.toBase64(tx.toBinary()), score }
}

/**
 * Both answers are typed unknown, so a test can hand in malformed ones.
 */
function proxy(config: unknown, records: unknown) {
  const getTxHistory = vi.fn(async () => records)
  const ctx = {
    chain: 'main',
    wallet: {},
    services: { mnee: { getConfig: async () => config, getTxHistory } },
  } as unknown as ApiContext
  return { ctx, getTxHistory }
}

// Five transfers of the account, listed by the proxy out of order.
const records = [
  record(3, [[ME, 300_000]], [FRIEND]),
  record(1, [[ME, 100_000]], [FRIEND]),
  record(
    5,
    [
      [FRIEND, 50_000],
      [FEE, 1_000],
      [ME, 10_000],
    ],
    [ME],
  ),
  record(2, [[ME, 200_000]], [FRIEND]),
  record(4, [[ME, 400_000]], [FRIEND]),
]

describe('the stablecoin activity', () => {
  // Sorted by score the records run 5, 4, 3, 2, 1, and `fromScore` is a count of rows to skip, not
  // a score. Skipping 2 with a limit of 2 gives scores 3 and 2, so +3.00 and +2.00; skipping 4
  // leaves one row, and skipping 5 leaves none. Record 5 reads -0.50: the 50,000 to the friend,
  // without the fee of 1,000 or the 10,000 that came back.
  it.each([
    [undefined, ['-0.50 MNEE', '+4.00 MNEE']],
    [2, ['+3.00 MNEE', '+2.00 MNEE']],
    [4, ['+1.00 MNEE']],
    [5, []],
  ])('after %s rows shown, the next page newest first', async (fromScore, shown) => {
    const { ctx, getTxHistory } = proxy(pinned, records)
    // The address is passed twice on purpose; the call checked below receives it once.
    const rows = await loadStablecoinActivity(ctx, [ME, ME], {
      limit: 2,
      ...(fromScore !== undefined ? { fromScore } : {}),
    })
    expect(rows.map((r) => r.amountDisplay)).toEqual(shown)
    // The same request goes out for each page, with no start and the full cap of 2000, because the
    // window is cut after sorting.
    expect(getTxHistory).toHaveBeenCalledWith([ME], undefined, 2000)
  })

  it('rows read sent and received with the txid of the record', async () => {
    const { ctx } = proxy(pinned, records)
    // The newest record has score 5 and sits at index 2 of the unsorted list.
    const [sent] = await loadStablecoinActivity(ctx, [ME], { limit: 1 })
    expect(sent).toEqual({
      txid: records[2]!.txid,
      direction: 'sent',
      amountDisplay: '-0.50 MNEE',
      amountSubdued: false,
    })
  })

  // The first answer wraps the list in an object. In the second, records 0, 2 and 4 have a bad
  // txid and records 1 and 3 have a text score, so none of the five is left.
  it.each([
    ['not a list', { records }],
    [
      'records with a bad txid or score',
      records.map((r, i) => (i % 2 === 0 ? { ...r, txid: 'nope' } : { ...r, score: '1' })),
    ],
  ])('an answer that is %s gives no rows', async (_, answer) => {
    const { ctx } = proxy(pinned, answer)
    expect(await loadStablecoinActivity(ctx, [ME], { limit: 5 })).toEqual([])
  })

  // A proxy that names another token (or another cosigner) would have its own coins listed as
  // the user's: nothing of its history is read.
  it.each([
    ['another token', { ...pinned, tokenId: `${'cd'.repeat(32)}_0` }],
    ['another approver', { ...pinned, approver: PrivateKey.fromRandom().toPublicKey().toString() }],
  ])('a proxy configured for %s is refused before its history is read', async (_, config) => {
    // The check fails on the configuration alone, so the load rejects with the general message and
    // the history spy stays untouched.
    const { ctx, getTxHistory } = proxy(config, records)
    await expect(loadStablecoinActivity(ctx, [ME], { limit: 5 })).rejects.toThrow(STABLECOIN_UNAVAILABLE)
    expect(getTxHistory).not.toHaveBeenCalled()
  })

  // The spaces alone fail the address pattern. With no address left the loader returns an empty
  // list before it asks the proxy for anything.
  it('reads nothing without a valid address of the account', async () => {
    const { ctx, getTxHistory } = proxy(pinned, records)
    expect(await loadStablecoinActivity(ctx, ['not an address'], { limit: 5 })).toEqual([])
    expect(getTxHistory).not.toHaveBeenCalled()
  })
})
