/** Repairs a look whose colours would not read: text against its grounds, the accent against the page. */

import { contrastRatio, pickOnColour, readableColour } from './colour.js'
import type { Theme } from './theme.js'

export const TEXT_MIN = 4.5
/** Non-text minimum (WCAG 2.1): the accent draws marks and buttons, not body text. */
export const ICON_MIN = 3
export const ON_MIN = 4.5

export function fixThemeContrast(theme: Theme): Theme {
  const grounds = [theme.bg, theme.surface, theme.surface2]
  const hi = readableColour(theme.hi, grounds, TEXT_MIN)
  let accent = readableColour(theme.accent, [theme.bg, theme.surface], ICON_MIN)
  let lo = theme.lo
  const reaches = (c: string, on: readonly string[]) => on.every((g) => contrastRatio(c, g) >= ON_MIN)
  let on: string
  if (reaches(theme.on, [accent, hi, lo])) on = theme.on
  else if (reaches('#FFFFFF', [hi])) on = '#FFFFFF'
  else on = pickOnColour([theme.on], [accent, hi], ON_MIN)
  if (on.toUpperCase() === '#FFFFFF') {
    accent = readableColour(accent, '#FFFFFF', ON_MIN)
    lo = readableColour(lo, '#FFFFFF', ON_MIN)
  }
  // A field that already read keeps exactly what it was given.
  const keep = (given: string, repaired: string) => (given.toUpperCase() === repaired ? given : repaired)
  return {
    ...theme,
    hi: keep(theme.hi, hi),
    accent: keep(theme.accent, accent),
    lo: keep(theme.lo, lo),
    on,
    text: keep(theme.text, readableColour(theme.text, grounds, TEXT_MIN)),
    muted: keep(theme.muted, readableColour(theme.muted, grounds, TEXT_MIN)),
    success: keep(theme.success, readableColour(theme.success, grounds, TEXT_MIN)),
    danger: keep(theme.danger, readableColour(theme.danger, grounds, TEXT_MIN)),
  }
}
