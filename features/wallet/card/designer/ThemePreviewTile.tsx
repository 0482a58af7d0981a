/** A radio tile that shows a theme on a miniature screen. */
import { Check, Palette } from 'lucide-react'
import { mixColour } from '../../../../kit/themes/colour.js'
import type { Theme } from './themes.js'
import styles from './designer.module.css'

/**
 * The tile holds no state: the parent decides which theme is on and hears a tap through onPick,
 * which carries no id, so each tile needs a callback bound to its own theme.
 */
export interface ThemePreviewTileProps {
  a: Theme
  /**
   * Drives aria-checked, the accent border, the 2px ring and the check mark together. It is not
   * a.on, the text colour the theme lays over its accent.
   */
  on: boolean
  onPick: () => void
}

/** The card radius in pixels; a length the page cannot read draws the usual 16. */
export function radiusOf(theme: Pick<Theme, 'radiusCard'>): number {
  // The match covers the whole text and takes one to three whole digits, so "18px" gives 18 while
  // "1rem", "12.5px" and "1000px" do not match and give 16.
  const m = /^(\d{1,3})px$/.exec(theme.radiusCard)
  return m ? Number(m[1]) : 16
}

/** Mono looks lay their accent on a pale tint; a look without one takes the accent over its surface. */
const tintOf = (a: Theme) => a.tint ?? mixColour(a.surface, a.accent, 0.12)
/**
 * When this is false the miniature card gets no inline boxShadow key at all, so a shadow set by
 * its class would still show.
 */
const hasGlow = (a: Theme) => a.glow !== '' && a.glow !== 'none'

/**
 * Colours and fonts are written inline from the theme passed in, not taken from the page, so a
 * tile shows its own look whichever theme is being worn.
 */
export function ThemePreviewTile({ a, on, onPick }: ThemePreviewTileProps) {
  // One radius serves two shapes, each with its own cap: a 24px theme draws the tile at 18 and the
  // inner card at 10, while an 8px theme draws both at 8.
  const radius = radiusOf(a)
  // Splits the look in two places, the card and the Send button. Mono puts accent text on a pale
  // tint inside a border; the other looks fill with the accent and write in a.on.
  const mono = a.group === 'mono'
  // Called as a plain function rather than rendered as a component: a component defined here would
  // be a new type on every render, and React would remount each dot.
  const dot = (colour: string) => <span className={styles.miniDot} style={{ background: colour }} />
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={a.blurb ? `${a.label}: ${a.blurb}` : a.label}
      className={styles.preview}
      style={{
        background: a.bg,
        color: a.text,
        borderRadius: Math.min(18, radius),
        border: `1px solid ${on ? a.accent : a.line}`,
        boxShadow: on ? `0 0 0 2px ${a.accent}` : 'none',
      }}
      onClick={onPick}
    >
      <span className={styles.miniBar}>
        {dot(a.accent)}
        {dot(a.muted)}
      </span>
      <span
        className={styles.miniCard}
        style={{
          fontFamily: a.fontNum,
          borderRadius: Math.min(10, radius),
          ...(mono
            ? {
                background: `linear-gradient(135deg, #ffffff, ${tintOf(a)})`,
                color: a.accent,
                border: `1px solid ${a.line}`,
              }
            : { background: `linear-gradient(135deg, ${a.hi}, ${a.accent}, ${a.lo})`, color: a.on }),
          ...(hasGlow(a) ? { boxShadow: a.glow } : {}),
        }}
      >
        $128.40
      </span>
      <span className={styles.miniRow}>
        {dot(a.accent)}
        <span className={styles.miniText} style={{ background: a.muted }} />
        <span className={styles.miniText} style={{ background: a.line }} />
        <span style={{ color: a.success }}>+2.4%</span>
      </span>
      <span className={styles.miniRow}>
        <span
          className={styles.miniButton}
          style={
            mono
              ? { background: tintOf(a), color: a.accent, border: `1px solid ${a.trim}` }
              : { background: a.accent, color: a.on }
          }
        >
          Send
        </span>
        <span className={styles.miniButton} style={{ background: a.surface2, border: `1px solid ${a.line}` }}>
          Receive
        </span>
      </span>
      <span className={styles.miniNav} style={{ background: a.nav }}>
        {dot(a.accent)}
        {dot(a.muted)}
        {dot(a.muted)}
        {dot(a.muted)}
      </span>
      <span className={styles.previewName} style={{ fontFamily: a.fontHead, fontWeight: a.weightHead }}>
        {a.kind === 'custom' ? <Palette size={12} aria-hidden="true" /> : null}
        {a.label}
        {on ? <Check size={12} aria-hidden="true" /> : null}
      </span>
      <span className={styles.previewBlurb} style={{ color: a.muted }}>
        {a.blurb}
      </span>
      {a.edition ? <span className={styles.previewBlurb}>{a.edition}</span> : null}
    </button>
  )
}
