/*
 * Checks the exact lines the confirm summary shows for a given selection, using one fixed set of
 * holdings with something in every group except RUN. The table varies the selection and the amount
 * and compares both lists in full, so wording and order count too. A separate test passes a
 * completed set, as happens when a sweep is retried after an earlier run.
 */
import { describe, expect, it } from 'vitest'
import type { SweepAssets, SweepPlan } from '../sweepTypes.js'
import { sweepSummary } from './sweepSummary.js'

/**
 * A 64-digit hex transaction id shared by the outputs, so they differ only by index and an unnamed
 * one shortens to "abababab...".
 */
const t = 'ab'.repeat(32)
/**
 * Each group has a case that matters: a named and an unnamed ordinal, an active token with a
 * symbol and decimals, and an inactive one with neither, which has to fall back to its shortened
 * id.
 */
const assets: SweepAssets = {
  funding: [
    { outpoint: `${t}_0`, satoshis: 6_000, events: [] },
    { outpoint: `${t}_1`, satoshis: 4_000, events: [] },
  ],
  ordinals: [
    { outpoint: `${t}_2`, satoshis: 1, events: [], name: 'Moon' },
    { outpoint: `${t}_3`, satoshis: 1, events: [] },
  ],
  opnsNames: [{ outpoint: `${t}_4`, satoshis: 1, events: [], name: 'alice' }],
  bsv21Tokens: [
    {
      tokenId: `${t}_9`,
      symbol: 'GOLD',
      decimals: 2,
      icon: '',
      totalAmount: 12_345n,
      outputs: [],
      amounts: {},
      isActive: true,
    },
    {
      tokenId: `${'cd'.repeat(32)}_0`,
      decimals: 0,
      icon: '',
      totalAmount: 5n,
      outputs: [],
      amounts: {},
      isActive: false,
    },
  ],
  bsv20Tokens: [{ outpoint: `${t}_5`, satoshis: 1, events: ['tick:PEPE', 'amt:100'] }],
  locked: [{ outpoint: `${t}_6`, satoshis: 900, events: ['lock:until=1'] }],
  run: [],
  totalFundingSats: 10_000,
  totalBsv: 10_000,
}

/**
 * Starts from a plan that selects nothing, so each case states only what it turns on.
 */
const plan = (p: Partial<SweepPlan>): SweepPlan => ({
  sweepBsv: false,
  ordinalOutpoints: new Set(),
  opnsOutpoints: new Set(),
  bsv20Ticks: new Set(),
  bsv21TokenIds: new Set(),
  ...p,
})

describe('sweepSummary', () => {
  // With 2,500 of 10,000 sats the remaining 7,500 must appear under `stays`. The third case
  // selects an ordinal by "." where the holdings use "_", which passes only if both sides are
  // normalized. The last case selects both BSV-21 tokens, yet the inactive one has to remain.
  it.each([
    {
      name: 'all coins',
      selection: plan({ sweepBsv: true }),
      amount: undefined,
      moves: ['10000 sats (all 2 coins)'],
      stays: [
        '2 ordinals not selected',
        '1 name not selected',
        '123.45 GOLD',
        '5 cdcdcdcd...',
        '100 PEPE',
        '1 locked output',
      ],
    },
    {
      name: 'part of the coins',
      selection: plan({ sweepBsv: true }),
      amount: 2_500,
      moves: ['2500 of 10000 sats'],
      stays: [
        '7500 sats, less the fee, return to the key',
        '2 ordinals not selected',
        '1 name not selected',
        '123.45 GOLD',
        '5 cdcdcdcd...',
        '100 PEPE',
        '1 locked output',
      ],
    },
    {
      name: 'one ordinal, written with the other separator, and a name',
      selection: plan({ ordinalOutpoints: new Set([`${t}.3`]), opnsOutpoints: new Set([`${t}_4`]) }),
      amount: undefined,
      moves: ['Ordinal abababab...', 'Name alice'],
      stays: [
        '10000 sats',
        '1 ordinal not selected',
        '123.45 GOLD',
        '5 cdcdcdcd...',
        '100 PEPE',
        '1 locked output',
      ],
    },
    {
      name: 'the tokens, the inactive one never among what moves',
      selection: plan({
        bsv21TokenIds: new Set([`${t}_9`, `${'cd'.repeat(32)}_0`]),
        bsv20Ticks: new Set(['PEPE']),
      }),
      amount: undefined,
      moves: ['123.45 GOLD', '100 PEPE'],
      stays: [
        '10000 sats',
        '2 ordinals not selected',
        '1 name not selected',
        '5 cdcdcdcd...',
        '1 locked output',
      ],
    },
  ])('names what moves and what stays for $name', ({ selection, amount, moves, stays }) => {
    // toEqual compares arrays by position, so reordering the groups in sweepSummary breaks these
    // cases.
    expect(sweepSummary(assets, selection, amount)).toEqual({ moves, stays })
  })

  // The completed entries use the "." form. The 6,000 sat coin drops out and leaves 4,000 in one
  // coin, and the ordinal at index 2 is not listed although the plan still selects it.
  it('leaves out what an earlier run already swept', () => {
    const done = new Set([`${t}.0`, `${t}.2`])
    expect(
      sweepSummary(assets, plan({ sweepBsv: true, ordinalOutpoints: new Set([`${t}_2`]) }), undefined, done)
        .moves,
    ).toEqual(['4000 sats (all 1 coin)'])
  })
})
