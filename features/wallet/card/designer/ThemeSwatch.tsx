/** A radio colour dot with the theme's label. */
import { Check } from 'lucide-react'
import type { Theme } from './themes.js'
import styles from './designer.module.css'

export interface ThemeSwatchProps {
  a: Theme
  on: boolean
  pick: (id: string) => void
}

/**
 * Unlike the preview tile, pick is given the theme's id, so one callback can serve a whole group
 * of swatches. The check mark takes its colour from a.on, set on the dot around it.
 */
export function ThemeSwatch({ a, on, pick }: ThemeSwatchProps) {
  return (
    <button type="button" role="radio" aria-checked={on} className={styles.swatch} onClick={() => pick(a.id)}>
      <span
        className={styles.swatchDot}
        style={{ background: `linear-gradient(135deg, ${a.hi}, ${a.accent} 55%, ${a.lo})`, color: a.on }}
      >
        {on ? <Check size={14} aria-hidden="true" /> : null}
      </span>
      <span>{a.label}</span>
    </button>
  )
}
