/**
 * The three looks of a row action, as the kit's theme variables (so a theme recolours them):
 * primary (accent, on-accent text), second (low accent, text colour), plain (card, text colour).
 */
export interface RowActionColour {
  color: string
  fg: string
}

export const rowActionColours = Object.freeze({
  primary: Object.freeze({ color: 'var(--nm-accent)', fg: 'var(--nm-accent-ink)' }),
  second: Object.freeze({
    color: 'color-mix(in srgb, var(--nm-accent) 28%, var(--nm-surface-raised))',
    fg: 'var(--nm-ink)',
  }),
  plain: Object.freeze({ color: 'var(--nm-surface-raised)', fg: 'var(--nm-ink)' }),
} satisfies Record<'primary' | 'second' | 'plain', RowActionColour>)
