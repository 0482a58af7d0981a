/*
 * Feeds hand-made reports, many of them malformed, to the pure line builders and compares the
 * resulting texts, flags and amounts. Every call gets the same fixed `NOW`, so ages and staleness
 * limits are exact to the millisecond and no timers or mocks are needed. The first group goes
 * through `buildTruthLines` for whole lists of lines, and the second calls `syncTruthLine`
 * directly for the sync rules.
 */
import { describe, expect, it } from 'vitest'
import {
  SYNC_ATTEMPT_GRACE_MS,
  SYNC_STALE_AFTER_MS,
  buildTruthLines,
  heldCount,
  shortTime,
  syncTruthLine,
  type BalanceTruthReport,
} from './truthLines.js'

/**
 * The locale is fixed so that the thousands comma in the expected texts does not depend on the
 * machine.
 */
const fmt = (sats: number) => `${sats.toLocaleString('en-GB')} sats`
/**
 * Month index 11 is December. The date is built from local parts because `shortTime` and
 * `dayMonth` read local parts, so the expected clock times hold in any time zone.
 */
const NOW = new Date(2026, 11, 28, 10, 0).getTime()
/**
 * `sats` and `count` are unknown so that a case can pass broken values.
 */
const held = (sats: unknown, count: unknown, extra: Record<string, unknown> = {}) => ({
  txid: '',
  description: '',
  status: 'unsent',
  createdAt: 0,
  sats,
  count,
  ...extra,
})
const texts = (report: BalanceTruthReport | undefined, hidden = false) =>
  buildTruthLines(report, fmt, NOW, hidden).map((line) => line.text)

describe('buildTruthLines: held and arriving', () => {
  it('sums held entries and their linked payments into one line', () => {
    const lines = buildTruthLines({ held: [held(500, 1), held(1500, 3)] }, fmt, NOW)
    expect(lines).toEqual([
      expect.objectContaining({ kind: 'held', text: 'Held by 4 unsent payments: 2,000 sats', sats: 2000 }),
    ])
    // The text counts linked payments (1 + 3 = 4), but the list keeps one item per report entry,
    // hence 2.
    expect(lines[0]!.payments).toHaveLength(2)
  })

  // A bad count reads as 1, so -3 beside 2 gives 1 + 2 = 3 payments. An entry with bad sats is
  // skipped whole: the counts 4 and 2 of the last case add nothing, and only the 80 sats entry is
  // left.
  it.each([
    ['count 1', [held(700, 1)], 'Held by an unsent payment: 700 sats'],
    ['count 0', [held(700, 0)], 'Held by an unsent payment: 700 sats'],
    ['no count', [held(700, undefined)], 'Held by an unsent payment: 700 sats'],
    ['count -3 beside count 2', [held(100, -3), held(100, 2)], 'Held by 3 unsent payments: 200 sats'],
    ['count 2.5', [held(100, 2.5)], 'Held by an unsent payment: 100 sats'],
    ['a text count', [held(100, '5')], 'Held by an unsent payment: 100 sats'],
    [
      'sats that are no finite number',
      [held(Infinity, 1), held(Number.NaN, 1), held('900', 1), held(300, 1)],
      'Held by an unsent payment: 300 sats',
    ],
    [
      'entries without positive sats',
      [held(0, 4), held(-50, 2), null, 'x', held(80, 1)],
      'Held by an unsent payment: 80 sats',
    ],
  ])('reads %s without a broken count or amount', (_name, entries, text) => {
    expect(texts({ held: entries })).toEqual([text])
  })

  // `wholeSats` turns the unusable values into 0, and a line needs an amount above 0.
  it('shows the arriving amount rounded, and nothing for a missing, negative or non-finite one', () => {
    expect(texts({ arrivingSats: 1234.6 })).toEqual(['Arriving from your other device: 1,235 sats'])
    for (const arrivingSats of [undefined, -5, Infinity, Number.NaN, '300'])
      expect(texts({ arrivingSats })).toEqual([])
  })

  // The unbacked line depends on `syncApplies` as well as on its count, so the report sets both.
  it('drops held and arriving lines when amounts are hidden, keeping sync and backup lines', () => {
    const report = {
      held: [held(500, 1)],
      arrivingSats: 900,
      syncApplies: true,
      sync: { okAt: NOW - 60_000 },
      changeUnbacked: 2,
    }
    expect(texts(report)).toEqual([
      'Held by an unsent payment: 500 sats',
      'Arriving from your other device: 900 sats',
      'Synced with your other devices 1 min ago',
      '2 change coins not in your backup yet',
    ])
    expect(texts(report, true)).toEqual([
      'Synced with your other devices 1 min ago',
      '2 change coins not in your backup yet',
    ])
  })

  // 'true' and 1 are truthy, so these rows would fail if the strict comparison with true were
  // loosened.
  it.each([
    [
      true,
      ['Backup store unreachable: showing what this device holds', 'Held by an unsent payment: 500 sats'],
    ],
    ['true', ['Held by an unsent payment: 500 sats']],
    [1, ['Held by an unsent payment: 500 sats']],
    [undefined, ['Held by an unsent payment: 500 sats']],
  ])('says first, and only for the literal true, that the figures are the device copy: %s', (flag, lines) => {
    expect(texts({ held: [held(500, 1)], activeStoreUnreachable: flag })).toEqual(lines)
    // The line is about where the figures come from, not about amounts: hiding them keeps it.
    if (flag === true) expect(texts({ activeStoreUnreachable: flag }, true)).toEqual([lines[0]])
  })

  // A `held` that is not an array is treated as an empty list.
  it('gives no lines for an absent report or one without held entries', () => {
    expect(texts(undefined)).toEqual([])
    expect(texts({ held: 'lots' })).toEqual([])
    expect(heldCount({ count: 7 })).toBe(7)
  })
})

