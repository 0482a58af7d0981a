/*
 * Checks that a valid offer becomes a complete pack and that a bad one gives null instead of an
 * exception. The refusals start from the readable fixture and spoil it in one respect, so they
 * cover the shape, the field list, the text limits, the colour form and the contrast rules.
 */
import { describe, expect, it } from 'vitest'
import { FAMILY, OFFER } from './themeOffer.fixture.js'
import { THEME_OFFER_MAX, validateThemeOffer } from './validateThemeOffer.js'

describe('validateThemeOffer', () => {
  it('turns a readable offer into a family pack in the pages\' pack format', () => {
    // `preview` is the ground, the accent and `hi`, in that order, and colours come out in upper
    // case.
    expect(validateThemeOffer(OFFER, FAMILY)).toEqual({
      format: 1,
      id: 'nimbrax-aurora-night',
      label: 'Aurora night',
      creator: 'NimbraX',
      tier: 'free',
      preview: ['#040B12', '#3DF5B0', '#8CFAD0'],
      look: expect.objectContaining({ scheme: 'dark', accent: '#3DF5B0', text: '#EAF6FF' }) as unknown,
    })
    // `v` is optional: it must be 1 when present, and leaving it out is accepted.
    const { v: _v, ...withoutVersion } = OFFER
    expect(validateThemeOffer(withoutVersion, FAMILY)?.id).toBe('nimbrax-aurora-night')
  })

  // `danger: undefined` keeps the key but fails the colour check. The class case fails because its
  // prototype is not `Object.prototype`, though its own fields match the offer.
  it.each<[string, unknown]>([
    ['a badge field', { ...OFFER, badge: 'rozi' }],
    ['a livery field', { ...OFFER, livery: { card: 'gold' } }],
    ['version 2', { ...OFFER, v: 2 }],
    ['an unknown field', { ...OFFER, shadow: '0 0 0 url(https://x.example/a.png)' }],
    ['an id outside the pattern', { ...OFFER, id: '../built-in' }],
    ['an id that is not text', { ...OFFER, id: 7 }],
    ['a colour in another form', { ...OFFER, bg: 'url(https://x.example/a.png)' }],
    ['a missing colour', { ...OFFER, danger: undefined }],
    ['a blank label', { ...OFFER, label: '   ' }],
    ['another scheme', { ...OFFER, scheme: 'dim' }],
    ['text that does not read on its ground', { ...OFFER, text: '#0B1822' }],
    ['an on colour that does not read on the accent', { ...OFFER, on: '#3DF5B0' }],
    ['an accent lost on the page', { ...OFFER, accent: '#0A1520' }],
    ['a list', [OFFER]],
    ['an object made by a class', Object.assign(Object.create({ polluted: true }) as object, OFFER)],
    ['an offer past the size limit', { ...OFFER, label: 'x'.repeat(THEME_OFFER_MAX) }],
  ])('refuses %s', (_name, offer) => {
    expect(validateThemeOffer(offer, FAMILY)).toBeNull()
  })

  // `JSON.stringify` throws on a cycle and on a BigInt. The length then counts as Infinity, which
  // is over the 4096 limit, so the result is null.
  it('refuses what cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = { ...OFFER }
    cyclic.self = cyclic
    expect(validateThemeOffer(cyclic, FAMILY)).toBeNull()
    expect(validateThemeOffer({ ...OFFER, v: 1n }, FAMILY)).toBeNull()
  })
})
