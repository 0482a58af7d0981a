/*
 * Covers the funding steps around a send: wording an insufficient-funds error, sorting deposit
 * coins into sweepable, held and unsweepable, and preparing funds before the figures are read. A
 * fake wallet serves deposit outputs in pages and reads its balance through a callback, so a
 * restore, credit or sweep stub can change what the next reading sees. Restores are timed by a
 * gate with a clock the test controls.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INSUFFICIENT_FUNDS } from '../../../engine/errors.js'
import { HOLD_UNTIL_TAG_PREFIX, PURCHASE_FUNDING_TAG } from '../../../onesat/actions/constants.js'
import { describeInsufficientFunds, SUPPORT_EMAIL, type FundsSnapshot } from './fundsSnapshot.js'
import { createRestoreGate, prepareFunding } from './prepareFunding.js'
import { splitDepositFunds, type DepositWallet } from './splitDepositFunds.js'

/**
 * All figures start at zero, so a case names only the amounts it is about.
 */
const snap = (over: Partial<FundsSnapshot> = {}): FundsSnapshot => ({
  spendable: 0,
  arriving: 0,
  sweepable: 0,
  held: 0,
  unsweepable: 0,
  ...over,
})

const KEYED = JSON.stringify({ keyID: 'k1' })
/**
 * The hold runs until the largest safe integer, so it is still in force whatever Date.now()
 * returns.
 */
const HOLD = [PURCHASE_FUNDING_TAG, `${HOLD_UNTIL_TAG_PREFIX}${Number.MAX_SAFE_INTEGER}`]

/** A wallet whose deposit basket lists `outputs`, paged as the wallet pages it; its balance is `spendable`. */
function fundsWallet(outputs: Array<Record<string, unknown>>, spendable: () => number) {
  // Records the offset of each page request, which lets a test check the paging as well as the
  // totals.
  const pages: number[] = []
  const wallet: DepositWallet & { balanceAndUtxos(): Promise<{ total: number }> } = {
    listOutputs: async ({ limit, offset }) => {
      pages.push(offset)
      // The array is sliced at call time, so a test that empties it changes what later calls list.
      return { totalOutputs: outputs.length, outputs: outputs.slice(offset, offset + limit) }
    },
    balanceAndUtxos: async () => ({ total: spendable() }),
  }
  return { wallet, pages }
}

describe('describeInsufficientFunds says where the money is', () => {
  // The first figure is the need the sentences print. The first case fits the second one too:
  // 10,345 spendable plus 2,000 missing makes 12,345.
  const need = new WERR_INSUFFICIENT_FUNDS(12_345, 2_000)
  // Texts are compared whole, so wording and order are fixed. In the last case sweepable 30 and
  // held 20 are reported as one sum of 50, apart from the 50 still arriving.
  it.each([
    [
      'nothing else anywhere',
      need,
      snap({ spendable: 10_345 }),
      'Insufficient funds: this needs 12345 sats, and 10345 sats are spendable right now. Add funds to NimbraX and try again.',
    ],
    [
      'an unknown need and only unsweepable coins',
      new Error('insufficient funds'),
      snap({ unsweepable: 700 }),
      `Insufficient funds: this needs more than is spendable, and 0 sats are spendable right now. 700 sats of received payments can't be moved automatically; please email ${SUPPORT_EMAIL} so we can recover them.`,
    ],
    [
      'arriving and deposit coins',
      need,
      snap({ arriving: 50, sweepable: 30, held: 20 }),
      'Insufficient funds: this needs 12345 sats, and 0 sats are spendable right now. 50 sats have arrived at your address but the wallet has not finished adding them; open NimbraX, tap refresh, and try again. 50 sats of received payments are still being moved into your spendable balance; try again in a minute.',
    ],
  ])('with %s', (_name, error, snapshot, text) => {
    expect(describeInsufficientFunds(error, snapshot)).toBe(text)
  })

  it('reads the need from the message when the error has no field', () => {
    // A plain object carrying just the message stands in for an error that has lost its fields.
    const text = describeInsufficientFunds({ message: need.message }, snap())
    expect(text.startsWith('Insufficient funds: this needs 12345 sats,')).toBe(true)
  })
})

