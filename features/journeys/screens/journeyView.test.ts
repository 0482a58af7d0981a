/*
 * Checks the view helpers, the stored adult confirmation and the signed action without rendering a
 * component. Journey details pass through the real `normaliseJourneyDetail`, and a fixed clock is
 * handed to the helpers that depend on today, so day numbers don't change with the date of the
 * run. The signing test uses a real `ProtoWallet` and replaces only the service call, recording
 * messages and busy changes in arrays to compare their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { normaliseJourneyDetail, type JourneyDetail, type JourneySummary } from '../journeyDetail.js'
import { buildJourneyPledge } from '../payloads.js'
import { confirmGladnaAdult, GLADNA_ADULT_KEY, gladnaAdultConfirmed } from './gladnaAdult.js'
import { journeyListLine, journeyStatusText, journeyView, milestoneLine, witnessCount, witnessList, witnessPendingDays } from './journeyView.js'
import { ringOffset, RING_CIRCUMFERENCE } from './ProgressRing.js'
import { createSignedAction, NO_WALLET } from './signedAction.js'

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 31 December 2026. The day after it
 * falls in the next year, which makes `date(1)` "2027-01-01".
 */
const NOW = Date.UTC(2026, 11, 31, 12)
const dayMs = 86_400_000
/**
 * Keeps the first ten characters of the ISO text, the UTC calendar date as YYYY-MM-DD.
 */
const date = (offsetDays: number) => new Date(NOW + offsetDays * dayMs).toISOString().slice(0, 10)

/**
 * `start` is an offset in days from `NOW`, not a date: -3 gives "2026-12-28". `outcome` is left
 * out of the raw object altogether unless a test supplies one.
 */
function detailOf(over: { start?: number; goal?: number; status?: string; checkins?: number[]; milestones?: unknown[]; outcome?: unknown } = {}): JourneyDetail {
  return normaliseJourneyDetail({
    journey: {
      id: 'j1',
      title: 'Read every night',
      kind: 'habit',
      status: over.status ?? 'active',
      goal_days: over.goal ?? 30,
      start_date: date(over.start ?? 0),
      owner_handle: 'nora',
      visibility: 'private',
      witnesses: ['ola', 'per', 'kari'],
    },
    checkins: (over.checkins ?? []).map((day) => ({ day })),
    pledges: [],
    witness: { quorum: 2, milestones: over.milestones ?? [], ...(over.outcome ? { outcome: over.outcome } : {}) },
  })
}

describe('journeyStatusText', () => {
  // "paused" stands for a status the helper has no branch for and must read like "active". The
  // counts 0, 1 and 2 pin "day" for exactly one and "days" otherwise.
  it.each([
    ['succeeded', 3, 'Goal reached, confirmed by your witnesses', '3 days checked in. Every one of them counts.'],
    ['failed', 1, 'This journey has closed', '1 day checked in. Every one of them counts. You can start a new journey whenever you are ready.'],
    ['active', 0, 'In progress', '0 days checked in. Every one of them counts. Your witnesses decide the outcome, never a timer.'],
    ['paused', 2, 'In progress', '2 days checked in. Every one of them counts. Your witnesses decide the outcome, never a timer.'],
  ])('%s with %i days', (status, days, title, body) => {
    expect(journeyStatusText(status, days)).toEqual({ title, body })
  })
})

describe('the journey screen’s parts', () => {
  // Each row lists only the fields it cares about, since `toMatchObject` ignores the rest. The
  // handle "$Nora" must still match the owner "nora".
  it.each([
    ['starts tomorrow: no check-in, "Starts <date>."', { start: 1 }, 'nora', { todayLine: `Starts ${date(1)}.`, canCheckIn: false, doneToday: false, day: 0 }],
    ['started today, owner: check in for day 1', { start: 0 }, 'nora', { todayLine: 'Today is day 1.', canCheckIn: true, owner: true }],
    ['checked in today: done until tomorrow', { start: 0, checkins: [1] }, '$Nora', { canCheckIn: false, doneToday: true }],
    ['a witness sees no check-in', { start: 0 }, 'ola', { owner: false, witness: true, canCheckIn: false }],
    ['closed journeys show no day line', { status: 'failed' }, 'nora', { todayLine: '' }],
  ])('%s', (_name, over, handle, want) => {
    expect(journeyView(detailOf(over), handle, NOW)).toMatchObject(want)
  })

  it('one check-in of 30 fills the ring to 1/30 and reads 1 day', () => {
    // The journey began three days ago, so today is day 4, yet progress follows the one check-in
    // and not the days gone by.
    const v = journeyView(detailOf({ start: -3, checkins: [1] }), 'nora', NOW)
    expect(v.progress).toBeCloseTo(1 / 30)
    expect(v.status.body).toBe('1 day checked in. Every one of them counts. Your witnesses decide the outcome, never a timer.')
    expect(ringOffset(v.progress)).toBeCloseTo(RING_CIRCUMFERENCE * (29 / 30))
    // Progress outside 0 to 1 is clamped: below it the ring stays empty at the full offset, above
    // it the ring is full at offset 0.
    expect([ringOffset(-1), ringOffset(2)]).toEqual([RING_CIRCUMFERENCE, 0])
    expect(v.headerLine).toBe('A habit · $nora · Private · witnesses $ola, $per, $kari')
  })

  it('the witness panel shows the 5 latest pending days, without those this witness signed', () => {
    // All seven days are pending and come newest first, so the cap of five keeps 7 to 3 and drops
    // 2 and 1.
    const seven = detailOf({ start: -10, checkins: [1, 2, 3, 4, 5, 6, 7] })
    expect(witnessPendingDays(seven, 'ola')).toEqual([7, 6, 5, 4, 3])
    // Day 2 has one confirmation and no decision, so it stays pending for "per", while "ola" has
    // signed it and is left with day 1. Asking as "$OLA" shows that the sign and the case of a
    // handle don't matter.
    const signed = detailOf({
      start: -10,
      checkins: [1, 2],
      milestones: [{ day: 2, counts: { confirm: 1 }, decided: null, signers: ['ola'] }],
    })
    expect(witnessPendingDays(signed, '$OLA')).toEqual([1])
    expect(witnessPendingDays(signed, 'per')).toEqual([2, 1])
    expect([milestoneLine(3, 'confirm'), milestoneLine(4, 'reject')]).toEqual([
      'Day 3: confirmed by witnesses',
      'Day 4: witnesses asked to look again',
    ])
  })
})

