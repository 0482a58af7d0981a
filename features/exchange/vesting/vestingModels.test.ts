/*
 * Checks the pure functions behind the plan editor and the vesting panel, with no DOM, wallet or
 * chain. Tables of inputs pin the limits: rounding, caps, refused plans and an unknown chain
 * height. Small builders supply a valid plan, check or view, and each case overrides just the
 * fields it is about. The exact sentences are compared too, so a change of wording in the models
 * has to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  claimButton,
  errorText,
  lockOfferText,
  locksLine,
  offersLock,
  panelShown,
  trancheLine,
  verifiedText,
  type VestingView,
} from './creatorVestingModel.js'
import { monthsFromText, rawAmountText, sharePercent, vestingSummary, withSharePercent } from './vestingEditorModel.js'
import {
  LARGEST_SHARE_BPS,
  LONGEST_ENTRY_MONTHS,
  defaultVestingPlan,
  keptAmount,
  monthsUntil,
  vestingLockCount,
  type VestingCheck,
  type VestingPlan,
} from './vestingRules.js'

/**
 * Starts from the default of 1000 basis points, a 6-month cliff and 12 linear months, so a row
 * shows just what differs.
 */
const plan = (over: Partial<VestingPlan> = {}): VestingPlan => ({ ...defaultVestingPlan, ...over })
const whole = rawAmountText(0)

describe('the vesting rules', () => {
  // Shares are in basis points and round down: 999 × 1000 / 10,000 = 99.9 gives 99. The 2^70 row
  // would lose precision if the sum went through a plain number. Unusable input gives 0 instead of
  // throwing, while a share above 10,000 is held to the whole supply.
  it.each([
    ['10% of a billion', 1_000_000_000n, 1000, 100_000_000n],
    ['a decimal text supply', '1000000000', 1000, 100_000_000n],
    ['rounded down', 999n, 1000, 99n],
    ['beyond 2^64', 2n ** 70n, 2000, (2n ** 70n * 2000n) / 10_000n],
    ['share 0', 1000n, 0, 0n],
    ['a share above the whole is the whole', 1000n, 20_000, 1000n],
    ['a supply that is not whole', '12.5', 1000, 0n],
    ['a negative supply', -1000n, 1000, 0n],
    ['a fractional share', 1000n, 100.5, 0n],
  ])('keptAmount: %s', (_, supply, bps, kept) => {
    expect(keptAmount(supply, bps)).toBe(kept)
  })

  // One lock per linear month, up to 48, and a single lock when there are no linear months. The
  // last two rows are refused for too short a lock and for a share above 2000 basis points, so
  // they count 0.
  it.each([
    [plan(), 12],
    [plan({ linearMonths: 1 }), 1],
    [plan({ cliffMonths: 6, linearMonths: 0 }), 1],
    [plan({ linearMonths: 120 }), 48],
    [plan({ keepBps: 0 }), 0],
    // A plan the check refuses locks nothing.
    [plan({ cliffMonths: 2, linearMonths: 2 }), 0],
    [plan({ keepBps: 3000 }), 0],
  ])('vestingLockCount %#', (p, count) => {
    expect(vestingLockCount(p)).toBe(count)
  })

  it('counts months until a height from the chain height, 0 once reached or without a height', () => {
    expect(monthsUntil(104_383, 100_000)).toBe(1)
    // Part months are kept, not rounded; rounding is left to the text that shows them.
    expect(monthsUntil(100_000 + 4383 * 2.5, 100_000)).toBeCloseTo(2.5)
    expect(monthsUntil(100_000, 100_000)).toBe(0)
    expect(monthsUntil(90_000, 100_000)).toBe(0)
    // A chain height of 0 means unknown, so the answer is 0 and not the 45 or so months that a
    // plain subtraction would give.
    expect(monthsUntil(200_000, 0)).toBe(0)
  })
})

describe('the plan editor', () => {
  // Non-digits are removed and the rest closes up, so "1a2" is 12 and "-5" loses its sign. "0012"
  // must lose its zeros before its length is judged, or it would count as over three digits and be
  // capped.
  it.each([
    ['12', 12],
    ['12a', 12],
    ['1a2', 12],
    ['', 0],
    ['abc', 0],
    ['-5', 5],
    [' 7 ', 7],
    [String(LONGEST_ENTRY_MONTHS + 1), LONGEST_ENTRY_MONTHS],
    ['99999999999999999999999', LONGEST_ENTRY_MONTHS],
    ['0012', 12],
  ])('a month field typed %j reads %i', (typed, months) => {
    expect(monthsFromText(typed)).toBe(months)
  })

  it('moves the share in whole percent, from 0 to the largest share', () => {
    expect(withSharePercent(plan(), 15)).toEqual(plan({ keepBps: 1500 }))
    expect(withSharePercent(plan(), 0)).toEqual(plan({ keepBps: 0 }))
    // 99 is held to 20 percent, which is 2000 basis points. Below, a negative or NaN percent ends
    // at 0, so a bad slider value never reaches the plan.
    expect(withSharePercent(plan(), 99).keepBps).toBe(LARGEST_SHARE_BPS)
    expect(withSharePercent(plan(), -3).keepBps).toBe(0)
    expect(withSharePercent(plan(), Number.NaN).keepBps).toBe(0)
    expect(sharePercent(1500)).toBe(15)
  })

  it('sums up the kept coins, the schedule and the locks, "lock" for exactly one', () => {
    expect(vestingSummary(plan(), 1_000_000_000n, whole)).toBe(
      '100,000,000 coins locked to a key from your own recovery phrase: 6-month cliff, then 12 months ' +
        '(12 on-chain locks). Nobody can move them early, not you and not NimbraX. At least 6 months. ' +
        'A public receipt goes on chain with them.',
    )
    // 1000 raw units × 500 / 10,000 = 50, written with two decimals as 0.5. No linear months
    // switches the schedule to its "All at once" wording.
    expect(vestingSummary(plan({ keepBps: 500, cliffMonths: 6, linearMonths: 0 }), '1000', rawAmountText(2))).toContain(
      '0.5 coins locked to a key from your own recovery phrase: All at once after 6 months (1 on-chain lock). ',
    )
  })
})

