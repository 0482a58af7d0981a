/*
 * Runs the snapshot reader against a wallet fixture's store, seeded with three coins of which two
 * are spent by the account's own unfinished payments. The first test checks every part of the
 * snapshot except the user id and the sync states; the table after it covers the conditions under
 * which the reader gives null instead of a partial snapshot. Each case seeds its own store, so
 * changes do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { seedOwnCoin, writeOwnSend } from '../../../test/ownSend.js'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import { readCoinSnapshot, type SnapshotStore } from './readCoinSnapshot.js'

// The snapshot over a real device store: received coins, an own send still unprocessed and an
// unsent (no-send) payment, read in small pages.

async function seeded() {
  const f = await makeWalletFixture()
  const key = f.keyDeriver.identityKey
  const [a, b, c] = [
    await seedOwnCoin(f.store, key, 1000),
    await seedOwnCoin(f.store, key, 2000),
    await seedOwnCoin(f.store, key, 3000),
  ]
  const sending = await writeOwnSend(f.store, key, c, 500)
  const unsent = await writeOwnSend(f.store, key, b, 400)
  // Both payments now have a hold status, 'unprocessed' and 'nosend', so both count in `holds` as
  // well as among the pending transactions.
  await f.store.updateTransaction(unsent.transactionId, { status: 'nosend' })
  return { f, key, a: a, b: b, c: c, sending, unsent }
}

const op = (coin: { txid: string; vout: number }) => `${coin.txid}_${coin.vout}`

describe('readCoinSnapshot', () => {
  it('reads spendable coins, values, own pending payments and their coins, and the holds, page by page', async () => {
    const s = await seeded()
    // The seeded coins and the two change coins make at least five outputs, so pages of two force
    // several reads. The unknown basket is skipped, since one existing basket is enough.
    const snapshot = await readCoinSnapshot(s.f.manager, s.key, undefined, 2, ['default', 'no such basket'])
    expect(snapshot).not.toBeNull()
    expect(snapshot?.coins.sort()).toEqual(
      [op(s.a), op(s.sending.changeCoin), op(s.unsent.changeCoin)].sort(),
    )
    // Coins already spent by a pending payment keep their value here although they are missing
    // from `coins`; the change coins have values too, hence the partial match.
    expect(snapshot?.sats).toMatchObject({ [op(s.a)]: 1000, [op(s.b)]: 2000, [op(s.c)]: 3000 })
    expect(snapshot?.ownPendingTxids).toEqual(new Set([s.sending.txid, s.unsent.txid]))
    expect(snapshot?.ownPendingInputs).toEqual(new Set([op(s.b), op(s.c)]))
    // Both payments hold their coin without having gone out.
    expect(snapshot?.holds).toEqual({ count: 2, sats: 5000 })
  })

  it.each<[string, (s: Awaited<ReturnType<typeof seeded>>) => [SnapshotStore, string, string[]]]>([
    ['for an identity the store does not know', (s) => [s.f.manager, '02' + '11'.repeat(32), ['default']]],
    ['without any of the baskets', (s) => [s.f.manager, s.key, ['tokens']]],
    [
      'while the device store is not the active store',
      (s) => [
        { runAsReader: (fn) => s.f.manager.runAsReader(fn), isActiveStorageProvider: () => false },
        s.key,
        ['default'],
      ],
    ],
    [
      'when the device store stops being active between pages',
      (s) => {
        // The reader asks once on entry and once before each page: calls 0 and 1 pass, and call 2,
        // before the second page, ends the read.
        let pages = 0
        const store: SnapshotStore = {
          runAsReader: (fn) => s.f.manager.runAsReader(fn),
          // Active for the first read and the first page, then another store takes over.
          isActiveStorageProvider: () => pages++ < 2,
        }
        return [store, s.key, ['default']]
      },
    ],
  ])('is null %s', async (_name, arrange) => {
    const s = await seeded()
    const [store, key, baskets] = arrange(s)
    expect(await readCoinSnapshot(store, key, undefined, 2, baskets)).toBeNull()
  })
})