describe('splitDepositFunds', () => {
  it('splits by the sweep key and the hold; an output without instructions is unsweepable even when held', async () => {
    // Sweepable is a.0 with 100 plus 150 coins of 1 sat, 250 in all. Held is a.1 with 200.
    // Unsweepable is a.2 with 400, since missing instructions outrank its hold. The 800 of a.3 is
    // counted nowhere because it is marked not spendable.
    const outputs = [
      { outpoint: 'a.0', satoshis: 100, customInstructions: KEYED, tags: [] },
      { outpoint: 'a.1', satoshis: 200, customInstructions: KEYED, tags: HOLD },
      { outpoint: 'a.2', satoshis: 400, tags: HOLD },
      { outpoint: 'a.3', satoshis: 800, customInstructions: KEYED, spendable: false },
      ...Array.from({ length: 150 }, (_, i) => ({
        outpoint: `b.${i}`,
        satoshis: 1,
        customInstructions: KEYED,
      })),
    ]
    const { wallet, pages } = fundsWallet(outputs, () => 0)
    expect(await splitDepositFunds(wallet, Date.now())).toEqual({
      sweepable: 250,
      held: 200,
      unsweepable: 400,
    })
    // There are 154 outputs, so a second request at offset 100 is needed and a third is not.
    expect(pages).toEqual([0, 100])
  })
})

describe('prepareFunding', () => {
  it('restores failed payments when nothing is spendable, at most once per gap in the process', async () => {
    let spendable = 0
    let clock = 1_000_000
    // One gate is shared by the three calls below; it is what remembers when the last restore ran.
    const gate = createRestoreGate(() => clock)
    const restores: number[] = []
    const lines: unknown[] = []
    const { wallet } = fundsWallet([], () => spendable)
    const options = {
      wallet,
      restoreGate: gate,
      recoverFailed: async () => {
        restores.push(clock)
        // Raising the balance inside the restore shows that the figures are read again afterwards,
        // since the call returns 9,000 rather than 0.
        spendable = 9_000
        return { restored: ['ab'.repeat(32)] }
      },
      log: (line: unknown) => void lines.push(line),
    }
    expect((await prepareFunding(options)).spendable).toBe(9_000)
    expect(lines).toContain('[funding] restored 1 mined transaction(s) storage had marked failed')
    spendable = 0
    // The gate is still shut 119,000 ms after the first restore and open at 121,000 ms, so the gap
    // lies between those two.
    clock += 119_000
    expect((await prepareFunding(options)).spendable).toBe(0)
    expect(restores).toHaveLength(1)
    clock += 2_000
    await prepareFunding(options)
    expect(restores).toHaveLength(2)
  })

  it('two sends at once pass the gate only once', async () => {
    // With the clock standing still, both calls see the same time, and only the gate's own record
    // can hold the second one back. It has to be marked as passed before the restore is awaited.
    const gate = createRestoreGate(() => 5)
    let restores = 0
    const { wallet } = fundsWallet([], () => 0)
    const options = {
      wallet,
      restoreGate: gate,
      recoverFailed: async () => ({ restored: [restores++] }),
      log: () => undefined,
    }
    await Promise.all([prepareFunding(options), prepareFunding(options)])
    expect(restores).toBe(1)
  })

  it('a restore that restores nothing, or fails, leaves the first snapshot', async () => {
    const lines: unknown[] = []
    const { wallet } = fundsWallet([], () => 0)
    const first = await prepareFunding({
      wallet,
      // An empty restored list gives no reason to read the figures again, hence no "after restore"
      // line.
      recoverFailed: async () => ({ restored: [] }),
      log: (l) => void lines.push(l),
    })
    expect(first).toEqual(snap())
    expect(lines.some((l) => String(l).includes('after restore'))).toBe(false)
    await prepareFunding({
      wallet,
      // The failure is logged and the call still resolves, so a broken restore does not stop the
      // send from going on to its own check.
      recoverFailed: async () => {
        throw new Error('monitor closed')
      },
      log: (l) => void lines.push(l),
    })
    expect(lines).toContain('[funding] restoring failed transactions failed: monitor closed')
  })

  it('credits arriving coins and sweeps the deposit basket before it reads the figures', async () => {
    let spendable = 0
    let arriving = 300
    // The wallet holds this same array, so emptying it in sweep makes the coin disappear from the
    // deposit basket.
    const deposits = [{ outpoint: 'a.0', satoshis: 500, customInstructions: KEYED }]
    const { wallet } = fundsWallet(deposits, () => spendable)
    const snapshot = await prepareFunding({
      wallet,
      arriving: async () => arriving,
      creditArriving: async () => {
        spendable += arriving
        arriving = 0
      },
      sweep: async () => {
        spendable += 500
        deposits.length = 0
      },
      log: () => undefined,
    })
    // 300 credited plus 500 swept gives 800 spendable, with the other figures at zero. Reading the
    // figures before either step would leave amounts under arriving or sweepable.
    expect(snapshot).toEqual(snap({ spendable: 800 }))
  })
})
