/*
 * Exercises the pure journey functions without a network: canonical JSON text, handles, the
 * payload builders, the reader of service answers and the day rules. Tables pair an input with the
 * exact value or user sentence expected, so rewording a message breaks a row here. The rule tests
 * feed `answer`, a raw service answer, through `normaliseJourneyDetail` before they call a rule,
 * so a change in that reader can move their results too. The day rules get fixed UTC instants and
 * do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import { canonicalJson } from './canonicalJson.js'
import { isValidHandle, normaliseHandle } from './handles.js'
import {
  buildCreateJourney,
  buildJourneyCheckin,
  buildJourneyPledge,
  buildJourneyWitness,
  type StartJourneyForm,
} from './payloads.js'
import { normaliseJourneyDetail, readJourneyList } from './journeyDetail.js'
import { canCheckInToday, hasSigned, journeyDay, journeyProgress, pendingMilestoneDays } from './journeyRules.js'

describe('canonicalJson', () => {
  // Keys are ordered by character code, not alphabetically: "B" (66), "_" (95), "a" (97). An
  // undefined property disappears while null stays, and arrays keep their order. The fourth row is
  // the lowest integer accepted, `Number.MIN_SAFE_INTEGER`.
  it.each([
    [{ y: 1, x: 2, z: undefined }, '{"x":2,"y":1}'],
    [{ b: { d: [1, { f: null, e: true }], c: 'é' }, a: [] }, '{"a":[],"b":{"c":"é","d":[1,{"e":true,"f":null}]}}'],
    [{ B: 1, a: 2, _: 3 }, '{"B":1,"_":3,"a":2}'],
    [-(2 ** 53 - 1), '-9007199254740991'],
    ['a"b', '"a\\"b"'],
  ])('writes %j as %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text)
  })

  // `JSON.stringify` would quietly alter several of these: NaN and an undefined array entry become
  // null, a Date becomes text. The array hole has its own row because callbacks such as `map` skip
  // holes.
  it.each([
    [1.5, 'canonicalJson: only safe integers are allowed'],
    [2 ** 53, 'canonicalJson: only safe integers are allowed'],
    [Number.NaN, 'canonicalJson: only safe integers are allowed'],
    [[1, undefined], 'canonicalJson: undefined in an array'],
    // eslint-disable-next-line no-sparse-arrays
    [[1, , 2], 'canonicalJson: undefined in an array'],
    [{ a: 10n }, 'canonicalJson: unsupported type bigint'],
    [{ when: new Date(0) }, 'canonicalJson: unsupported type object'],
    [undefined, 'canonicalJson: unsupported type undefined'],
  ])('refuses case %#', (value, message) => {
    expect(() => canonicalJson(value)).toThrow(message)
  })
})

describe('handles', () => {
  it.each([
    ['  $Alice ', 'alice'],
    ['@@bob', 'bob'],
    ['$@Carol@talvo.example', 'carol'],
    ['DAVE', 'dave'],
    ['e.v-e_1', 'e.v-e_1'],
  ])('%j normalises to %j', (typed, handle) => {
    expect(normaliseHandle(typed)).toBe(handle)
    expect(isValidHandle(handle)).toBe(true)
  })

  // "Alice" fails although `normaliseHandle` would make it valid: the check does not normalise, so
  // callers must do that first. A dash or dot is refused at the start but accepted further in, as
  // in "e.v-e_1".
  it.each(['-alice', '.alice', '', 'a b', 'a'.repeat(65), 'Alice'])('%j is no handle', (handle) => {
    expect(isValidHandle(handle)).toBe(false)
  })
})

/**
 * A valid form whose title and witnesses still need cleaning. `over` is spread last and replaces
 * whole fields, so an overridden `witnesses` list is not merged with this one.
 */
const form = (over: Partial<StartJourneyForm> = {}): StartJourneyForm => ({
  kind: 'sober',
  title: '  90 days alcohol-free ',
  goalDays: 90,
  startDate: '2026-12-01',
  witnesses: ['$Carol', 'bob', '@dave@talvo.example'],
  ...over,
})

