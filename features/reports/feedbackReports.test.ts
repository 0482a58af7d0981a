/*
 * Checks how the chat server's answer becomes report records, and what labels, links and dates are
 * made from them. Raw records go through the parser first, and the label and link functions then
 * work on its output. One case hands them a hand-made record instead, because they check the stage
 * themselves rather than rely on the parse.
 */
import { describe, expect, it } from 'vitest'
import { feedbackStageLabel, parseFeedbackReports, releaseNotesLink, reportDate } from './feedbackReports.js'

const record = (over: Record<string, unknown>) => ({
  ref: 'F-1',
  created_at: '2026-12-01T10:00:00Z',
  ...over,
})

describe('parseFeedbackReports', () => {
  // The third value is the ref expected, or null when the record must be skipped. Cutting to 20
  // characters comes before the pattern test, so "F-" with 30 digits is accepted as "F-" with 18.
  it.each<[string, unknown, string | null]>([
    ['a plain ref', 'F-12', 'F-12'],
    ['a ref with a leading "#"', '#F-12', 'F-12'],
    ['another prefix', 'X-1', null],
    ['letters after the digits', 'F-12a', null],
    ['a number', 12, null],
    ['a ref too long once cut', `F-${'1'.repeat(30)}`, `F-${'1'.repeat(18)}`],
  ])('%s', (_what, ref, expected) => {
    const parsed = parseFeedbackReports({ reports: [record({ ref })] })
    expect(parsed.map((r) => r.ref)).toEqual(expected === null ? [] : [expected])
  })

  it('skips what is not a record and reads defaults for missing fields', () => {
    // An array is an object too, so the parser has to reject `[]` separately; the last entry alone
    // survives, its unknown stage read as "received".
    const [only, ...rest] = parseFeedbackReports({ reports: [null, 'F-1', [], record({ stage: 'gone' })] })
    expect(rest).toEqual([])
    expect(only).toEqual({
      ref: 'F-1',
      createdAt: '2026-12-01T10:00:00Z',
      updatedAt: '2026-12-01T10:00:00Z',
      category: 'bug',
      area: 'other',
      stage: 'received',
      summary: '',
    })
    expect(feedbackStageLabel(only!)).toBe('Received')
  })

  it.each([null, 'x', { reports: 'x' }, { reports: {} }])(
    'an answer without a list (%j) gives none',
    (answer) => {
      expect(parseFeedbackReports(answer)).toEqual([])
    },
  )
})

describe('stage labels and release-notes links', () => {
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    [
      'fixed with a version and a build',
      { stage: 'fixed', fixed_in: '2.4.1 build 7' },
      'Fixed in 2.4.1 build 7',
      '#v2.4.1',
    ],
    ['fixed with no usable version', { stage: 'fixed', fixed_in: 'soon' }, 'Fixed', undefined],
    // A version on a report that is not fixed is not shown.
    ['planned with a version', { stage: 'planned', fixed_in: '2.4.1' }, 'Planned', undefined],
    ['looked at', { stage: 'triaged' }, 'Looked at', undefined],
  ])('%s', (_what, over, label, anchor) => {
    const [report] = parseFeedbackReports({ reports: [record(over)] })
    expect(feedbackStageLabel(report!)).toBe(label)
    const link = releaseNotesLink(report!)
    // A missing link is handled apart because `new URL(undefined)` would throw.
    expect(link === undefined ? undefined : new URL(link).hash).toBe(anchor)
  })

  it('a version is kept, labelled and linked only on a fixed report', () => {
    const [planned] = parseFeedbackReports({ reports: [record({ stage: 'planned', fixed_in: '2.4.1' })] })
    expect(planned?.fixedIn).toBeUndefined()
    // A record made elsewhere than the parse gets no link or version either.
    const made = { stage: 'planned', fixedIn: '2.4.1' } as const
    expect(releaseNotesLink(made)).toBeUndefined()
    expect(feedbackStageLabel(made)).toBe('Planned')
  })

  it('a version that tries to steer the link reaches only its own anchor', () => {
    const [report] = parseFeedbackReports({
      reports: [record({ stage: 'fixed', fixed_in: '1.2.3/../../evil?x' })],
    })
    // `fixedIn` keeps the whole text, as its pattern is anchored at the start alone; the link
    // takes just the matched "1.2.3".
    expect(new URL(releaseNotesLink(report!)!).hash).toBe('#v1.2.3')
  })

  it('dates read day then short month', () => {
    // The day is read in local time, and noon UTC is still 28 December from UTC-12 to just short
    // of UTC+12.
    expect(reportDate('2026-12-28T12:00:00Z')).toBe('28 Dec')
    expect(reportDate('not a date')).toBe('')
  })
})
