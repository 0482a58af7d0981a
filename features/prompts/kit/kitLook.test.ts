/*
 * Checks the look helpers of the approval kit as plain values, without rendering. Two style sheets
 * are read as text, so a palette entry or kit rule that names an undeclared variable fails here;
 * in a browser it would just lose its styling. The remaining cases pin boundary sizes, precedence
 * and the wording used when no price is known.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { avatarLook, AVATAR_PARCHMENT } from './avatarLook.js'
import { dollarLines, NO_PRICE_SUB, priceStatusOf } from './dollarLines.js'
import { NORMAL_PALETTE, paletteOf, RED_PALETTE } from './kitPalette.js'

const sheet = readFileSync(join(import.meta.dirname, '../../../kit/tokens.css'), 'utf8')
/**
 * A name counts as declared when a colon follows it, so a mere `var(--x)` use does not add it.
 */
const declared = new Set([...sheet.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
const varsOf = (value: string) => [...value.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]!)

describe('the kit palette', () => {
  it('reads only variables of the token sheet, and the red set none of the normal one', () => {
    for (const value of [...Object.values(NORMAL_PALETTE), ...Object.values(RED_PALETTE)])
      for (const name of varsOf(value)) expect(declared.has(name), name).toBe(true)
    // Keeps a risky request visibly different: a normal colour slipped into the red set fails with
    // the offending value as message.
    for (const value of Object.values(RED_PALETTE))
      for (const name of varsOf(value)) expect(name, value).toMatch(/^--nm-kit-red-/)
    for (const value of Object.values(NORMAL_PALETTE))
      for (const name of varsOf(value)) expect(name, value).not.toMatch(/^--nm-kit-red-/)
    const kitSheet = readFileSync(join(import.meta.dirname, 'kit.module.css'), 'utf8')
    // The pattern has no closing bracket, so uses with a fallback are caught too. The `--kit-*`
    // names are not matched, as `paletteVars` supplies them at run time.
    for (const [, name] of kitSheet.matchAll(/var\((--n[mq]-[\w-]+)/g))
      expect(declared.has(name), name).toBe(true)
    expect(NORMAL_PALETTE.primaryFill).toContain('var(--nq-accent-hi), var(--nq-accent)')
    expect(paletteOf('red')).toBe(RED_PALETTE)
    expect(paletteOf('anything')).toBe(NORMAL_PALETTE)
  })
})

describe('the site avatar', () => {
  it.each([
    [63, 10],
    [64, 32],
    [104, 52],
  ])('of size %i has corner radius %i', (size, radius) =>
    expect(avatarLook('a.example', size).radius).toBe(radius),
  )

  it('draws the first letter on parchment, the glyph for the wallet, "?" in red', () => {
    expect(avatarLook('https://www.shop.example', 32)).toMatchObject({ content: 'S', fill: AVATAR_PARCHMENT })
    expect(avatarLook('x', 100, undefined, true)).toMatchObject({ content: 'glyph', contentSize: 56 })
    // Red wins over the wallet flag, and its sign is smaller: 42 against 56 at size 100.
    expect(avatarLook('x', 100, 'red', true)).toMatchObject({ content: '?', contentSize: 42 })
  })
})

describe('the dollar formatter', () => {
  it('gives dollars with the sats under them at a known price, and the sats alone without one', () => {
    // 250,000,000 sats are 2.5 coins, and 2.5 × 40 gives $100.00.
    expect(dollarLines(250_000_000, priceStatusOf(40))).toEqual({ main: '$100.00', sub: '250,000,000 sats' })
    expect(dollarLines(1234, priceStatusOf(undefined))).toEqual({ main: '1,234 sats', sub: NO_PRICE_SUB })
    expect(priceStatusOf(-1)).toEqual({ status: 'none' })
  })
})
