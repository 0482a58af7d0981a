/*
 * Covers the scheduling of coin spend checks and the stored state they depend on. The mode choice
 * is tested as a pure function of stamps and trigger; whole checks then run over in-memory storage
 * with made-up lookups, to pin when stamps are written, how ledger entries written during a check
 * survive, and that a check waits for the shared lock. The last tests cover reading and writing
 * the stored state itself. Time is passed in as a fixed `NOW`, so the stamps can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import type { CoinCheckInput } from './checkCoinSpends.js'
import {
  COIN_CHECK_STATE_KEY,
  ORPHAN_MARKER,
  readAccountState,
  readCoinCheckStateValue,
  recordCleared,
  withCoinCheckLock,
  type KvArea,
} from './coinCheckState.js'
import {
  chooseCoinCheckMode,
  FOREGROUND_CHECK_INTERVAL_MS,
  FULL_CHECK_INTERVAL_MS,
  LIGHT_CHECK_INTERVAL_MS,
  runCoinSpendCheck,
  UNLOCK_LIGHT_INTERVAL_MS,
} from './runCoinSpendCheck.js'

const KEY = '02' + 'ab'.repeat(32)
const OTHER = '03' + 'cd'.repeat(32)
/**
 * Four hex digits repeated 16 times give 64 characters, which holds for `n` up to 0xffff.
 */
const tx = (n: number) => n.toString(16).padStart(4, '0').repeat(16)
const op = (n: number) => `${tx(n)}_0`
const FOREIGN = tx(0xf00)
const NOW = 1_800_000_000_000
const H = 60 * 60_000

const kvArea = (): KvArea => createMemoryStorageAreas().local

/** A check input whose index names FOREIGN for `spentBy`, with hooks into the check's run. */
function input(
  coins: number[],
  spentBy: number[],
  during?: () => Promise<void>,
): Omit<CoinCheckInput, 'mode'> {
  return {
    coins: coins.map(op),
    cleared: {},
    ownPendingTxids: new Set(),
    ownPendingInputs: new Set(),
    // `during` runs inside the index lookup, at a point where the stamps are already stored but
    // the check's ledger is not yet written back. That is the window in which another writer can
    // interfere.
    getSpends: async (outpoints) => {
      await during?.()
      return outpoints.map((o) => (spentBy.map(op).includes(o) ? FOREIGN : null))
    },
    // Names the same spender as the index, as confirmed, so the two sources agree on the coins in
    // `spentBy`.
    woc: async (outpoint) => (spentBy.map(op).includes(outpoint) ? { txid: FOREIGN, confirmed: true } : null),
    markSpent: async () => 1,
    markUnspent: async () => 1,
  }
}

describe('chooseCoinCheckMode', () => {
  // Stamps set exactly one interval back are due, because the comparison includes the limit. `at:
  // NOW - H` keeps the full check from being due, which lets the light and foreground rules
  // decide; a due full check would win over both.
  it.each<
    [
      string,
      { at?: number; lightAt?: number; fgAt?: number },
      { foreground?: boolean; unlock?: boolean },
      string | undefined,
    ]
  >([
    ['never checked', {}, {}, 'full'],
    ['the full check is a day old', { at: NOW - FULL_CHECK_INTERVAL_MS, lightAt: NOW }, {}, 'full'],
    ['a stamp from the future counts as missing', { at: NOW + H, lightAt: NOW + H }, {}, 'full'],
    ['the light check is due', { at: NOW - H, lightAt: NOW - LIGHT_CHECK_INTERVAL_MS }, {}, 'light'],
    [
      'an unlock makes a light check due sooner',
      { at: NOW - H, lightAt: NOW - UNLOCK_LIGHT_INTERVAL_MS },
      { unlock: true },
      'light',
    ],
    [
      'the same stamps without an unlock',
      { at: NOW - H, lightAt: NOW - UNLOCK_LIGHT_INTERVAL_MS },
      {},
      undefined,
    ],
    [
      'a foreground trigger with the foreground check due',
      { at: NOW - H, lightAt: NOW - 60_000, fgAt: NOW - FOREGROUND_CHECK_INTERVAL_MS },
      { foreground: true },
      'foreground',
    ],
    [
      'a foreground trigger just after a foreground check',
      { at: NOW - H, lightAt: NOW - 60_000, fgAt: NOW - 1000 },
      { foreground: true },
      undefined,
    ],
    ['nothing due, no trigger', { at: NOW - H, lightAt: NOW - 60_000 }, {}, undefined],
  ])('%s', (_name, stamps, trigger, mode) => {
    expect(chooseCoinCheckMode({ ...stamps }, NOW, trigger)).toBe(mode)
  })
})

