/*
 * Checks the owned-names logic as plain functions, without rendering. Row inputs start from
 * permissive defaults and a case changes just the fields it is about, so a differing view can be
 * traced to them. The sell-run and vault cases cover the actions where a kept name could otherwise
 * be put or left on sale.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OwnedName } from '../market/index.js'
import { keepNameInVault, ownedRowView, sellRunForSelection, type OwnedRowInput } from './ownedNamesModel.js'

/**
 * `change` is spread last so that it overrides the defaults, which leave the row's controls
 * enabled: context present, nothing busy, selling or cancelling.
 */
const row = (owned: OwnedName, change: Partial<OwnedRowInput> = {}): OwnedRowInput => ({
  owned,
  shelf: null,
  hasVault: true,
  selected: false,
  rate: 50,
  hasContext: true,
  busy: false,
  selling: false,
  cancelling: null,
  ...change,
})
const plain: OwnedName = { name: 'alpha', id: 'a', listedSats: null }
const listed: OwnedName = { name: 'beta', id: 'b', listedSats: 200_000 }

describe('owned-names rows', () => {
  // Listed wins over the keep shelf, because a kept name with a live listing must still offer
  // Cancel. An offer-only name such as admin has no default price, so its field stays empty with
  // the `Offer` placeholder.
  it.each<[string, OwnedRowInput, unknown]>([
    ['kept and unlisted', row(plain, { shelf: 'keep' }), { kind: 'vault', text: 'In your Vault' }],
    ['to gift and unlisted', row(plain, { shelf: 'gift' }), { kind: 'none' }],
    ['listed', row(listed), { kind: 'listed', text: 'For sale · $0.10', cancelLabel: 'Cancel', cancelDisabled: false }],
    ['listed and being cancelled', row(listed, { cancelling: 'beta' }), { kind: 'listed', text: 'For sale · $0.10', cancelLabel: 'Cancelling…', cancelDisabled: true }],
    ['listed and kept', row(listed, { shelf: 'keep' }), expect.objectContaining({ kind: 'listed' })],
    ['selected', row(plain, { selected: true }), { kind: 'price', label: 'Price for alpha in dollars', value: '10', placeholder: '' }],
    ['selected, offer only', row({ name: 'admin', id: 'x', listedSats: null }, { selected: true }), { kind: 'price', label: 'Price for admin in dollars', value: '', placeholder: 'Offer' }],
    ['otherwise', row(plain), { kind: 'unlisted', text: 'Not listed' }],
  ])('%s', (_, input, status) => {
    expect(ownedRowView(input).status).toEqual(status)
  })

  it('shows a name on the gift shelf with no status text and a highlighted Gift button', () => {
    const view = ownedRowView(row(plain, { shelf: 'gift' }))
    expect(view.status).toEqual({ kind: 'none' })
    expect(view.gift).toEqual({ label: 'Gift alpha', highlighted: true, title: 'On your To-gift shelf', disabled: false })
    expect(view.vaultButton?.label).toBe('Move out')
  })

  it.each<[string, Partial<OwnedRowInput>]>([
    ['without a context', { hasContext: false }],
    ['while a sell run runs', { selling: true }],
    ['while busy', { busy: true }],
    ['while its listing is cancelled', { cancelling: 'alpha' }],
  ])('disables Gift %s', (_, change) => {
    expect(ownedRowView(row(plain, change)).gift.disabled).toBe(true)
  })

  it('never prices a vault name into a sell run', () => {
    // alpha is selected but refused by the vault predicate; gamma's `$3` loses its dollar sign in
    // `typedPrices` and becomes 3.
    const run = sellRunForSelection([plain, { name: 'gamma', id: 'g', listedSats: null }], new Set(['alpha', 'gamma']), { gamma: '$3' }, 50, (n) => n === 'alpha')
    expect(run?.items.map((i) => [i.name, i.usd])).toEqual([['gamma', 3]])
  })

  it.each([
    ['a failed cancel', false, 'No funds', { message: 'beta is in your Vault, but its listing is still live: No funds', reload: false }],
    ['a cancel that went through', true, undefined, { message: '', reload: true }],
  ])('keeps a listed name after %s', async (_, cancelled, error, want) => {
    const add = vi.fn()
    // The mocked `keep` decides the outcome by itself, so `add` and `cancel` are handed over but
    // not run. A failed cancel changed no listing, hence a warning and no reload.
    const keep = vi.fn(async () => ({ cancelled, ...(error ? { error } : {}) }))
    expect(await keepNameInVault({ keep, add, cancel: async () => 'c' }, listed, true)).toEqual(want)
  })
})
