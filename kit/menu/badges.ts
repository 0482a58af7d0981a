/**
 * Badge texts and accessible labels of the bottom bar's tabs. A count of 0 (or anything that is
 * not a positive whole number) shows no badge; large counts are capped so the pill stays small.
 */

export const BADGE_CAP = 99

export function badgeText(count: number | undefined): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 1) return ''
  const whole = Math.floor(count)
  return whole > BADGE_CAP ? `${BADGE_CAP}+` : String(whole)
}

/** The tab's label with its count, for assistive technology; the plain label without one. */
export function badgeLabel(label: string, count: number | undefined, noun: string): string {
  const text = badgeText(count)
  return text === '' ? label : `${label}, ${text} ${noun}`
}
