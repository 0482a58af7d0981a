/**
 * The colour roles the bottom bar reads from the current UI theme (`theme.color.component`), and
 * what it uses where the theme has none: the page's token sheet.
 */

export type MenuColorRole =
  'bottomMenuBackground' | 'bottomMenuText' | 'primaryButtonLeftGradient' | 'primaryButtonRightGradient'

export interface MenuTheme {
  color?: { component?: Partial<Record<MenuColorRole, string>> }
}

const FALLBACK: Readonly<Record<MenuColorRole, string>> = {
  bottomMenuBackground: 'var(--nm-surface-raised, #222228)',
  bottomMenuText: 'var(--nm-ink, #f4f1ea)',
  primaryButtonLeftGradient: 'var(--nm-accent, #d8b45a)',
  primaryButtonRightGradient: 'var(--nm-gold-2, #c9a14a)',
}

const isColour = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

export function menuColour(theme: MenuTheme | undefined, role: MenuColorRole): string {
  const given = theme?.color?.component?.[role]
  return isColour(given) ? given : FALLBACK[role]
}

/** The selected tab's colour: the left gradient colour, else the accent. */
export function selectedColour(theme: MenuTheme | undefined): string {
  const given = theme?.color?.component?.primaryButtonLeftGradient
  return isColour(given) ? given : 'var(--nm-accent, #d8b45a)'
}

/** The other tabs' colour: the bar's text colour mixed half with transparency. */
export const idleColour = (theme: MenuTheme | undefined): string =>
  `color-mix(in srgb, ${menuColour(theme, 'bottomMenuText')} 50%, transparent)`
