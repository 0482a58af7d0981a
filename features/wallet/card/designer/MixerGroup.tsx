/**
 * One group of the colour mixer's sliders. Every move previews at once (commit false); letting go
 * of the pointer or a key commits the value (commit true).
 */
import type { KeyboardEvent, PointerEvent } from 'react'
import styles from './designer.module.css'

export interface MixerRow {
  label: string
  k: string
  max: number
  kind: 'hue' | 'sat' | 'light'
}

export interface MixerGroupProps {
  title: string
  hint: string
  swatch: readonly string[]
  rows: readonly MixerRow[]
  /**
   * The whole mix, not just this group's rows: slide hands it back with one value replaced, so the
   * other group's values are carried along.
   */
  mix: Record<string, number>
  hue: number
  slide: (mix: Record<string, number>, commit: boolean) => void
}

/**
 * Paints the slider's track with the range it covers. With hue 210, 'sat' runs from hsl(210 0%
 * 50%) to hsl(210 100% 50%), while 'light' goes from 8% through 50% to 92% lightness. 'hue'
 * ignores the hue argument.
 */
export function trackOf(kind: MixerRow['kind'], hue: number): string {
  if (kind === 'hue') return 'linear-gradient(90deg, red, yellow, lime, cyan, blue, magenta, red)'
  if (kind === 'sat') return `linear-gradient(90deg, hsl(${hue} 0% 50%), hsl(${hue} 100% 50%))`
  return `linear-gradient(90deg, hsl(${hue} 60% 8%), hsl(${hue} 60% 50%), hsl(${hue} 60% 92%))`
}

export function MixerGroup({ title, hint, swatch, rows, mix, hue, slide }: MixerGroupProps) {
  // Takes key and value from the input itself, so one handler serves all rows; it relies on name
  // being set to row.k.
  const commit = (e: PointerEvent<HTMLInputElement> | KeyboardEvent<HTMLInputElement>) =>
    slide({ ...mix, [e.currentTarget.name]: Number(e.currentTarget.value) }, true)
  return (
    <fieldset className={styles.mixer}>
      <legend className={styles.mixerLegend}>
        {swatch.map((colour, i) => (
          <span key={i} className={styles.miniDot} style={{ background: colour }} />
        ))}
        <b>{title}</b>
        <small>{hint}</small>
      </legend>
      {rows.map((row) => {
        // Rounded for the thumb and the number beside it: 210.6 shows as 211, a missing key as 0.
        // The mix passed on keeps the unrounded values of the rows not touched.
        const value = Math.round(mix[row.k] ?? 0)
        return (
          <label key={row.k} className={styles.mixerRow}>
            <span>{row.label}</span>
            <input
              type="range"
              name={row.k}
              min={0}
              max={row.max}
              value={value}
              style={{ background: trackOf(row.kind, hue) }}
              onChange={(e) => slide({ ...mix, [row.k]: Number(e.currentTarget.value) }, false)}
              onPointerUp={commit}
              onKeyUp={commit}
            />
            <output>{value}</output>
          </label>
        )
      })}
    </fieldset>
  )
}
