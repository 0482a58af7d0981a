/*
 * Drives the receipts object with a scripted sweep and checks what it tells, logs and runs. A test
 * lists the sweep results in order, makes its `sweep` and `taken` calls in the order under test,
 * then compares the told receipts and the run counts. Results, receipts and counters live inside
 * one rig, so the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { createSweepReceipts, type SweepReceipt } from './sweepReceipts.js'

/**
 * The result check asks only that a txid is a string, so its content does not matter here.
 */
const TXID = 'ab'.repeat(32)
const moved = (satoshis: number, fee?: unknown) => ({
  txid: TXID,
  swept: 1,
  satoshis,
  ...(fee !== undefined ? { fee } : {}),
})

/** Receipts over a sweep that answers the given results in turn (a promise holds it until it settles). */
function rig(results: unknown[]) {
  const told: SweepReceipt[] = []
  const logged: string[] = []
  let runs = 0
  let open = 0
  let most = 0
  const receipts = createSweepReceipts({
    sweep: async () => {
      runs++
      open++
      // The peak of sweeps open together; a value of 1 proves that no two runs overlapped.
      most = Math.max(most, open)
      try {
        const result = results.shift()
        // A held run returns the promise itself, which resolves to undefined here, so it counts as
        // a sweep that moved nothing.
        if (result instanceof Promise) await result
        if (result instanceof Error) throw result
        return result ?? { swept: 0 }
      } finally {
        // Lowered in `finally`, so a sweep that throws is not counted as still open.
        open--
      }
    },
    tell: (receipt) => void told.push(receipt),
    log: (line) => void logged.push(line),
  })
  return { receipts, told, logged, runs: () => runs, most: () => most }
}

describe('the receipt of money arriving', () => {
  it.each<[string, unknown, SweepReceipt[]]>([
    ['the sweep moves it and says its fee', moved(50_000, 44), [{ received: 50_000, sweepFee: 44 }]],
    ['a free sweep', moved(50_000, 0), [{ received: 50_000, sweepFee: 0 }]],
    ['the wallet answered without the built transaction', moved(50_000), [{ received: 50_000 }]],
    // A result is data: a fee it cannot have paid is not said.
    ['a fee above what it moved', moved(50_000, 50_001), [{ received: 50_000 }]],
    ['a negative fee', moved(50_000, -44), [{ received: 50_000 }]],
    ['a fee in parts of a sat', moved(50_000, 4.5), [{ received: 50_000 }]],
    ['a fee as text', moved(50_000, '44'), [{ received: 50_000 }]],
    // Nothing moved (dust is left where it is, a foreign answer): the coins did arrive.
    ['nothing swept', { swept: 0 }, [{ received: 50_000 }]],
    ['moved amount in parts of a sat', { txid: TXID, satoshis: 0.5, fee: 0 }, [{ received: 50_000 }]],
    ['no txid', { satoshis: 50_000, fee: 44 }, [{ received: 50_000 }]],
    ['the sweep fails', new Error('broadcast refused'), [{ received: 50_000 }]],
  ])('a take-in of 50,000 sats, %s: told once', async (_name, result, receipts) => {
    const { receipts: r, told, logged } = rig([result])
    // This resolves even in the failing case, because `taken` catches the sweep's error and logs
    // it.
    await r.taken(50_000)
    expect(told).toEqual(receipts)
    if (result instanceof Error) expect(logged).toEqual(['[initWallet] deposit sweep failed:'])
  })

  it('a take-in reported after the sweep that moved it claims that sweep’s receipt, told once', async () => {
    const { receipts, told, runs } = rig([moved(12_000, 23)])
    await receipts.sweep()
    expect(told).toEqual([{}])
    await receipts.taken(12_000)
    // The claim covers the whole take-in (12,000 of 12,000), so `taken` returns before it asks for
    // another sweep.
    expect(told).toEqual([{}, { received: 12_000, sweepFee: 23 }])
    expect(runs()).toBe(1)
  })

  it('deposits swept before a later sweep are never told as the next payment', async () => {
    const { receipts, told } = rig([moved(70_000, 30), { swept: 0 }, moved(5_000, 20)])
    await receipts.sweep()
    // The start of this run clears the unclaimed 70,000, so the 5,000 below has to wait for its
    // own sweep.
    await receipts.sweep()
    await receipts.taken(5_000)
    expect(told).toEqual([{}, { received: 5_000, sweepFee: 20 }])
  })

  it('a take-in larger than the claimed sweep waits for a sweep of the rest', async () => {
    const { receipts, told } = rig([moved(1_000, 10), moved(4_000, 20)])
    await receipts.sweep()
    await receipts.taken(5_000)
    // The claim tells 1,000 and leaves 5,000 - 1,000 = 4,000 waiting, which the second sweep then
    // moves in full.
    expect(told).toEqual([{}, { received: 1_000, sweepFee: 10 }, { received: 4_000, sweepFee: 20 }])
  })

  it.each([0, -1, 1.5, Number.NaN])('a take-in of %s is no receipt and runs no sweep', async (satoshis) => {
    const { receipts, told, runs } = rig([])
    await receipts.taken(satoshis)
    expect(told).toEqual([])
    expect(runs()).toBe(0)
  })

  it('runs one sweep at a time: calls while one runs join one queued run, which tells the take-ins it moved', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const { receipts, told, runs, most } = rig([held, moved(8_000, 15)])
    const first = receipts.sweep()
    // Both take-ins add to what waits before the held run ends: 3,000 + 5,000 = 8,000. The end of
    // the first run tells nothing, because a run is already queued, and the queued one moves the
    // 8,000.
    const joined = [receipts.taken(3_000), receipts.taken(5_000), receipts.sweep()]
    release()
    await Promise.all([first, ...joined])
    expect(runs()).toBe(2)
    expect(most()).toBe(1)
    expect(told).toEqual([{ received: 8_000, sweepFee: 15 }])
  })

  it('a failed sweep rejects to its caller and the next one still runs', async () => {
    const { receipts } = rig([new Error('no funds'), moved(1_000, 1)])
    await expect(receipts.sweep()).rejects.toThrow('no funds')
    await expect(receipts.sweep()).resolves.toMatchObject({ satoshis: 1_000 })
  })
})
