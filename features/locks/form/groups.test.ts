/*
 * Checks the path of a lock plan from its pieces to the texts on screen, and what happens to it
 * once pieces are claimed. Plans are built in memory by one helper and run at fixed tips, mostly
 * 100, so a piece at height 90 is ready and one at 110 is locked. The first half covers status,
 * grouping and card texts; the second covers dollar payouts, relock heights, tail batches and the
 * result lines of a claim. Expected heights rest on 144 blocks a day.
 */
import { describe, expect, it } from 'vitest'
import type { LockPlan } from '../bsv/lockPlans.js'
import { claimResultLines, surplusRelockHeight, tailBatch, usdPayoutDecision } from './claimResults.js'
import { groupPlansByPot, planStatus, TOLV_POT_ID } from './groups.js'
import { groupLine, planCardText } from './groupTexts.js'

const TX = 'ab'.repeat(32)
/**
 * Builds a plan from `[height, sats, extra fields]` tuples. A piece's position becomes its `vout`,
 * so each piece has its own outpoint under the shared txid; `over` is spread last and can replace
 * any default.
 */
const plan = (id: string, pieces: Array<[number, number, Partial<LockPlan['pieces'][number]>?]>, over: Partial<LockPlan> = {}): LockPlan => ({
  id,
  label: id,
  mode: 'schedule',
  txids: [TX],
  createdAt: '2027-01-01T00:00:00.000Z',
  pieces: pieces.map(([height, sats, more], vout) => ({ height, sats, vout, txid: TX, ...more })),
  ...over,
})

describe('planStatus', () => {
  // In the first row only height 90 is at or below tip 100, so 1000 is ready, 2000 + 3000 is
  // locked and the next height is 110. Without a tip even a low height counts as locked.
  it.each([
    ['ready and locked', plan('a', [[90, 1000], [110, 2000], [120, 3000]]), 100, { status: 'Ready to claim', ready: 1000, locked: 5000, next: 110 }],
    ['claimed pieces count nowhere', plan('b', [[90, 1000, { claimed: true }], [110, 2000]]), 100, { status: 'Locked', ready: 0, locked: 2000, next: 110 }],
    ['all claimed', plan('c', [[90, 1000, { claimed: true }]]), 100, { status: 'Claimed', ready: 0, locked: 0 }],
    ['no tip', plan('d', [[90, 1000]]), undefined, { status: 'Locked', ready: 0, locked: 1000, next: 90 }],
  ])('%s', (_, p, tip, status) => {
    expect(planStatus(p, tip)).toEqual(status)
  })
})

describe('groupPlansByPot', () => {
  const plans = [
    plan('x1', [[200, 5000]], { pot: 'rent' }),
    plan('none', [[200, 90_000]]),
    plan('t', [[200, 1000]], { pot: TOLV_POT_ID }),
    plan('x2', [[90, 4000], [150, 1000]], { pot: 'rent' }),
    plan('big', [[300, 50_000]], { pot: 'trip' }),
  ]
  // The group without a pot holds the most sats (90,000) and still comes last, so the rank must be
  // compared before the amount. Rent adds up two plans: 5000 + 1000 locked, 4000 ready, and the
  // lower next height, 150. "TOLVs" is the fallback name, as the pots list has no entry for that
  // id.
  it('puts TOLV first, the rest by locked sats, the group without a pot last', () => {
    const groups = groupPlansByPot(plans, 100, [{ id: 'rent', name: 'Rent' }, { id: 'trip', name: 'Trip' }])
    expect(groups.map((g) => [g.id, g.name, g.locked, g.ready, g.next, g.plans.length])).toEqual([
      [TOLV_POT_ID, 'TOLVs', 1000, 0, 200, 1],
      ['trip', 'Trip', 50_000, 0, 300, 1],
      ['rent', 'Rent', 6000, 4000, 150, 2],
      ['other', 'Other locks', 90_000, 0, 200, 1],
    ])
  })
  it('writes the group line', () => {
    // The skipped middle entry is the trip group: it exists even though this pots list doesn't
    // name it.
    const [tolv, , rent] = groupPlansByPot(plans, 100, [{ id: 'rent', name: 'Rent' }])
    expect(groupLine(rent!, 100, undefined)).toBe('2 locks · 4,000 sats ready to claim')
    // The date depends on the clock and locale, so only its place is matched. 1000 sats at 50 are
    // 0.0005 dollars, which round to $0.00.
    expect(groupLine(tolv!, 100, 50)).toMatch(/^Locked to back TOLVs · 1 lock · locked until ≈ .+ · ≈ \$0\.00$/)
  })
})