describe('buildCreateJourney', () => {
  it('carries the trimmed title and the witnesses normalised and sorted, after the head', () => {
    const payload = buildCreateJourney('$Alice', form(), 1_000, 'ab'.repeat(16))
    expect(payload).toEqual({
      v: 1,
      handle: 'alice',
      ts: 1_000,
      nonce: 'ab'.repeat(16),
      type: 'gladna.journey.create',
      kind: 'sober',
      title: '90 days alcohol-free',
      goal_days: 90,
      start_date: '2026-12-01',
      witnesses: ['bob', 'carol', 'dave'],
    })
  })

  // `ts` is in milliseconds like `Date.now()`; the minute of tolerance leaves room for a slow run.
  it('draws a fresh 32-hex nonce and the time of now when none is given', () => {
    const a = buildCreateJourney('alice', form())
    const b = buildCreateJourney('alice', form())
    expect(a.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(a.nonce).not.toBe(b.nonce)
    expect(Math.abs(a.ts - Date.now())).toBeLessThan(60_000)
  })

  // Each row spoils an otherwise valid form. Witnesses are compared after normalising: "$ALICE" is
  // the owner, and "$Carol" with "carol" counts as one person, leaving two. An empty witness gets
  // the message about the number of people, not the one about handles.
  it.each([
    [{ title: '   ' }, 'Give it a title (up to 120 characters)'],
    [{ title: 'x'.repeat(121) }, 'Give it a title (up to 120 characters)'],
    [{ goalDays: 0 }, 'Pick a goal between 1 and 3650 days'],
    [{ goalDays: 3651 }, 'Pick a goal between 1 and 3650 days'],
    [{ goalDays: 7.5 }, 'Pick a goal between 1 and 3650 days'],
    [{ startDate: '1/12/2026' }, 'Pick a start date'],
    [{ kind: 'diet' }, 'Pick a kind of journey'],
    [{ witnesses: ['bob', '-carol', 'dave'] }, 'A witness needs a Talvo handle'],
    [{ witnesses: ['bob', '$ALICE', 'dave'] }, "You can't witness your own journey"],
    [{ witnesses: ['bob', '$Carol', 'carol'] }, 'Choose 3 different people'],
    [{ witnesses: ['bob', 'carol', 'dave', 'erin'] }, 'Choose 3 different people'],
    [{ witnesses: ['bob', '', 'dave'] }, 'Choose 3 different people'],
    // The first failing check wins: the title is read before the witnesses.
    [{ title: '', witnesses: [] }, 'Give it a title (up to 120 characters)'],
  ])('refuses %j', (over, message) => {
    expect(() => buildCreateJourney('alice', form(over))).toThrow(message)
  })
})

describe('the other payloads', () => {
  // The builders are wrapped in functions so that they throw inside `expect` and not while the
  // table is being built. 2 ** 53 is whole but beyond the safe integers, and "success" is a
  // verdict for an outcome, not for a milestone.
  it.each([
    [() => buildJourneyCheckin('alice', 'j1', 3, 'x'.repeat(281)), 'Keep it to 280 characters'],
    [() => buildJourneyPledge('bob', 'j1', 500, 'y'.repeat(281)), 'Keep it to 280 characters'],
    [() => buildJourneyPledge('bob', 'j1', 0), 'Enter a whole number of sats'],
    [() => buildJourneyPledge('bob', 'j1', 1.5), 'Enter a whole number of sats'],
    [() => buildJourneyPledge('bob', 'j1', 2 ** 53), 'Enter a whole number of sats'],
    [() => buildJourneyWitness('carol', 'j1', 'milestone', 2, 'success'), 'Pick a verdict'],
    [() => buildJourneyCheckin('', 'j1', 1), 'Sign in to Talvo first'],
  ])('refuses a bad field (%#)', (build, message) => {
    expect(build).toThrow(message)
  })

  // A note of spaces trims to nothing, so the property is absent rather than an empty string. The
  // outcome call passes day 9 and still gets day 0.
  it('leaves an empty note out and trims a given one; an outcome verdict is on day 0', () => {
    expect(buildJourneyCheckin('alice', 'j1', 3, '   ', 5, 'cd'.repeat(16))).not.toHaveProperty('note')
    expect(buildJourneyPledge('bob', 'j1', 500, ' go! ', 5, 'cd'.repeat(16)).message).toBe('go!')
    expect(buildJourneyWitness('carol', 'j1', 'outcome', 9, 'success', 5, 'cd'.repeat(16)).day).toBe(0)
  })
})

const at = (date: string) => Date.parse(`${date}T00:00:00Z`)

describe('journeyDay', () => {
  // Whole UTC dates are compared, not elapsed hours: started on the 30th and read at 00:01 on the
  // 31st is one date apart, plus 1, so day 2. Forty dates apart gives 41, cut to the goal of 30;
  // tomorrow gives -1 + 1 = 0. Rolled over, 31 February would be 3 March and give day 3 instead of
  // 0.
  it.each([
    ['started today', '2026-12-31', 30, at('2026-12-31') + 23 * 3600_000, 1],
    ['started yesterday, a minute after midnight', '2026-12-30', 30, at('2026-12-31') + 60_000, 2],
    ['goal 30, started 40 days ago', '2026-11-21', 30, at('2026-12-31'), 30],
    ['starts tomorrow', '2027-01-01', 30, at('2026-12-31'), 0],
    ['unreadable start', 'soon', 30, at('2026-12-31'), 0],
    ['no such date', '2026-02-31', 30, at('2026-03-05'), 0],
  ])('%s', (_name, start_date, goal_days, now, day) => {
    expect(journeyDay({ start_date, goal_days }, now)).toBe(day)
  })
})

/**
 * `over` replaces whole top-level keys, so a test that changes one journey field must spread
 * `answer().journey` itself. Day 2 appears twice on purpose for the distinct-day count, and
 * `witness` is absent so that its defaults show.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  journey: {
    id: 'j1',
    title: 'Run',
    kind: 'fitness',
    status: 'active',
    goal_days: 10,
    start_date: '2026-12-29',
    owner_handle: 'alice',
    visibility: 'public',
    witnesses: ['bob', 'carol', 'dave'],
  },
  checkins: [{ day: 1 }, { day: 2 }, { day: 2 }],
  pledges: [{ id: 'p1', pledger_handle: 'bob', amount_sats: '500' }, { id: 'p2', pledger_handle: 'eve', amount_sats: 'lots' }],
  pot: { pledged_sats: 500 },
  ...over,
})

describe('normaliseJourneyDetail', () => {
  // An unreadable amount becomes 0 and its pledge stays in the list, so the pot still counts 2
  // pledges.
  it('reads an answer without `witness` as quorum 2, an empty outcome and no milestones; text amounts as numbers', () => {
    const detail = normaliseJourneyDetail(answer())
    expect(detail.witness).toEqual({ quorum: 2, outcome: { counts: {}, decided: null, signers: [] }, milestones: [], signatures: [] })
    expect(detail.pledges.map((p) => p.amount_sats)).toEqual([500, 0])
    expect(detail.pot).toEqual({ pledged_sats: 500, pledges: 2, custody: 'none' })
  })

  // The string id is the one field without a fallback here; other wrong types are replaced by
  // defaults, as the next test shows.
  it.each<[unknown, string]>([
    [{}, 'no journey'],
    [{ journey: { id: 7 } }, 'a numeric id'],
    [null, 'no answer'],
    [{ journey: 'j1' }, 'a journey that is text'],
  ])('refuses %j (%s)', (body) => {
    expect(() => normaliseJourneyDetail(body)).toThrow('Journey not found')
  })

  // Text is not converted everywhere: a `goal_days` of "30" reads as 0, while a pledge amount of
  // "500" reads as 500. A check-in with a bad day is dropped, but a milestone with a bad day is
  // kept as day 0. A count given as text is left out, not set to 0.
  it('does not trust a field of the wrong type', () => {
    const detail = normaliseJourneyDetail(
      answer({
        journey: { id: 'j1', title: { html: '<b>' }, goal_days: '30', status: ['active'], witnesses: ['bob', 42, { h: 'x' }], owner_handle: 7 },
        checkins: [{ day: '3' }, { day: 4 }, 'x', { day: -1 }],
        pledges: 'many',
        pot: { pledged_sats: { n: 1 } },
        witness: { quorum: '3', outcome: { counts: { success: '2', failure: 1 }, decided: 5, signers: ['bob', 9] }, milestones: [{ day: 'x', decided: 'confirm' }] },
      }),
    )
    expect(detail.journey).toMatchObject({ title: '', goal_days: 0, status: '', owner_handle: '', witnesses: ['bob'] })
    expect(detail.checkins).toEqual([{ day: 4 }])
    expect(detail.pledges).toEqual([])
    expect(detail.pot.pledged_sats).toBe(0)
    expect(detail.witness.quorum).toBe(2)
    expect(detail.witness.outcome).toEqual({ counts: { failure: 1 }, decided: null, signers: ['bob'] })
    expect(detail.witness.milestones).toEqual([{ day: 0, counts: {}, decided: 'confirm', signers: [] }])
  })

  it('drops list entries without a string id', () => {
    expect(readJourneyList({ journeys: [{ id: 'j1', title: 'Run' }, { id: 2 }, 'j3'] }).map((j) => j.id)).toEqual(['j1'])
    expect(readJourneyList({ journeys: 'j1' })).toEqual([])
  })
})

describe('journey rules', () => {
  // One hour into 31 December; with a start on the 29th this is day 3.
  const now = at('2026-12-31') + 3600_000
  const detail = (over: Record<string, unknown> = {}) => normaliseJourneyDetail(answer(over))

  it.each([
    ['active, day 3, no check-in today', {}, true],
    ['already checked in today', { checkins: [{ day: 3 }] }, false],
    ['not active', { journey: { ...answer().journey, status: 'succeeded' } }, false],
    ['starts tomorrow', { journey: { ...answer().journey, start_date: '2027-01-01' } }, false],
  ])('can check in today: %s', (_name, over, can) => {
    expect(canCheckInToday(detail(over), now)).toBe(can)
  })

  // Check-ins on days 1, 2 and 2 are two distinct days, and 2 / 10 = 0.2. With a goal of 0 the sum
  // is 2 / 1, capped at 1.
  it('counts distinct days for progress, at most 1, and a goal of 0 as 1', () => {
    expect(journeyProgress(detail())).toBe(0.2)
    expect(journeyProgress(detail({ journey: { ...answer().journey, goal_days: 0 } }))).toBe(1)
  })

  it('lists the pending milestone days latest first, and finds who signed', () => {
    const d = detail({
      checkins: [{ day: 1 }, { day: 2 }, { day: 3 }],
      witness: {
        outcome: { signers: ['Dave'] },
        milestones: [
          { day: 2, decided: 'confirm', signers: ['$Bob', 'carol'] },
          { day: 3, decided: null, signers: ['bob'] },
        ],
      },
    })
    expect(pendingMilestoneDays(d)).toEqual([3, 1])
    expect(hasSigned(d, 'bob', 'milestone', 2)).toBe(true)
    expect(hasSigned(d, '@BOB', 'milestone', 3)).toBe(true)
    expect(hasSigned(d, 'carol', 'milestone', 3)).toBe(false)
    expect(hasSigned(d, '$dave', 'outcome')).toBe(true)
    expect(hasSigned(d, 'bob', 'outcome')).toBe(false)
  })
})