const TXID = 'ef'.repeat(32)
const check = (): VestingCheck => ({
  txid: TXID,
  receipt: { keepBps: 1500, cliffMonths: 6, linearMonths: 2 } as VestingCheck['receipt'],
  kept: 150_000n,
  tranches: [
    { height: 104_383, amt: 75_000n },
    { height: 130_681, amt: 75_000n },
  ],
})
/**
 * The default is the state before any load has answered: vesting undefined, not null, and no known
 * height.
 */
const view = (over: Partial<VestingView> = {}): VestingView => ({
  intact: false,
  vesting: undefined,
  locks: [],
  chainHeight: 0,
  ...over,
})

describe('the creator vesting panel', () => {
  // The last two columns are whether the panel shows and whether it offers the lock. The offer
  // does not wait for the chain check, but a found vesting or any lock of the wallet's own
  // withdraws it.
  it.each([
    ['nothing loaded, no locks, not launched here', view(), false, false],
    ['no vesting found', view({ vesting: null }), true, false],
    ['launched here, vesting still loading', view({ intact: true }), true, true],
    ['launched here, none found', view({ intact: true, vesting: null }), true, true],
    ['launched here, vesting found', view({ intact: true, vesting: check() }), true, false],
    ['launched here with own locks', view({ intact: true, vesting: null, locks: [{ amt: 1n, until: 5 }] }), true, false],
    ['own locks only', view({ locks: [{ amt: 1n, until: 5 }] }), true, false],
  ])('%s', (_, v, shown, offer) => {
    expect(panelShown(v)).toBe(shown)
    expect(offersLock(v)).toBe(offer)
  })

  it('reads the checked vesting with its share and schedule', () => {
    expect(verifiedText(check(), whole)).toBe(
      'The creator locked 150,000 (15% of the supply): 6-month cliff, then 2 months. Checked on chain: every ' +
        'lock below is in the transaction. Wallets and the Exchange only count these locks as valid tokens ' +
        "once the coin's indexing deposit is active (see below).",
    )
  })

  // A month is 4383 blocks: 30,681 / 4383 = 7.0. The last row is 200 blocks away and rounds to 0.0
  // months, yet it is not called open.
  it.each([
    [104_383, 0, 'Block 104,383'],
    [104_383, 104_383, 'Block 104,383 · open'],
    [104_383, 200_000, 'Block 104,383 · open'],
    [104_383, 100_000, 'Block 104,383 · in ~1.0 months'],
    [130_681, 100_000, 'Block 130,681 · in ~7.0 months'],
    [100_200, 100_000, 'Block 100,200 · in ~0.0 months'],
  ])('tranche at %i with the chain at %i: %s', (height, tip, line) => {
    expect(trancheLine(height, tip)).toBe(line)
  })

  it('offers the lock of the planned share', () => {
    expect(lockOfferText(plan())).toBe(
      'You launched this coin and its supply is untouched. Lock your 10% share: 6-month cliff, then 12 months.',
    )
  })

  const locks = [
    { amt: 40n, until: 1000 },
    { amt: 60n, until: 2000 },
    { amt: 5n, until: 3000 },
  ]
  // The rows at 999 and 1000 pin the boundary: a lock opens at its own height, not one block
  // later. At 2500 the claim adds 40 and 60. Being busy changes the label and disables the button
  // but leaves the count of open locks alone.
  it.each([
    ['no chain height: nothing is open', 0, false, 'Your locks: 3 · 0 open', 'Next unlock at block 1,000', true],
    ['before the first unlock', 999, false, 'Your locks: 3 · 0 open', 'Next unlock at block 1,000', true],
    ['the first at its height', 1000, false, 'Your locks: 3 · 1 open', 'Claim 40', false],
    ['two open', 2500, false, 'Your locks: 3 · 2 open', 'Claim 100', false],
    ['busy', 2500, true, 'Your locks: 3 · 2 open', 'Claiming…', true],
  ])('locks and claim: %s', (_, tip, busy, line, label, disabled) => {
    expect(locksLine(locks, tip)).toBe(line)
    expect(claimButton(locks, tip, busy, whole)).toEqual({ label, disabled })
  })

  it('writes an error as its text, or the thrown value as text', () => {
    expect(errorText(new Error('Nothing has unlocked yet.'))).toBe('Nothing has unlocked yet.')
    expect(errorText('refused')).toBe('refused')
    expect(errorText(42)).toBe('42')
  })
})