describe('planCardText', () => {
  // Four pieces are paid, so the first ($1.00) drops out. The piece without `usdTarget` pins the
  // fallback to $0.00, and only height 300 is still above the tip.
  it('shows the last three paid pieces of a dollar plan', () => {
    const p = plan(
      'usd',
      [[90, 1000, { paidUsd: 1, usdTarget: 2 }], [91, 1000, { paidUsd: 2, usdTarget: 2 }], [92, 1000, { paidUsd: 3 }], [93, 1000, { paidUsd: 4, usdTarget: 4 }], [300, 1000]],
      { mode: 'usd-target', usdPerPayout: 2 },
    )
    const card = planCardText(p, 100)
    expect(card.paid).toBe('paid $2.00 of $2.00 · paid $3.00 of $0.00 · paid $4.00 of $4.00')
    expect(card.summary).toBe('$2.00 per payout · 5 payouts · 5,000 sats locked at start')
    expect(card.stillLocked).toMatch(/^Still locked 1,000 sats · next ≈ block 300 \(/)
  })
})

describe('usdPayoutDecision', () => {
  // At 50 dollars per BSV a target of 10 needs 20,000,000 sats. A piece of 30,000,000 therefore
  // leaves 10,000,000 over, while one of 10,000,000 is worth only 5 dollars. A surplus of 500 sats
  // is paid out with the rest rather than relocked.
  it.each([
    ['no rate', 100_000, 10, undefined, true, { kind: 'wait' }],
    ['short of the target', 10_000_000, 10, 50, true, { kind: 'short', paidUsd: 5, paySats: 10_000_000 }],
    ['surplus relocked', 30_000_000, 10, 50, true, { kind: 'paid', paidUsd: 10, paySats: 20_000_000, surplusSats: 10_000_000, relock: true }],
    ['surplus kept without a relock height', 30_000_000, 10, 50, false, { kind: 'paid', paidUsd: 10, paySats: 30_000_000, surplusSats: 0, relock: false }],
    ['a surplus under the floor stays', 20_000_500, 10, 50, true, { kind: 'paid', paidUsd: 10, paySats: 20_000_500, relock: false }],
  ])('%s', (_, sats, target, rate, relock, decision) => {
    expect(usdPayoutDecision(sats, target, rate, relock)).toMatchObject(decision)
  })
})

describe('surplusRelockHeight and tailBatch', () => {
  // Extending weekly adds 1008 blocks to the last height: 200 + 1008 = 1208. For "next", height 90
  // is passed over because it has already matured at tip 100.
  it.each([
    ['not a dollar plan', plan('a', [[200, 1000]]), undefined],
    ['extend: one step after the last piece', plan('b', [[90, 1000], [200, 1000]], { mode: 'usd-target', surplusTo: 'extend', frequency: 'weekly' }), 1208],
    ['next: the next unclaimed piece', plan('c', [[90, 1000], [150, 1000], [200, 1000]], { mode: 'usd-target', surplusTo: 'next' }), 150],
    ['next without one', plan('d', [[90, 1000]], { mode: 'usd-target', surplusTo: 'next' }), undefined],
  ])('%s', (_, p, height) => {
    expect(surplusRelockHeight(p, 100)).toBe(height)
  })
  // The first amount, 5000, is the payout being made now, so it gets no new lock. Damaged entries
  // take up no time slot: 3000 follows 4000 directly, at 1000 + 2 × 144.
  it('spreads the pending payouts after the first, damaged ones left out', () => {
    expect(tailBatch([5000, 4000, 'x', 3000, -1], 1000, 'daily')).toEqual([
      { height: 1144, sats: 4000 },
      { height: 1288, sats: 3000 },
    ])
    expect(tailBatch('nope', 1000)).toEqual([])
  })
})

describe('claimResultLines', () => {
  // Names every piece of the plan as spent, even those still locked, so the tests below show which
  // pieces are passed over regardless.
  const spentAll = (p: LockPlan) => new Set(p.pieces.map((piece) => `${piece.txid}.${piece.vout}`))
  // Only the first piece gets a line: the second was claimed before, and the third, at height 300,
  // is above the tip although the spent set names it.
  it('marks spent matured pieces claimed and writes a line each', () => {
    const p = plan('a', [[90, 1500], [95, 2500, { claimed: true }], [300, 1000]])
    const out = claimResultLines([p], spentAll(p), 100, 50)
    expect(out.lines.map((l) => l.text)).toEqual(['1,500 sats to your wallet'])
    expect(out.plans[0]!.pieces.map((piece) => piece.claimed === true)).toEqual([true, true, false])
  })
  it('a plan the claim did not touch is left out', () => {
    const p = plan('a', [[90, 1500]])
    expect(claimResultLines([p], new Set(), 100, 50)).toEqual({ lines: [], plans: [], relocks: [] })
  })
  // The new locks count from the tail piece's own height, not from the tip: 90 + 144 = 234 and 90
  // + 288 = 378.
  it('a tail piece hands on its batch', () => {
    const p = plan('t', [[90, 9000, { tail: true }]], { mode: 'percent', pendingAmounts: [3000, 3000, 3000], frequency: 'daily' })
    const out = claimResultLines([p], spentAll(p), 100, 50)
    expect(out.lines[0]).toMatchObject({
      text: '3,000 sats payout. The remaining 2 payouts were held in one lock and are now in your wallet.',
      batch: [{ height: 234, sats: 3000 }, { height: 378, sats: 3000 }],
    })
  })
  it('dollar pieces: paid with a surplus, short, and waiting without a rate', () => {
    const p = plan('u', [[90, 30_000_000, { usdTarget: 10 }], [91, 10_000_000, { usdTarget: 10 }]], {
      mode: 'usd-target',
      usdPerPayout: 10,
      surplusTo: 'extend',
    })
    const out = claimResultLines([p], spentAll(p), 100, 50)
    expect(out.lines.map((l) => l.text)).toEqual(['Paid $10.00 (0.2 BSV), surplus 0.1 BSV', 'Paid $5.00 of $10.00 (0.1 BSV)'])
    expect(out.plans[0]!.pieces.map((piece) => piece.paidUsd)).toEqual([10, 5])
    // The plan names no frequency, and the relock lands one day after its last piece: 91 + 144 =
    // 235.
    expect(out.relocks).toEqual([{ planId: 'u', height: 235, sats: 10_000_000, usdTarget: 10, extend: true }])
    // Without a rate the dollar value can't be worked out, so the piece must not get a `paidUsd`.
    const waiting = claimResultLines([p], spentAll(p), 100, undefined)
    expect(waiting.lines[0]!.text).toMatch(/^0\.3 BSV claimed\. .+ The full piece is in your wallet as BSV\.$/)
    expect(waiting.plans[0]!.pieces[0]!.paidUsd).toBeUndefined()
  })
})