describe('syncTruthLine', () => {
  const line = (sync: unknown, syncApplies: unknown = true) => syncTruthLine({ syncApplies, sync }, NOW)

  it('says nothing when sync does not apply or the record is no record', () => {
    expect(line({ okAt: NOW }, false)).toBeUndefined()
    // `syncApplies` is checked before anything in the record, so even a stuck sync stays silent
    // when the flag is not the literal true.
    expect(line({ okAt: NOW, stuck: true }, 'yes')).toBeUndefined()
    // An array is an object to `typeof`, so `[NOW]` covers the separate array check in `isRecord`.
    for (const sync of [null, 'ok', [NOW], 5]) expect(line(sync)).toBeUndefined()
  })

  it('keeps saying when it last synced until it is both stale and failing since', () => {
    expect(line({ okAt: NOW - 5 * 60_000 })).toEqual({
      kind: 'sync',
      text: 'Synced with your other devices 5 min ago',
      warn: false,
    })
    // A last success one minute ahead of `now` gives a negative age, which `shortAge` raises to 0.
    expect(line({ okAt: NOW + 60_000 })?.text).toBe('Synced with your other devices just now')
    // Exactly at the limit, which already counts as stale. Age alone does not warn, and neither
    // does a failure dated before the last success; it takes a failure at or after `okAt`.
    const stale = NOW - SYNC_STALE_AFTER_MS
    expect(line({ okAt: stale })?.warn).toBe(false)
    expect(line({ okAt: stale, failingSince: stale - 1 })?.warn).toBe(false)
    expect(line({ okAt: stale, failingSince: stale + 1 })).toEqual({
      kind: 'sync',
      text: `Not synced since ${shortTime(stale, NOW)}`,
      warn: true,
    })
    // An attempt later than the last success counts as failed from exactly two minutes of age; one
    // millisecond younger, it may still be running.
    expect(line({ okAt: stale, attemptAt: NOW - SYNC_ATTEMPT_GRACE_MS })?.warn).toBe(true)
    expect(line({ okAt: stale, attemptAt: NOW - SYNC_ATTEMPT_GRACE_MS + 1 })?.warn).toBe(false)
  })

  it('warns at once when stuck, and only the literal true counts as stuck', () => {
    // One second before 10:00 is 09:59:59, shown without seconds. The sync is far from stale, so
    // the warning comes from `stuck` alone.
    expect(line({ okAt: NOW - 1000, stuck: true })?.text).toBe('Not synced since 09:59')
    expect(line({ okAt: NOW - 1000, stuck: 'true' })?.warn).toBe(false)
    expect(line({ stuck: true })).toEqual({
      kind: 'sync',
      text: 'Not synced with your other devices yet',
      warn: true,
    })
  })

  // With no `okAt` to measure from, the limit runs from `failingSince`: one minute of failing is
  // silent, fifteen minutes warn.
  it('says nothing for a device that never synced until syncing failed for the staleness limit', () => {
    expect(line({ failingSince: NOW - 60_000 })).toBeUndefined()
    expect(line({ failingSince: NOW - SYNC_STALE_AFTER_MS })?.text).toBe(
      'Not synced with your other devices yet',
    )
  })

  // 9e15 lies beyond the last time a JavaScript date can hold. The long failure is there to make
  // an absent `okAt` visible: a valid one would give a text with a time or an age instead.
  it('takes times that are no valid millisecond time as absent', () => {
    for (const okAt of ['2026-12-28', -1, 0, Number.NaN, 9e15]) {
      expect(line({ okAt, failingSince: NOW - SYNC_STALE_AFTER_MS })?.text).toBe(
        'Not synced with your other devices yet',
      )
    }
  })

  // A full day before `NOW` is 27 December at 10:00; month index 2 is March.
  it('names an older sync by yesterday or its day and month', () => {
    expect(shortTime(NOW - 86_400_000, NOW)).toBe('yesterday')
    expect(shortTime(new Date(2026, 2, 3, 12).getTime(), NOW)).toBe('3 Mar')
  })
})
