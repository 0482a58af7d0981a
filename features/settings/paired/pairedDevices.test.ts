/*
 * Checks the pure functions behind the paired-devices list: how stored sessions become rows, how a
 * mint budget is accepted or refused, and how pasted text is trimmed or turned down. Sessions are
 * spread from one base record, and dates go through a fixed formatter, so the expected strings do
 * not depend on locale or time zone.
 */
import { describe, expect, it } from 'vitest'
import type { PairedSession } from '../../pairing/index.js'
import {
  PAIRED_TEXTS,
  PASTED_CODE_MAX,
  RECENT_MINTS_SHOWN,
  pairedRows,
  pastedCode,
  readMintBudget,
} from './pairedDevicesModel.js'

/**
 * Has neither `proven` nor `agent`, so on its own it gives a site row titled as a claim; the cases
 * add one field to reach the other titles.
 */
const base: PairedSession = {
  c: 'ch1',
  r: 'relay.example',
  origin: 'https://shop.example',
  sitePub: '02'.padEnd(66, '1'),
  phonePub: '03'.padEnd(66, '2'),
  sent: 0,
  lastSeen: 0,
  createdAt: 0,
  lastUsed: 1_800_000_000_000,
  claim: 'x',
}
/**
 * Pads the hex of `i` to the 64 digits that readMintBudget asks for: txid(10) is 63 zeros and an
 * `a`.
 */
const txid = (i: number) => i.toString(16).padStart(64, '0')
const date = (ms: number) => `D${ms}`

describe('pairedRows', () => {
  it.each([
    ['a proven site', { ...base, proven: true as const }, 'shop.example', `Last used D${base.lastUsed}`],
    [
      'a site whose proof was not verified',
      base,
      PAIRED_TEXTS.claims('shop.example'),
      `Last used D${base.lastUsed}`,
    ],
    [
      'the command-line client',
      { ...base, agent: { agentId: 'a', name: 'laptop', scopes: ['sign', 'mint'], expiresAt: 5 } },
      'NimbraX CLI · laptop',
      'sign, mint · until D5',
    ],
  ])('%s', (_name, session, title, subLine) => {
    const [row] = pairedRows([session], date, date)
    expect(row).toMatchObject({ channel: 'ch1', title, subLine })
  })

  it(`lists at most ${RECENT_MINTS_SHOWN} recent mints, newest first, even when more are stored`, () => {
    // Stored oldest first. Of items 1 to 14 the last ten, 5 to 14, are kept and then reversed, so
    // item 14 lands at index 0 and item 5 at the end.
    const recent = Array.from({ length: 14 }, (_, i) => ({
      txid: txid(i + 1),
      name: `item ${i + 1}`,
      usd: 0.5,
    }))
    const budget = readMintBudget({ items: 14, maxItems: 20, spentUsd: 7, maxUsd: 10, recent })
    expect(budget?.recent).toHaveLength(RECENT_MINTS_SHOWN)
    expect(budget?.recent[0]?.name).toBe('item 14')
  })

  it.each([
    ['a negative spend', { items: 1, maxItems: 2, spentUsd: -1, maxUsd: 1 }],
    ['a fractional count', { items: 1.5, maxItems: 2, spentUsd: 1, maxUsd: 1 }],
    ['no record', 'budget'],
  ])('shows no budget for %s', (_name, value) => {
    // One bad figure refuses the whole budget, whereas a bad recent mint only loses its own entry.
    expect(readMintBudget(value)).toBeNull()
  })

  it('drops recent mints whose txid is not one', () => {
    const budget = readMintBudget({
      items: 1,
      maxItems: 2,
      spentUsd: 1,
      maxUsd: 2,
      recent: [
        { txid: 'javascript:alert(1)', name: 'x', usd: 1 },
        { txid: txid(9), name: 'ok', usd: 1 },
      ],
    })
    expect(budget?.recent.map((m) => m.name)).toEqual(['ok'])
  })
})

describe('pastedCode', () => {
  it.each([
    ['  NMX1:AB:CD \n', 'NMX1:AB:CD'],
    ['   ', null],
    ['', null],
    [`https://pair.nimbrax.app/pair?${'x'.repeat(PASTED_CODE_MAX)}`, null],
  ])('%j', (text, want) => {
    // The last input exceeds PASTED_CODE_MAX by the length of its prefix, so it is refused for its
    // length although it looks like a link.
    expect(pastedCode(text)).toBe(want)
  })
})
