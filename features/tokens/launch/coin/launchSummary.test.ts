/*
 * Checks what a launch shows and writes: the coin card's key and value pairs, the script that
 * carries them, and the rows of the approval summary. One untidy deploy form feeds both halves, so
 * the expected texts also prove that its fields are normalised on the way. Rows are looked up by
 * label, and full label order is checked once, for a launch with all optional parts.
 */
import { describe, expect, it } from 'vitest'
import { MapTemplate } from '../../../../onesat/services/templates/map.js'
import { LAUNCH_PRESETS, normalizeLaunchCurve } from '../curve/launchCurve.js'
import { EMPTY_TOKEN_DEPLOY_FORM, type TokenDeployForm } from '../deploy/tokenDeployForm.js'
import { promisesReturns, vestingScheduleWords } from '../../vesting/index.js'
import { coinCardFields, coinCardScript, COIN_DISCLAIMER, normalizeCoinCardOptions } from './coinCard.js'
import { launchSummaryRows, type LaunchFees } from './launchSummary.js'

/**
 * Untidy on purpose: padded texts, a "$" before the ticker and commas in the supply.
 */
const form: TokenDeployForm = { ...EMPTY_TOKEN_DEPLOY_FORM, name: '  Moon Cat ', ticker: '$MOON', supply: '1,000,000', decimals: '2', description: ' A cat. ' }
const fees: LaunchFees = { depositSats: 10_000, networkSats: 300, launchFeeSats: 5000 }
/**
 * A plain formatter without digit grouping, so the expected amounts depend on nothing but the fee
 * passed in.
 */
const sats = (n: number) => `${n} sats`
const labels = (rows: { label: string }[]) => rows.map((r) => r.label)
/**
 * Gives undefined when no row has the label, so a missing row fails the comparison instead of
 * throwing.
 */
const valueOf = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value

describe('coinCardFields and the coin card output', () => {
  it.each([
    ['no options: name, description, disclaimer', {}, []],
    ['every option, in the fixed order', { website: ' https://moon.cat ', x: '@mooncat', telegram: '@mooncats', category: 'meme' }, ['website', 'https://moon.cat', 'x', 'mooncat', 'telegram', 'mooncats', 'category', 'meme']],
    ['only a category', { category: 'art' }, ['category', 'art']],
  ])('%s', (_what, options, middle) => {
    // The list is flat, keys and values alternating, and its order counts: optional pairs sit
    // between the description and the disclaimer, which stays last.
    expect(coinCardFields(form, options)).toEqual([
      'app', 'Nimbra', 'type', 'coin', 'name', 'Moon Cat', 'description', 'A cat.', ...middle, 'disclaimer', COIN_DISCLAIMER,
    ])
  })

  it('leaves the description out when there is none', () => {
    expect(coinCardFields({ ...form, description: '   ' })).toEqual(['app', 'Nimbra', 'type', 'coin', 'name', 'Moon Cat', 'disclaimer', COIN_DISCLAIMER])
  })

  it('writes an unspendable MAP SET record that reads back to the same pairs', () => {
    const script = coinCardScript(form, { x: 'mooncat' })
    // OP_FALSE followed by OP_RETURN (0x6a) is what makes the output unspendable.
    expect(script.chunks.slice(0, 2).map((c) => c.op)).toEqual([0, 0x6a])
    const record = MapTemplate.decode(script)
    expect(record?.cmd).toBe('SET')
    // Flattening the decoded entries restores the alternating list, so pair order is compared
    // along with content.
    expect(Object.entries(record?.data ?? {}).flat()).toEqual(coinCardFields(form, { x: 'mooncat' }))
  })

  it('carries a disclaimer that itself promises nothing', () => {
    expect(promisesReturns(COIN_DISCLAIMER)).toBe(false)
  })

  it('normalises the room entry minimum, defaulting to one coin', () => {
    expect(normalizeCoinCardOptions({ roomMin: ' 1,000_000 ' }).roomMin).toBe('1000000')
    expect(normalizeCoinCardOptions({}).roomMin).toBe('1')
  })
})

describe('launchSummaryRows', () => {
  const plan = { keepBps: 1500, cliffMonths: 6, linearMonths: 24 }

  it('lists every row in order for a launch with all its parts', () => {
    const curve = normalizeLaunchCurve({ preset: 'big', ...LAUNCH_PRESETS.big })
    const rows = launchSummaryRows(form, fees, sats, true, { roomMin: '2500' }, plan, curve)
    expect(labels(rows)).toEqual([
      'Create token',
      'Supply to your wallet',
      'Keep for yourself, locked',
      'Inscribe icon',
      'Coin card on-chain',
      'Launch curve (permanent)',
      "Open holders' room",
      'List on the Launchpad',
      'Indexing deposit',
      'Network fee',
      'Our launch fee',
    ])
    // The typed "$" is dropped and the row adds its own; were it kept, this would read "$$MOON".
    expect(valueOf(rows, 'Create token')).toBe('$MOON')
    expect(valueOf(rows, 'Supply to your wallet')).toBe('1,000,000')
    // 1500 basis points / 100 = 15%. The schedule wording comes from the same helper the row uses,
    // so only its place in the text is checked here.
    expect(valueOf(rows, 'Keep for yourself, locked')).toBe(`15% · ${vestingScheduleWords(plan)}`)
    // Only the floor price is pinned; the last price is computed from the curve and need only
    // start as a dollar amount.
    expect(valueOf(rows, 'Launch curve (permanent)')).toMatch(/^Big · \$0\.01 → \$\d/)
    expect(valueOf(rows, "Open holders' room")).toBe('Hold 2,500 to enter')
    expect(rows.slice(-3).map((r) => r.value)).toEqual(['10000 sats', '300 sats', '5000 sats'])
  })

  it.each([
    ['no curve, no plan, no icon', undefined, undefined, false],
    ['a plan keeping nothing', { keepBps: 0, cliffMonths: 0, linearMonths: 0 }, undefined, false],
  ])('%s: none of the optional rows', (_what, vest, curve, icon) => {
    // Undefined options select the standard ones, hence the entry minimum of 1 below. The zero
    // plan is not null, so its row is held back by the `keepBps > 0` test.
    const rows = launchSummaryRows(form, fees, sats, icon, undefined, vest, curve)
    expect(labels(rows)).not.toEqual(expect.arrayContaining(['Keep for yourself, locked']))
    expect(labels(rows)).not.toContain('Launch curve (permanent)')
    expect(labels(rows)).not.toContain('Inscribe icon')
    expect(valueOf(rows, "Open holders' room")).toBe('Hold 1 to enter')
  })

  it('a curve without a preset shows only the prices', () => {
    // The pattern is anchored at the start, so a preset label before the floor price would fail
    // it.
    const rows = launchSummaryRows(form, fees, sats, false, {}, null, normalizeLaunchCurve({ floorUsd: 0.01 }))
    expect(valueOf(rows, 'Launch curve (permanent)')).toMatch(/^\$0\.01 → \$/)
  })

  // Zero skips the formatter for this row alone; the deposit and network rows are always
  // formatted.
  it('a launch fee of 0 shows "None"', () => {
    expect(valueOf(launchSummaryRows(form, { ...fees, launchFeeSats: 0 }, sats, false), 'Our launch fee')).toBe('None')
  })
})
