/*
 * Pins the exact wording of the import's sentences, mostly through tables of input and expected
 * text. Estimates are built from the server's field names and passed through the real reader, so
 * its defaults for absent fields take part in the results. Cases that expect a formatted date or
 * grouped digits pass a locale, because both differ between locales.
 */
import { describe, expect, it } from 'vitest'
import { readXFollowsEstimate } from './xFollowsRecords.js'
import { estimateLines, importBlockedText, importNote, inviteNote, xDateText, xMoneyText } from './xFollowsTexts.js'

/**
 * Fields left out read as 0, false or undefined. `allowed` is therefore false unless a case sets
 * it, which is what lets the blocked cases below get a sentence at all.
 */
const estimate = (fields: Record<string, unknown>) => readXFollowsEstimate({ reason: 'ok', ...fields })

describe('the money and date texts', () => {
  // Zero is "$0.00" and not "under 1¢", and exactly one cent is already written as an amount. NaN
  // and negative amounts count as 0.
  it.each([
    [0.004, 'under 1¢'],
    [0, '$0.00'],
    [0.01, '$0.01'],
    [12.345, '$12.35'],
    [Number.NaN, '$0.00'],
    [-1, '$0.00'],
  ])('%s US dollars read "%s"', (usd, text) => expect(xMoneyText(usd)).toBe(text))

  it('writes a date as day, short month and year, and nothing for text that is no date', () => {
    expect(xDateText('2027-01-31T10:00:00Z', 'en-GB')).toBe('31 Jan 2027')
    expect(xDateText('soon', 'en-GB')).toBe('')
    expect(xDateText(undefined)).toBe('')
  })
})

describe('estimateLines', () => {
  it('gives each line only when it applies, with grouped digits', () => {
    expect(
      estimateLines(
        estimate({ following_count: 1500, accounts: 1000, estimated_usd: 0.1, usd_per_account: 0.0001, capped: true, max_per_import: 1000 }),
        'en-US',
      ),
    ).toEqual([
      'You follow 1,500 accounts on X.',
      "We'd look up 1,000 of them. X charges about $0.10 for that (under 1¢ each).",
      'One import covers up to 1,000 accounts.',
      'You can import once every 30 days.',
    ])
    // No following count drops the first line, a price of 0 per account drops the "each" part, and
    // a valid cooldown date replaces the general 30-day line.
    expect(estimateLines(estimate({ accounts: 3, estimated_usd: 0, cooldown_until: '2027-02-01T00:00:00Z' }), 'en-GB')).toEqual([
      "We'd look up 3 of them. X charges about $0.00 for that.",
      'You can import again on 1 Feb 2027.',
    ])
  })
})

describe('importBlockedText', () => {
  // `allowed` wins over any reason. A cooldown date blocks as a cooldown even when the reason is
  // "ok", and a reason the code does not know gets the general sentence.
  it.each([
    [{ allowed: true, reason: 'cooldown' }, undefined],
    [{ reason: 'cooldown' }, 'One import every 30 days.'],
    [{ reason: 'ok', cooldown_until: '2027-02-01T00:00:00Z' }, 'One import every 30 days. Next one on 1 Feb 2027.'],
    [{ reason: 'monthly_cap_reached' }, 'X follow import is full for this month. Try again next month.'],
    [{ reason: 'monthly_cap_disabled' }, 'X follow import is full for this month. Try again next month.'],
    [{ reason: 'no_scope' }, 'X follow import is not available right now.'],
  ])('%j reads %j', (fields, text) => expect(importBlockedText(estimate(fields), 'en-GB')).toBe(text))
})

describe('the notes', () => {
  // One match takes "is" and two take "are"; with nothing imported the match count is not looked
  // at.
  it.each([
    [0, 0, 'Nothing new to import.'],
    [3, 1, 'Looked up 3 accounts. 1 is on NimbraX.'],
    [1200, 2, 'Looked up 1,200 accounts. 2 are on NimbraX.'],
  ])('an import of %i with %i matches notes %j', (imported, matches, note) => {
    const matched = Array.from({ length: matches }, (_, i) => ({ handle: `h${i}`, xUsername: '' }))
    expect(importNote({ imported, matched }, 'en-US')).toBe(note)
  })

  // 25 and 26 sit on either side of the batch limit: a full batch is still asked for once, and one
  // more brings the split wording.
  it.each([
    [0, 25, 'Choose who to invite. Each invite is an Open Drop from your room.'],
    [25, 25, "Your room's Invites will show the cost and ask you once."],
    [26, 25, "Your room's Invites will show the cost and ask once for the first 25; then invite the next 25."],
  ])('inviting %i with a batch of %i notes %j', (count, batch, note) => expect(inviteNote(count, batch)).toBe(note))
})
