/*
 * Pins which choices an account gets by default, which ones the view shows, and what grant those
 * choices produce. The local helper lays a test's overrides over the defaults and passes them to
 * buildCliGrant with a fixed clock, so a case states only what differs. A refused pairing shows up
 * as null rather than an exception. The budget table runs the same numbers through mintBudgetOf
 * alone and then through whole grants, because a bad budget must stop the pairing too.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCliGrant,
  canPairCli,
  cliChoicesShown,
  cliGrantDefaults,
  mintBudgetOf,
  type CliChoices,
} from './cliGrant.js'

/**
 * Months count from 0 in Date.UTC, so this is noon on 31 December and every valid grant length
 * ends in the next year.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0)
const ACCOUNT = { identityAddress: '1AgentIdentityAddressxxxxxxxxxxxx', name: 'Bot one' }

function grant(
  isAgent: boolean,
  over: Partial<CliChoices> = {},
  tradeOffered = true,
  account: typeof ACCOUNT | { identityAddress?: string; name?: string } = ACCOUNT,
) {
  // An agent account starts with trade on and send and mint off, so tests that need those scopes
  // must switch them on.
  const choices = { ...cliGrantDefaults({ isAgent, tradeOffered }), ...over }
  return buildCliGrant({ account, isAgent, tradeOffered, choices, now: NOW })
}

describe('the command-line grant', () => {
  it.each([
    [
      'a non-agent account',
      false,
      true,
      { trade: false, send: false, mint: true, maxItems: 50, maxUsd: 3, days: 7 },
      { trade: false, send: false, mint: true },
    ],
    [
      'an agent account',
      true,
      true,
      { trade: true, send: false, mint: false, maxItems: 50, maxUsd: 3, days: 7 },
      { trade: true, send: true, mint: true },
    ],
    [
      'an agent account of a build without trading',
      true,
      false,
      { trade: false, send: false, mint: false, maxItems: 50, maxUsd: 3, days: 7 },
      { trade: false, send: true, mint: true },
    ],
  ])('defaults and shown choices for %s', (_name, isAgent, tradeOffered, defaults, shown) => {
    expect(cliGrantDefaults({ isAgent, tradeOffered })).toEqual(defaults)
    expect(cliChoicesShown({ isAgent, tradeOffered })).toEqual(shown)
  })

  it('grants a non-agent account minting only, with the budget and nothing used', () => {
    expect(grant(false)).toEqual({
      agentId: ACCOUNT.identityAddress,
      name: 'Bot one',
      scopes: ['mint'],
      expiresAt: NOW + 7 * 24 * 3600 * 1000,
      mint: { maxItems: 50, maxUsd: 3, items: 0, spentUsd: 0, recent: [] },
    })
  })

  it('makes no grant for a non-agent account with mint off (the view shows the hint then)', () => {
    expect(grant(false, { mint: false })).toBeNull()
    expect(
      canPairCli({
        account: ACCOUNT,
        isAgent: false,
        tradeOffered: true,
        choices: { ...cliGrantDefaults({ isAgent: false, tradeOffered: true }), mint: false },
      }),
    ).toBe(false)
  })

  it('never grants trading or sending to a non-agent account, whatever the choices say', () => {
    // The overrides reach cliScopes as true; its own isAgent test drops both, leaving the default
    // mint.
    expect(grant(false, { trade: true, send: true })?.scopes).toEqual(['mint'])
  })

  it('never grants trading when the build does not offer it', () => {
    expect(grant(true, { trade: true, send: true }, false)?.scopes).toEqual(['send'])
  })

  it('pairs an agent account with everything off for the read actions only, without a budget', () => {
    const g = grant(true, { trade: false, send: false, mint: false })
    expect(g).toMatchObject({ scopes: [] })
    // The mint key is spread in only when a budget exists, so it must be absent, not merely
    // undefined.
    expect(g).not.toHaveProperty('mint')
  })

  it('lists the scopes as trade, send, mint', () => {
    expect(grant(true, { send: true, mint: true })?.scopes).toEqual(['trade', 'send', 'mint'])
  })

  it.each([
    [1, 24],
    [7, 7 * 24],
    [30, 30 * 24],
  ] as const)('a grant of %i days ends %i hours after the tap', (days, hours) => {
    expect(grant(true, { days })?.expiresAt).toBe(NOW + hours * 3600 * 1000)
  })

  it('refuses a length the view does not offer', () => {
    // The cast gets 365 past the compiler, leaving the runtime lookup in GRANT_DAYS to refuse it.
    expect(grant(true, { days: 365 as never })).toBeNull()
  })

  it('needs the open account’s identity address, and names it "Agent account" without a name', () => {
    expect(grant(true, {}, true, { name: 'x' })).toBeNull()
    expect(grant(true, {}, true, { identityAddress: '  ', name: 'x' })).toBeNull()
    expect(grant(true, {}, true, { identityAddress: ACCOUNT.identityAddress })?.name).toBe('Agent account')
  })

  // Both ends of each range are allowed. Dollars are rounded to cents before the range check, so
  // 2.345 becomes 2.35, while 0.49 stays below the 0.50 minimum.
  it.each([
    [1, 0.5, { maxItems: 1, maxUsd: 0.5 }],
    [1000, 1000, { maxItems: 1000, maxUsd: 1000 }],
    [10, 2.345, { maxItems: 10, maxUsd: 2.35 }],
    [0, 3, null],
    [1001, 3, null],
    [2.5, 3, null],
    [50, 0.49, null],
    [50, 1000.01, null],
    [50, Number.NaN, null],
    [Number.NaN, 3, null],
    [50, Number.POSITIVE_INFINITY, null],
  ])('bounds the mint budget: %s items, %s USD', (items, usd, want) => {
    const budget = mintBudgetOf(items, usd)
    if (want === null) {
      expect(budget).toBeNull()
      // A budget out of bounds pairs no mint: a non-agent account cannot pair, an agent one can't mint.
      expect(grant(false, { maxItems: items, maxUsd: usd })).toBeNull()
      // Mint has to be switched on here: with the agent default of off, the bad numbers would be
      // ignored and a grant returned.
      expect(grant(true, { mint: true, maxItems: items, maxUsd: usd })).toBeNull()
    } else expect(budget).toMatchObject(want)
  })
})
