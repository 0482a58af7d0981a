/*
 * Holds `parseStrategyFile` to its two outcomes: a normalised strategy, or the list of faults in a
 * fixed order. Most cases start from one small valid file and change a few members, so a
 * surprising error points at the change. Whole results are compared, which makes the order of the
 * errors part of the contract as well as their wording.
 */
import { describe, expect, it } from 'vitest'
import { parseStrategyFile, STRATEGY_FORMAT, STRATEGY_NOTES_MEMBER } from './strategyFile.js'

/**
 * Valid but not yet normalised: parsing trims the name and drops the blank token, so the result
 * differs from this input.
 */
const good = {
  format: STRATEGY_FORMAT,
  name: '  Dip buyer  ',
  version: '1.0',
  goals: 'Buy the dips of one token.',
  rules: { tokens: ['$TOLV', ' '], actions: ['buy'], maxPerTradeUsd: 5 },
}
/**
 * Merges one level deep: a list or `stop` is replaced whole, and a member passed as `undefined`
 * overwrites the good value.
 */
const withRules = (rules: Record<string, unknown>) => ({ ...good, rules: { ...good.rules, ...rules } })

describe('parseStrategyFile', () => {
  it('normalises a good file, from text or object, dropping unknown members', () => {
    const input = {
      ...good,
      extra: 1,
      rules: { ...good.rules, maxPerTradeUsd: 5, sneaky: 9 },
      [STRATEGY_NOTES_MEMBER]: { risk: 'High', trades: 'x'.repeat(300), other: 'y' },
    }
    const parsed = parseStrategyFile(JSON.stringify(input))
    expect(parsed).toEqual({
      ok: true,
      strategy: {
        format: STRATEGY_FORMAT,
        name: 'Dip buyer',
        version: '1.0',
        goals: 'Buy the dips of one token.',
        rules: { tokens: ['$TOLV'], actions: ['buy'], maxPerTradeUsd: 5 },
        notes: { risk: 'High', trades: 'x'.repeat(200) },
      },
    })
    // An object skips the text length limit and `JSON.parse`, then takes the same path, so both
    // forms must give the same result.
    expect(parseStrategyFile(input)).toEqual(parsed)
    // The stored copy is the parsed strategy: read back, it keeps its notes.
    if (!parsed.ok) throw new Error('unparsed')
    expect(parseStrategyFile(parsed.strategy)).toEqual(parsed)
  })

  // Unreadable input ends the parse with a single error, while faults in the members are collected
  // in the order they are checked. The 200,001 spaces are one over the limit and are refused for
  // size before `JSON.parse` could call them invalid. Numbers are not converted from text, so
  // `'2'` is refused, and `downPct` must stay below 100, so 100 itself fails.
  it.each<[string, unknown, string[]]>([
    ['not JSON', '{nope', ['Not valid JSON']],
    ['not an object', '[1]', ['Not a strategy file']],
    ['null', null, ['Not a strategy file']],
    ['too large', ' '.repeat(200_001), ['Strategy file is too large']],
    [
      'wrong format and empty name, in that order',
      { ...good, format: 'x', name: '  ' },
      [`format must be "${STRATEGY_FORMAT}"`, 'name is required'],
    ],
    [
      'no version, no goals',
      { ...good, version: '', goals: 3 },
      ['version is required (e.g. "1.0")', 'goals are required'],
    ],
    ['no tokens', withRules({ tokens: [''] }), ['rules.tokens must list at least one token']],
    [
      'only unknown kinds',
      withRules({ actions: ['trade'] }),
      ['rules.actions must include one of: buy, sell, list, send'],
    ],
    [
      'per-trade limit missing',
      withRules({ maxPerTradeUsd: undefined }),
      ['rules.maxPerTradeUsd must be a positive number'],
    ],
    [
      'per-trade limit zero',
      withRules({ maxPerTradeUsd: 0 }),
      ['rules.maxPerTradeUsd must be a positive number'],
    ],
    [
      'optional limits that are not positive',
      withRules({ buyBelowUsd: -1, sellAboveUsd: '2', maxPerDayUsd: 0, maxTotalUsd: Number.NaN }),
      [
        'rules.buyBelowUsd must be a positive number',
        'rules.sellAboveUsd must be a positive number',
        'rules.maxPerDayUsd must be a positive number',
        'rules.maxTotalUsd must be a positive number',
      ],
    ],
    [
      'send without a send list',
      withRules({ actions: ['send'] }),
      ['rules.sendTo must list who it may send to when "send" is allowed'],
    ],
    [
      'stop members out of range',
      withRules({ stop: { holdTokens: 0, downPct: 100 } }),
      ['rules.stop.holdTokens must be a positive number', 'rules.stop.downPct must be between 0 and 100'],
    ],
  ])('refuses %s', (_name, input, errors) => {
    expect(parseStrategyFile(input)).toEqual({ ok: false, errors })
  })

  // The kept actions follow the order of `STRATEGY_KINDS`, not that of the file, because the
  // parser filters that list; this also removes the unknown "trade" and the second "buy".
  it('keeps only allowed kinds and sets optional members only when they hold', () => {
    const parsed = parseStrategyFile(
      withRules({
        actions: ['trade', 'buy', 'send', 'buy'],
        sendTo: ['a@b.com'],
        stop: { downPct: 10 },
        maxTotalUsd: 50,
      }),
    )
    expect(parsed.ok && parsed.strategy.rules).toEqual({
      tokens: ['$TOLV'],
      actions: ['buy', 'send'],
      maxPerTradeUsd: 5,
      maxTotalUsd: 50,
      sendTo: ['a@b.com'],
      stop: { downPct: 10 },
    })
    // Without the "send" action an empty `sendTo` is no fault. Empty members are left out instead
    // of stored, since readers such as `rulesSummary` test for `undefined` and would otherwise
    // print an empty list.
    const bare = parseStrategyFile(withRules({ sendTo: [], stop: {} }))
    expect(bare.ok && 'sendTo' in bare.strategy.rules).toBe(false)
    expect(bare.ok && 'stop' in bare.strategy.rules).toBe(false)
  })

  it('keeps the first 50 changelog entries that have a version and a note', () => {
    // The first entry has a numeric version and no note. Filtering comes before the cut to 50, so
    // v0 to v49 remain; cutting first would leave only 49 entries.
    const entries = [
      { version: 1 },
      ...Array.from({ length: 60 }, (_, i) => ({ version: `v${i}`, note: 'n'.repeat(250) })),
    ]
    const parsed = parseStrategyFile({ ...good, changelog: entries })
    expect(parsed.ok && parsed.strategy.changelog?.length).toBe(50)
    expect(parsed.ok && parsed.strategy.changelog?.[0]).toEqual({ version: 'v0', note: 'n'.repeat(200) })
    const none = parseStrategyFile({ ...good, changelog: [] })
    expect(none.ok && 'changelog' in none.strategy).toBe(false)
  })
})
