/*
 * Checks the path from a theme or a design choice to a painted card, and the rule that opens a
 * pack. The painter tests decode the returned picture address and look at the SVG text, since that
 * is where an unwanted colour would show. The pattern tests compare preview colours with the
 * accents of the themes themselves, so a changed palette does not break them. The pack tests pass
 * holdings as plain lists and need no wallet.
 */
import { describe, expect, it } from 'vitest'
import { CARD_ART_STYLES, paintCardArt, safeColour } from './cardArtStyles.js'
import { customTheme, normaliseMix } from '../../../../kit/themes/customTheme.js'
import { designAccent, patternDesign, patternStyles, previewColour, themeCardStyle } from './patternChoice.js'
import { packUnlocked } from './packUnlock.js'
import { themeById } from './themes.js'

/**
 * Cuts off the fixed prefix and undoes the percent-encoding. Searching the raw address for markup
 * would miss it, because "<" is written there as "%3C".
 */
const svgOf = (address: string) => decodeURIComponent(address.slice('data:image/svg+xml,'.length))

describe('card-art painter', () => {
  it.each(['#22a06b', 'hsl(42 64% 53%)'])('paints in the colour %s', (colour) => {
    expect(svgOf(paintCardArt('grid', colour))).toContain(`stroke="${colour}"`)
  })

  // Each case fails the colour check for its own reason: markup, a url() reference, a second CSS
  // declaration, and a hex colour with five digits instead of six.
  it.each(['"/><script>alert(1)</script>', 'url(https://tracker.example/x)', 'red;fill:url(#a)', '#12345'])(
    'never writes an outside colour into the picture: %s',
    (colour) => {
      const svg = svgOf(paintCardArt('waves', colour))
      expect(safeColour(colour)).toBe('#d4a63a')
      expect(svg).not.toContain(colour)
      // Looks through the whole picture, not just the stroke, so a fragment of the input surviving
      // anywhere would fail.
      expect(svg).not.toMatch(/script|url\(/)
    },
  )

  it('varies a style a little per account, the same each time for one account', () => {
    // In the grid style the account moves just the centre of the filled circle, so that one number
    // is what makes the two pictures differ.
    const a = paintCardArt('grid', '#22a06b', '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna')
    expect(paintCardArt('grid', '#22a06b', '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna')).toBe(a)
    expect(paintCardArt('grid', '#22a06b', '1BobBobBobBobBobBobBobBobBobBobBob')).not.toBe(a)
  })

  it('paints an unknown style as the first one', () => {
    // Without an account both calls use the same seed, so equal addresses mean that the style was
    // replaced and its text left no trace.
    expect(paintCardArt('<x>', '#22a06b')).toBe(paintCardArt('waves', '#22a06b'))
  })
})

describe('pattern choices', () => {
  it.each([
    ['gold', 'waves'],
    ['sunset', 'rings'],
    ['cyber', 'grid'],
    ['nautical', 'diagonal'],
    // Edition art has no card style of its own; the card paints its first one.
    ['norrow', 'waves'],
  ])("lists the style of %s's own pattern first (%s) and the others in their order", (theme, own) => {
    const ids = patternStyles(theme).map((s) => s.id)
    expect(ids[0]).toBe(own)
    // The remaining styles keep the table's order with the own one taken out: for sunset the full
    // list is rings, waves, grid, diagonal.
    expect(ids.slice(1)).toEqual(CARD_ART_STYLES.map((s) => s.id).filter((id) => id !== own))
    expect(themeCardStyle(theme)).toBe(own)
  })

  it('draws in the theme in use while following, else in the chosen colour', () => {
    // The arguments are the follow flag, the chosen colour and the worn theme; the flag alone
    // decides which of the two names is used.
    expect(previewColour(true, 'emerald', 'midnight')).toBe(themeById('midnight').accent)
    expect(previewColour(false, 'emerald', 'midnight')).toBe(themeById('emerald').accent)
  })

  it("follows the account's own mix while it wears its own colours", () => {
    const mix = normaliseMix({ ah: 200, as: 80, al: 50 })
    expect(previewColour(true, 'emerald', 'custom', mix)).toBe(customTheme(mix).accent)
    // Guards against 'custom' being looked up like a shipped theme and quietly drawn in gold
    // instead of the mix.
    expect(previewColour(true, 'emerald', 'custom', mix)).not.toBe(themeById('gold').accent)
    expect(previewColour(false, 'emerald', 'custom', mix)).toBe(themeById('emerald').accent)
    expect(designAccent({ kind: 'pattern', id: 'grid', follow: true }, 'custom', mix)).toBe(
      customTheme(mix).accent,
    )
  })

  it('carries a colour only when not following', () => {
    // The colour passed in is dropped here, so a following design holds no stale colour that could
    // disagree with the theme.
    expect(patternDesign('grid', true, 'emerald')).toEqual({ kind: 'pattern', id: 'grid', follow: true })
    expect(patternDesign('grid', false, 'emerald')).toEqual({
      kind: 'pattern',
      id: 'grid',
      follow: false,
      colour: 'emerald',
    })
  })
})

describe('pack unlocking', () => {
  // The columns are held tickers, held NFT names and the expected answer. TOLVX shows that a
  // ticker has to match whole, and Harbour Nights that a shared first word is not enough, while a
  // number after the collection name is accepted.
  it.each<[string, string[], string[], boolean]>([
    ['nothing held', [], [], false],
    ['its token held', ['TOLV'], [], true],
    ['its token held in lower case', ['tolv'], [], true],
    ['another token held', ['TOLVX', 'MNEE'], [], false],
    ['an NFT of its collection held', [], ['Harbour Lights #4'], true],
    ['an NFT of another collection', [], ['Harbour Nights'], false],
  ])('the harbour pack with %s', (_name, tickers, names, open) => {
    expect(packUnlocked('tolv-harbour', tickers, names)).toBe(open)
  })

  it('keeps a pack the table does not know locked', () => {
    // Both ids are names that a plain object inherits, so a careless table lookup would find
    // something for them even though no such pack is listed.
    expect(packUnlocked('constructor', ['TOLV'], ['Harbour Lights'])).toBe(false)
    expect(packUnlocked('__proto__', ['TOLV'], [])).toBe(false)
  })
})
