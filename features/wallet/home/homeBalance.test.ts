import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BALANCE_READ_TIMEOUT_MS, createHomeBalance } from './homeBalance.js'

const ALICE = '1AliceAliceAliceAliceAliceAliceAl'
const BOB = '1BobBobBobBobBobBobBobBobBobBobBo'

/** One read the test answers by hand, in any order. */
interface PendingRead {
  account: string
  answer: (sats: number) => void
  fail: (error?: Error) => void
}

/**
 * The home's balance over a background the test drives: `reads` holds every read still waiting,
 * `shown` every figure put on the home (undefined for "not read yet"), `selected` the account the
 * background holds.
 */
function rig() {
  const reads: PendingRead[] = []
  const shown: (number | undefined)[] = []
  const failing: boolean[] = []
  const state = { selected: ALICE }
  const log = { warn: vi.fn() }
  const balance = createHomeBalance({
    fetchBalance: () =>
      new Promise<number>((resolve, reject) => {
        reads.push({
          account: state.selected,
          answer: resolve,
          fail: (error = new Error('Wallet not initialized')) => reject(error),
        })
      }),
    account: () => state.selected,
    show: (sats) => shown.push(sats),
    failing: (on) => failing.push(on),
    log,
  })
  /** The oldest waiting read, taken off the list. */
  const next = () => {
    const read = reads.shift()
    if (!read) throw new Error('no read is waiting')
    return read
  }
  return { balance, reads, shown, failing, state, log, next }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the home balance while the background is not ready', () => {
  it('shows the figure once a read after a failed first read answers', async () => {
    const r = rig()
    r.balance.open(ALICE)
    expect(r.shown).toEqual([])
    r.next().fail()
    await settle()
    expect(r.log.warn).toHaveBeenCalledWith(
      '[BsvWallet] balance read failed:',
      'Wallet not initialized',
      '(next try in 1 s)',
    )
    expect(r.reads).toHaveLength(0)
    // Between the tries the home knows the read failed, not merely that it has not answered.
    expect(r.failing).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1_000)
    r.next().answer(50_000)
    await settle()
    expect(r.shown).toEqual([50_000])
    expect(r.failing).toEqual([false, true, false])
    // Nothing more is asked once a figure is shown.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reads).toHaveLength(0)
  })

  it('waits longer after each failure in a row, never more than 30 s', async () => {
    const r = rig()
    r.balance.open(ALICE)
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      r.next().fail()
      await settle()
      let waited = 0
      while (r.reads.length === 0) {
        await vi.advanceTimersByTimeAsync(1_000)
        waited += 1_000
      }
      waits.push(waited / 1_000)
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30])
  })

  it('arms one try when a refresh read fails while no figure is shown, none once one is', async () => {
    const r = rig()
    r.balance.open(ALICE)
    // The opening read and a refresh's read fail together: still one try is armed.
    const refresh = r.balance.read()
    r.next().fail()
    r.next().fail()
    await expect(refresh).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(r.reads).toHaveLength(1)
    r.next().answer(7_000)
    await settle()
    // A figure is shown: a later failed read keeps it and asks nothing more.
    const later = r.balance.read()
    r.next().fail()
    await expect(later).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reads).toHaveLength(0)
    expect(r.shown).toEqual([7_000])
  })

  it('counts a read the background never answers as failed, and tries again', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next() // left unanswered for good
    await vi.advanceTimersByTimeAsync(BALANCE_READ_TIMEOUT_MS)
    expect(r.log.warn).toHaveBeenCalledWith(
      '[BsvWallet] balance read failed:',
      `Balance read timed out after ${BALANCE_READ_TIMEOUT_MS} ms`,
      '(next try in 1 s)',
    )
    await vi.advanceTimersByTimeAsync(1_000)
    r.next().answer(9_000)
    await settle()
    expect(r.shown).toEqual([9_000])
  })

  it('a read that answers while a try is armed makes the try unneeded', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().fail()
    await settle()
    const refresh = r.balance.read()
    r.next().answer(3_000)
    await expect(refresh).resolves.toBe(3_000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reads).toHaveLength(0)
    expect(r.shown).toEqual([3_000])
  })
})

