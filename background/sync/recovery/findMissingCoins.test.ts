/**
 * The missing-coins scan over store views of its own: which coins are candidates, how many are
 * asked of the chain, and what the note says of stores it could not read.
 */
import { describe, expect, it } from 'vitest'
import { txidOf } from '../../../engine/storage/device/writes.fixture.js'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { createMissingCoinsContext } from './createMissingCoinsContext.js'
import {
  describeMissingCoinsNote,
  findMissingCoins,
  type ChainAnswer,
  type ScanContext,
  type ScanOutput,
  type ScanStore,
} from './findMissingCoins.js'

/**
 * The number n sets both the transaction id and the creation time, so a higher n is a newer coin.
 * As built, the coin is a candidate: change, not spendable, with a value and no spender.
 */
const coin = (n: number, over: Partial<ScanOutput> = {}): ScanOutput => ({
  txid: txidOf(n),
  vout: 0,
  satoshis: 1_000,
  change: true,
  spendable: false,
  createdAt: n,
  ...over,
})

const store = (name: string, outputs: ScanOutput[], over: Partial<ScanStore> = {}): ScanStore => ({
  name,
  active: false,
  outputs: async () => outputs,
  ...over,
})

/**
 * The default chain records in asked each txid it is asked about. A test that passes its own chain
 * replaces that recorder, and asked then stays empty.
 */
function scan(stores: ScanStore[], over: Partial<ScanContext> = {}) {
  const asked: string[] = []
  const ctx: ScanContext = {
    stores: () => stores,
    chain: async (txid): Promise<ChainAnswer> => {
      asked.push(txid)
      return 'mined'
    },
    isUnspent: async () => true,
    ...over,
  }
  return { ctx, asked }
}

