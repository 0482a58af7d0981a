/** What the pattern panel shows and emits, apart from its drawing. */
import { CARD_ART_STYLES, styleOfPattern, type CardArtStyle } from './cardArtStyles.js'
import type { CardDesign } from './cardDesign.js'
import { accentColour, themeById, type CustomThemeMix } from './themes.js'

export type PatternDesign = Extract<CardDesign, { kind: 'pattern' }>

export function currentPattern(design: CardDesign | undefined): PatternDesign | undefined {
  return design?.kind === 'pattern' ? design : undefined
}

/** The card-art style of a theme's own pattern. */
export function themeCardStyle(themeId: string): string {
  return styleOfPattern(themeById(themeId).pattern)
}

/** The theme's own style first, the others in their list order. */
export function patternStyles(accentId: string): CardArtStyle[] {
  const own = themeCardStyle(accentId)
  return [...CARD_ART_STYLES.filter((s) => s.id === own), ...CARD_ART_STYLES.filter((s) => s.id !== own)]
}

export function patternDesign(id: string, follow: boolean, colour: string): PatternDesign {
  return follow ? { kind: 'pattern', id, follow: true } : { kind: 'pattern', id, follow: false, colour }
}

/**
 * The accent a pattern is drawn in: the theme in use while following (the account's mix when it
 * wears its own colours), else the chosen colour's.
 */
export function previewColour(
  follow: boolean,
  colour: string,
  accentId: string,
  mix?: CustomThemeMix,
): string {
  return follow ? accentColour(accentId, mix) : themeById(colour).accent
}

/** The accent a stored design is drawn in on the card. */
export function designAccent(design: PatternDesign, accentId: string, mix?: CustomThemeMix): string {
  return previewColour(design.follow, design.follow ? accentId : design.colour, accentId, mix)
}