describe('the lists', () => {
  // The id "x" selects a kind missing from the known list, whose raw text must then be shown as it
  // is. A start four days back makes today day 5.
  const j = (id: string, owner: string, status: string): JourneySummary => ({
    id,
    title: id,
    kind: id === 'x' ? 'unknown-kind' : 'sober',
    status,
    goal_days: 30,
    start_date: date(-4),
    owner_handle: owner,
  })
  it('words each row and leaves blocked owners out of the witness inbox and its count', () => {
    expect(journeyListLine(j('a', 'nora', 'active'), 'mine', NOW)).toBe('Sober · day 5 of 30')
    expect(journeyListLine(j('b', 'nora', 'succeeded'), 'witness', NOW)).toBe('Sober · $nora · goal reached')
    expect(journeyListLine(j('x', 'nora', 'failed'), 'mine', NOW)).toBe('unknown-kind · closed')
    // One active journey, one of a blocked owner and one closed. The filter removes only the
    // blocked one, and the count then skips the closed one, leaving 1 of the 2 shown.
    const inbox = [j('a', 'nora', 'active'), j('b', 'bad', 'active'), j('c', 'ola', 'failed')]
    const shown = witnessList(inbox, (h) => h === 'bad')
    expect(shown.map((x) => x.id)).toEqual(['a', 'c'])
    expect(witnessCount(shown)).toBe(1)
  })
})

describe('the adult gate and the signed action', () => {
  it('keeps "1" under the key; an unreadable or refusing store is no confirmation and no failure', () => {
    const kv = memoryWebStorage()
    expect(gladnaAdultConfirmed(kv)).toBe(false)
    confirmGladnaAdult(kv)
    expect(kv.getItem(GLADNA_ADULT_KEY)).toBe('1')
    // Both methods throw, which exercises the catch in the reader and in the writer.
    const broken = { getItem: () => { throw new Error('no') }, setItem: () => { throw new Error('no') } }
    expect(gladnaAdultConfirmed(broken)).toBe(false)
    expect(() => confirmGladnaAdult(broken)).not.toThrow()
  })

  it('signs, calls and tells; a failure is an error line and false; busy for the whole run', async () => {
    const notes: Array<[string, string]> = []
    const busy: boolean[] = []
    const wallet = new ProtoWallet(new PrivateKey(321))
    const signed = createSignedAction({ wallet: () => wallet, notify: (m, t) => notes.push([m, t]), setBusy: (b) => busy.push(b) })
    const payload = buildJourneyPledge('ola', 'j1', 500)
    const op = vi.fn(async (r: { signature: string }) => r.signature)
    expect(await signed(payload, op, 'Pledge recorded. No money has moved.')).toBe(true)
    expect(op.mock.calls[0]![0]).toMatchObject({ payload, signature: expect.stringMatching(/^[0-9a-f]+$/) })
    // The rejected operation's own message becomes the error line; the success text "x" must not
    // appear in `notes`.
    expect(await signed(payload, async () => Promise.reject(new Error('Lots of activity just now.')), 'x')).toBe(false)
    // Shares `notes` but discards its busy changes, so `busy` holds only the two runs of `signed`.
    const none = createSignedAction({ wallet: () => undefined, notify: (m, t) => notes.push([m, t]), setBusy: () => undefined })
    expect(await none(payload, op, 'x')).toBe(false)
    expect(notes).toEqual([
      ['Pledge recorded. No money has moved.', 'success'],
      ['Lots of activity just now.', 'error'],
      [NO_WALLET, 'error'],
    ])
    // The second pair comes from the failed run: busy is released after an error as well.
    expect(busy).toEqual([true, false, true, false])
  })
})
