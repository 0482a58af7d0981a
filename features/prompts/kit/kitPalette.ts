/**
 * The approval kit's palette: named roles, not free colours, each a variable of the token sheet
 * (`kit/tokens.css`), so that a theme changes every approval at once. Risky requests draw
 * with the red set only; no role of one set reads the other.
 */

export interface KitPalette {
  bg: string
  ink: string
  muted: string
  soft: string
  chip: string
  line: string
  gold: string
  goldHi: string
  goldLo: string
  /** The primary button's fill and label. */
  primaryFill: string
  primaryInk: string
}

export const NORMAL_PALETTE: KitPalette = Object.freeze({
  bg: 'var(--nm-kit-bg)',
  ink: 'var(--nm-kit-ink)',
  muted: 'var(--nm-kit-muted)',
  soft: 'var(--nm-kit-soft)',
  chip: 'var(--nm-kit-chip)',
  line: 'var(--nm-kit-chip)',
  gold: 'var(--nm-kit-gold)',
  goldHi: 'var(--nm-kit-gold-hi)',
  goldLo: 'var(--nm-kit-gold-lo)',
  primaryFill: 'linear-gradient(180deg, var(--nq-accent-hi), var(--nq-accent))',
  primaryInk: 'var(--nq-on-accent)',
})

export const RED_PALETTE: KitPalette = Object.freeze({
  bg: 'var(--nm-kit-red-bg)',
  ink: 'var(--nm-kit-red-ink)',
  muted: 'var(--nm-kit-red-ink)',
  soft: 'var(--nm-kit-red-soft)',
  chip: 'var(--nm-kit-red-chip)',
  line: 'var(--nm-kit-red-line)',
  gold: 'var(--nm-kit-red-ink)',
  goldHi: 'var(--nm-kit-red-ink)',
  goldLo: 'var(--nm-kit-red-line)',
  primaryFill: 'var(--nm-kit-red-ink)',
  primaryInk: 'var(--nm-kit-red-bg)',
})

export type KitTone = 'red' | 'normal'

export const toneOf = (tone: unknown): KitTone => (tone === 'red' ? 'red' : 'normal')
export const paletteOf = (tone: unknown): KitPalette =>
  toneOf(tone) === 'red' ? RED_PALETTE : NORMAL_PALETTE

/** The style variables a sheet sets for its subtree, so its CSS module reads one set of names. */
export function paletteVars(palette: KitPalette): Record<string, string> {
  return {
    '--kit-bg': palette.bg,
    '--kit-ink': palette.ink,
    '--kit-muted': palette.muted,
    '--kit-soft': palette.soft,
    '--kit-chip': palette.chip,
    '--kit-line': palette.line,
    '--kit-gold': palette.gold,
    '--kit-primary-fill': palette.primaryFill,
    '--kit-primary-ink': palette.primaryInk,
  }
}