describe('runCoinSpendCheck', () => {
  it('writes the stamps before the check runs, so a check that dies half-way is not repeated at once', async () => {
    const kv = kvArea()
    let stampsSeen: unknown
    // The worker stops while the index is being asked: the check never finishes.
    void runCoinSpendCheck(
      KEY,
      kv,
      async () => ({
        ...input([1], []),
        getSpends: async () => {
          stampsSeen = await readAccountState(kv, KEY)
          return await new Promise<never>(() => undefined)
        },
      }),
      NOW,
    )
    // Gives the first run time to get through its storage reads and writes and reach the lookup
    // that records the stamps.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // A full check also sets the light stamp, so a light check does not follow right behind it.
    expect(stampsSeen).toMatchObject({ at: NOW, lightAt: NOW })
    let built = false
    // One second later no mode is due, so the call returns before it asks for the lock. If it did
    // ask, it would wait for the stuck first run and the test would hang.
    const again = await runCoinSpendCheck(
      KEY,
      kv,
      async () => {
        built = true
        return input([1], [])
      },
      NOW + 1000,
    )
    expect(again).toBeNull()
    expect(built).toBe(false)
  })

  it('stamps nothing when nothing could be built, and keeps other accounts', async () => {
    const kv = kvArea()
    await recordCleared(kv, OTHER, [[op(7), FOREIGN]])
    expect(await runCoinSpendCheck(KEY, kv, async () => null, NOW)).toBeNull()
    // The stamps are written after the build step, so a build that gives null leaves the account
    // due, and the next call at the same `NOW` still runs.
    expect(await readAccountState(kv, KEY)).toEqual({ cleared: {} })
    await runCoinSpendCheck(KEY, kv, async () => input([1], [1]), NOW)
    expect((await readAccountState(kv, OTHER)).cleared).toEqual({ [op(7)]: FOREIGN })
  })

  it('keeps the ledger entries a heal wrote while the check ran, beside what the check marked', async () => {
    const kv = kvArea()
    await recordCleared(kv, KEY, [[op(5), FOREIGN]])
    let ledgerGiven: unknown
    const result = await runCoinSpendCheck(
      KEY,
      kv,
      async (ledger) => {
        ledgerGiven = ledger
        // op(1) is a newly found spend, op(2) is unspent, and op(5) comes in through the ledger
        // and is named by the index again.
        return {
          // The cleared coin op(5) is still spent on chain, so the check keeps it.
          ...input([1, 2], [1, 5], async () => {
            // A heal after a broadcaster's refusal, through the ledger writer.
            await recordCleared(kv, KEY, [[`${tx(9)}.1`, ORPHAN_MARKER]])
          }),
          cleared: ledger,
        }
      },
      NOW,
    )
    expect(ledgerGiven).toEqual({ [op(5)]: FOREIGN })
    // Only op(1) is counted as released; op(5) was already in the ledger before the check.
    expect(result).toMatchObject({ mode: 'full', released: 1 })
    const after = await readAccountState(kv, KEY)
    // The final ledger is the check's result, op(1) and op(5), overlaid with the entries that
    // changed in storage since the check read it, here the heal's. Writing back the result alone
    // would lose that entry. The heal's dotted outpoint is stored with an underscore.
    expect(after.cleared).toEqual({ [op(1)]: FOREIGN, [op(5)]: FOREIGN, [`${tx(9)}_1`]: ORPHAN_MARKER })
    expect(after).toMatchObject({ at: NOW, lightAt: NOW })
  })

  it('waits for the coin-check lock the coin resync holds', async () => {
    const kv = kvArea()
    let release!: () => void
    // `release` is assigned when the lock runs this callback, so it may be called only after that;
    // the wait further down leaves time for it.
    const resync = withCoinCheckLock(kv, () => new Promise<void>((resolve) => (release = resolve)))
    let built = false
    const check = runCoinSpendCheck(
      KEY,
      kv,
      async () => {
        built = true
        return input([1], [])
      },
      NOW,
    )
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The build step runs inside the lock, so a coin snapshot taken there cannot predate the work
    // of the lock's previous holder.
    expect(built).toBe(false)
    release()
    await resync
    expect(await check).toMatchObject({ checked: 1 })
    expect(built).toBe(true)
  })
})

describe('the stored coin check state', () => {
  it('reads back only what reads as state: identity keys, finite stamps, outpoints to txids or the marker', () => {
    const state = readCoinCheckStateValue({
      [KEY]: {
        at: NOW,
        lightAt: 'yesterday',
        fgAt: Number.NaN,
        cleared: {
          [op(1)]: FOREIGN.toUpperCase(),
          [op(2).toUpperCase()]: ORPHAN_MARKER,
          [op(3)]: 'not a txid',
          nonsense: FOREIGN,
          [`${tx(4)}.0`]: FOREIGN,
        },
      },
      'not-a-key': { at: NOW, cleared: {} },
      [OTHER]: 'garbage',
    })
    // Bad stamps and ledger entries are dropped one by one, without losing the rest of the
    // account. An unreadable value under a valid identity key becomes an empty ledger, while an
    // invalid key is removed altogether. The dotted outpoint is dropped too: stored state is read
    // in the underscore form.
    expect(state).toEqual({
      [KEY]: { at: NOW, cleared: { [op(1)]: FOREIGN, [op(2)]: ORPHAN_MARKER } },
      [OTHER]: { cleared: {} },
    })
  })

  it('records ledger entries in either outpoint form under the write lock, concurrent writers both kept', async () => {
    const kv = kvArea()
    // Both calls start from the same empty state. If their read and write steps could interleave,
    // the later write would erase the earlier entry.
    await Promise.all([
      recordCleared(kv, KEY, [[`${tx(1)}.0`, FOREIGN]]),
      recordCleared(kv, KEY, [
        [op(2), ORPHAN_MARKER],
        ['bad', FOREIGN],
        [op(3), 'bad'],
      ]),
    ])
    // The dotted form is accepted on writing and turned into the underscore form. A bad outpoint
    // or a bad value drops its own entry and not the valid one in the same call.
    expect((await readAccountState(kv, KEY)).cleared).toEqual({ [op(1)]: FOREIGN, [op(2)]: ORPHAN_MARKER })
    expect(Object.keys((await kv.get(COIN_CHECK_STATE_KEY))[COIN_CHECK_STATE_KEY] as object)).toEqual([KEY])
  })
})
