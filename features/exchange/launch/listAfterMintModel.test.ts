/*
 * Checks the pure helpers behind the panel with literal inputs, so no wallet or context is needed.
 * Balance rows go in as the untyped data a wallet might answer, and the cases pin down which
 * shapes count towards the sum and which fall to 0n. The button and sell target cases then start
 * from a held amount that is already summed.
 */
import { describe, expect, it } from 'vitest'
import { launchCurveHash } from '../../tokens/index.js'
import { standardLaunchCurve } from './launchCurveGate.js'
import { CHECKING_TEXT, heldRawOf, LIST_BUTTON, listButton, sellTargetOf, WAITING_TEXT } from './listAfterMintModel.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const OTHER = `${'cd'.repeat(32)}_0`

describe('heldRawOf', () => {
  it.each([
    ['confirmed plus pending of the entry', [{ id: TOKEN, all: { confirmed: 700n, pending: 300 } }], 1000n],
    ['an id written with "." and upper case', [{ id: TOKEN.replace('_', '.').toUpperCase(), all: { confirmed: 5n, pending: 0 } }], 5n],
    ['only another token', [{ id: OTHER, all: { confirmed: 9n, pending: 9 } }], 0n],
    ['amounts as decimal text', [{ id: TOKEN, all: { confirmed: '12', pending: '3' } }], 15n],
    ['amounts that are no whole numbers', [{ id: TOKEN, all: { confirmed: '1e9', pending: -4 } }], 0n],
    ['a fractional pending amount', [{ id: TOKEN, all: { confirmed: 2n, pending: 0.5 } }], 2n],
    ['an entry without amounts', [{ id: TOKEN }], 0n],
    ['entries that are not records', [null, 7, 'x'], 0n],
    ['an answer that is no list', { id: TOKEN }, 0n],
  ])('%s', (_case, balances, expected) => {
    // In the text case '1e9' fails the digits-only pattern and -4 is not positive, so both halves
    // give 0n. With 2n and 0.5 just the bad half drops out, leaving 2n.
    expect(heldRawOf(balances, TOKEN)).toBe(expected)
  })
})

describe('listButton', () => {
  it.each([
    [undefined, { text: CHECKING_TEXT, enabled: false }],
    [0n, { text: WAITING_TEXT, enabled: false }],
    [1n, { text: LIST_BUTTON, enabled: true }],
  ])('for a held amount of %s', (held, expected) => {
    // Undefined and 0n must stay apart: the first means no answer yet, the second an answer
    // without tokens.
    expect(listButton(held)).toEqual(expected)
  })
})

describe('sellTargetOf', () => {
  it('lists from the held amount, with the curve under its own hash', () => {
    const curve = standardLaunchCurve()
    // Passes only while the standard curve is already in normalized form, because the target holds
    // the normalized copy.
    expect(sellTargetOf(TOKEN.replace('_', '.'), '$HARBOR', 2, 10n, curve)).toEqual({
      tokenId: TOKEN,
      symbol: 'HARBOR',
      dec: 2,
      heldRaw: 10n,
      curve: { curve, hash: launchCurveHash(curve) },
    })
  })

  it('carries no curve for a token launched without one, and reads odd decimals as 0', () => {
    // 19 is one past the accepted maximum of 18.
    expect(sellTargetOf(TOKEN, 'HARBOR', 19, 10n, null)).toEqual({ tokenId: TOKEN, symbol: 'HARBOR', dec: 0, heldRaw: 10n })
  })
})