describe('the home balance when the home goes away or opens again', () => {
  it('stops trying when the home goes away, and drops an answer that comes after', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().fail()
    await settle()
    r.balance.close()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(r.reads).toHaveLength(0)

    // A read already on its way when the home closes writes nothing either.
    r.balance.open(ALICE)
    const late = r.next()
    r.balance.close()
    late.answer(9_000)
    await settle()
    // Nor does a read that fails after it (a send's refresh finishing late) start any tries.
    const afterwards = r.balance.read()
    r.next().fail()
    await expect(afterwards).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(r.reads).toHaveLength(0)
    expect(r.shown).toEqual([])
  })

  it('a home that showed a figure and went away asks nothing when a late read fails', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().answer(4_000)
    await settle()
    r.balance.close()
    const late = r.balance.read()
    r.next().fail()
    await expect(late).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(r.reads).toHaveLength(0)
  })

  it('a read from before the home opened again never overwrites a newer figure', async () => {
    const r = rig()
    r.balance.open(ALICE)
    const older = r.next()
    r.balance.close()
    r.balance.open(ALICE)
    const newer = r.next()
    newer.answer(6_000)
    await settle()
    older.answer(5_000)
    await settle()
    expect(r.shown).toEqual([6_000])
  })

  it('a failure from before the home opened again arms no second chain of tries', async () => {
    const r = rig()
    r.balance.open(ALICE)
    const stale = r.next()
    r.balance.close()
    r.balance.open(ALICE)
    stale.fail()
    await vi.advanceTimersByTimeAsync(60_000)
    // Only the read of the last opening waits; the stale failure asked for nothing more.
    expect(r.reads).toHaveLength(1)
  })

  it('opening again for the same account keeps its figure and asks once more', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().answer(5_000)
    await settle()
    r.balance.close()
    r.balance.open(ALICE)
    r.next().answer(6_000)
    await settle()
    expect(r.shown).toEqual([5_000, 6_000])
  })
})

describe('the home balance across an account switch', () => {
  it('does not show the old account figure that answers after the switch', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().fail()
    await settle()
    await vi.advanceTimersByTimeAsync(1_000)
    const alices = r.next()
    expect(alices.account).toBe(ALICE)
    // The user picks Bob while Alice's retry is on its way; the home opens again for him.
    r.state.selected = BOB
    r.balance.close()
    r.balance.open(BOB)
    alices.answer(70_000)
    await settle()
    expect(r.shown).toEqual([])
    const bobs = r.next()
    expect(bobs.account).toBe(BOB)
    bobs.answer(1_000)
    await settle()
    expect(r.shown).toEqual([1_000])
    // Alice's armed timer went with her: nothing else is asked.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reads).toHaveLength(0)
  })

  it('drops an answer once another account is selected, before the home opened again', async () => {
    const r = rig()
    r.balance.open(ALICE)
    const alices = r.next()
    r.state.selected = BOB
    alices.answer(70_000)
    // A read started after the switch is Bob's figure on a home still open for Alice: dropped too.
    const early = r.balance.read()
    r.next().answer(1_000)
    await expect(early).resolves.toBeNull()
    expect(r.shown).toEqual([])
  })

  it('a switch while a try waits drops that try; the home asks for the new account alone', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().fail()
    await settle()
    r.state.selected = BOB
    r.balance.open(BOB)
    expect(r.next().account).toBe(BOB)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reads).toHaveLength(0)
  })

  it('clears the old account figure when the home opens for another one', async () => {
    const r = rig()
    r.balance.open(ALICE)
    r.next().answer(70_000)
    await settle()
    r.state.selected = BOB
    r.balance.close()
    r.balance.open(BOB)
    expect(r.shown).toEqual([70_000, undefined])
    // Bob's first read fails: his home keeps "not read" and tries again, never Alice's figure.
    r.next().fail()
    await vi.advanceTimersByTimeAsync(1_000)
    r.next().answer(2_000)
    await settle()
    expect(r.shown).toEqual([70_000, undefined, 2_000])
  })
})