describe('findMissingCoins', () => {
  it('asks the chain of the 100 newest of 150 candidate transactions only', async () => {
    const outputs = Array.from({ length: 150 }, (_, i) => coin(i + 1))
    const { ctx, asked } = scan([store('device', outputs, { active: true })])
    const report = await findMissingCoins(ctx)
    expect(report.checked).toBe(100)
    // Creation times run from 1 to 150, so slice(50) keeps coins 51 to 150, the newest hundred.
    // Sets are compared because the order of asking is not under test.
    expect(new Set(asked)).toEqual(new Set(outputs.slice(50).map((o) => o.txid)))
  })

  it('takes no coin that some store holds spent, the active store holds spendable, or that is no change', async () => {
    // Each coin but 3 falls to one rule: 1 is spendable in the active store although the backup
    // says otherwise, 2 has a spender in the backup, 5 is not change and 4 is worth nothing.
    const { ctx, asked } = scan([
      store('device', [coin(1, { spendable: true }), coin(2), coin(5, { change: false })], { active: true }),
      store('backup', [coin(1), coin(2, { spentBy: 9 }), coin(3), coin(4, { satoshis: 0 })]),
    ])
    const report = await findMissingCoins(ctx)
    expect(asked).toEqual([txidOf(3)])
    expect(report.found).toEqual([
      {
        txid: txidOf(3),
        sats: 1_000,
        outputs: [{ vout: 0, satoshis: 1_000 }],
        createdAt: 3,
        stores: ['backup'],
        inActive: false,
      },
    ])
  })

  // A missing transaction lands in none of the three lists. A mined one whose spent check gives
  // undefined counts as unclear, not as spent.
  it.each([
    ['mempool', true, 'unconfirmed'],
    ['unclear', true, 'unclear'],
    ['missing', true, undefined],
    ['mined', undefined, 'unclear'],
    ['mined', false, 'spent'],
  ] as const)(
    'reports a chain answer %s (unspent: %s) without finding the coin',
    async (answer, unspent, list) => {
      const { ctx } = scan([store('device', [coin(1)], { active: true })], {
        chain: async () => answer,
        isUnspent: async () => unspent,
      })
      const report = await findMissingCoins(ctx)
      expect(report.found).toEqual([])
      // The spent list holds outpoints; the other two hold transaction ids.
      const expected = list === 'spent' ? [`${txidOf(1)}.0`] : [txidOf(1)]
      for (const name of ['unconfirmed', 'unclear', 'spent'] as const)
        expect([name, report[name]]).toEqual([name, name === list ? expected : []])
    },
  )

  it('names a store it could not read and one it read in part, and still scans the others', async () => {
    const { ctx } = scan([
      store('device', [coin(1)], { active: true }),
      store('the 1Sat backup (store.example)', [], {
        outputs: async () => {
          throw new Error('Couldn’t reach the 1Sat backup (store.example) after 30 s')
        },
      }),
      store('spare', [coin(2)], {
        // This store's ordinary outputs can still be read, so coin 2 is found although the store
        // is reported incomplete.
        unsettledOutputs: async () => ({ outputs: [], incomplete: 'it can’t list transactions by status' }),
      }),
    ])
    const report = await findMissingCoins(ctx)
    expect(report.found.map((f) => f.txid).sort()).toEqual([txidOf(1), txidOf(2)].sort())
    expect(report.unreachable).toEqual(['the 1Sat backup (store.example)'])
    expect(report.incomplete).toEqual(['spare'])
    expect(describeMissingCoinsNote(report)).toBe(
      'couldn’t reach the 1Sat backup (store.example). couldn’t finish reading spare; try again',
    )
  })

  it('ends when lookups never answer: a silent chain or spent check reads "couldn’t be checked", the rest is found in order', async () => {
    // Never settles, so the scan can get past it only by its own 30 ms bound.
    const never = new Promise<never>(() => undefined)
    const outputs = Array.from({ length: 12 }, (_, i) => coin(i + 1, { vout: 0 }))
    let inFlight = 0
    let most = 0
    const { ctx } = scan([store('device', outputs, { active: true })], {
      lookupTimeoutMs: 30,
      parallel: 4,
      chain: async (txid) => {
        inFlight += 1
        most = Math.max(most, inFlight)
        try {
          // The await keeps the finally from running while the promise hangs; a bare return would
          // lower inFlight at once and hide the stalled lookup from the count.
          if (txid === txidOf(12) || txid === txidOf(3)) return await never
          return 'mined'
        } finally {
          inFlight -= 1
        }
      },
      // Coin 7 passes the chain lookup and stalls in the second one, so both kinds of lookup are
      // shown to time out.
      isUnspent: async (outpoint) => (outpoint.startsWith(txidOf(7)) ? await never : true),
    })
    const report = await findMissingCoins(ctx)
    expect(report.checked).toBe(12)
    expect(report.unclear).toEqual([txidOf(12), txidOf(7), txidOf(3)])
    // Newest first, as the scan reads them, though the lookups ran at once.
    expect(report.found.map((f) => f.txid)).toEqual([11, 10, 9, 8, 6, 5, 4, 2, 1].map((n) => txidOf(n)))
    expect(most).toBeLessThanOrEqual(4)
    // More than one at a time shows that the lookups overlap; run one by one they would satisfy
    // the bound above too.
    expect(most).toBeGreaterThan(1)
  })

  it('abandons a lookup past its bound for good: the chain services are asked nothing more for it', async () => {
    const asked: string[] = []
    // Holds the resolvers, so the path answer arrives when the test chooses: after the scan has
    // given its report.
    const late: Array<() => void> = []
    const services = {
      // The stack answers "no path" only after the scan's bound: the raw transaction would be next.
      getMerklePath: (txid: string) => {
        asked.push(`path ${txid}`)
        return new Promise<{ merklePath?: unknown }>((resolve) => late.push(() => resolve({})))
      },
      getRawTx: async (txid: string) => (asked.push(`raw ${txid}`), { rawTx: [1] }),
      getUtxoStatus: async (_s: string, _f?: string, outpoint?: string) => (
        asked.push(`utxo ${outpoint}`), { status: 'success', isUtxo: true }
      ),
    }
    const { scan: context } = createMissingCoinsContext({
      storage: {} as WalletStorageManager,
      services,
      identityKey: '02'.padEnd(66, '0'),
      recoverTxid: async () => ({ result: 'not-found' as const, restoredSats: 0 }),
    })
    const report = await findMissingCoins({
      ...context,
      // Comes after the spread so that it replaces the stores of the built context, whose storage
      // is an empty object.
      stores: () => [store('device', [coin(1)], { active: true })],
      lookupTimeoutMs: 30,
    })
    expect(report.unclear).toEqual([txidOf(1)])
    for (const answer of late) answer()
    // Lets the continuations of the late answer run before the check; without this wait a further
    // raw or utxo request could go unseen.
    await new Promise((resolve) => setImmediate(resolve))
    expect(asked).toEqual([`path ${txidOf(1)}`])
  })
})
