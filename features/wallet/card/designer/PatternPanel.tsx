/** Generated patterns, drawn in the theme's accent or a chosen theme colour. */
import { useState } from 'react'
import { paintCardArt } from './cardArtStyles.js'
import type { CardDesign } from './cardDesign.js'
import {
  currentPattern,
  patternDesign,
  patternStyles,
  previewColour,
  themeCardStyle,
} from './patternChoice.js'
import { useAccountRecord } from './useAccountRecord.js'
import { DEFAULT_THEME_ID, PATTERN_COLOURS, patternColourId, THEME_MIX } from './themes.js'
import styles from './designer.module.css'

export interface PatternPanelProps {
  design: CardDesign | undefined
  /**
   * The chosen theme's id. It selects the list of patterns, the one marked "· theme" and the
   * colour used while following.
   */
  accentId: string
  onDesign: (design: CardDesign) => void
  /** Varies the pattern a little per account. */
  account?: string
}

export function PatternPanel({ design, accentId, onDesign, account }: PatternPanelProps) {
  const current = currentPattern(design)
  // Starts from the kept pattern, or at following when there is none. CardDesigner mounts this
  // panel only while its tab is open, so the design is read again on each return to it.
  const [follow, setFollow] = useState(current ? current.follow : true)
  // Only an accent entry can colour a kept pattern; a full look in use starts the list at gold.
  const [colour, setColour] = useState(
    current && !current.follow ? current.colour : (patternColourId(accentId) ?? DEFAULT_THEME_ID),
  )
  const [mix] = useAccountRecord(THEME_MIX, account ?? '')
  // One colour for all the tiles, so a change of follow, colour, theme or mix repaints the whole
  // grid.
  const paint = previewColour(follow, colour, accentId, mix)
  const own = themeCardStyle(accentId)
  return (
    <section aria-label="Patterns" className={styles.panel}>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={follow}
          onChange={(e) => {
            // Kept in a constant because follow still holds the old value until the next render;
            // the design below must be built from the new one.
            const next = e.currentTarget.checked
            setFollow(next)
            // A pattern in use is updated at once. Without one, the switch only repaints the
            // previews, and the choice goes into the design when a tile is clicked.
            if (current) onDesign(patternDesign(current.id, next, colour))
          }}
        />
        Follow theme colour
      </label>
      {!follow ? (
        <div role="radiogroup" aria-label="Pattern colour" className={styles.swatches}>
          {PATTERN_COLOURS.map((c) => (
            <button
              key={c.id}
              type="button"
              role="radio"
              aria-checked={colour === c.id}
              aria-label={c.label}
              className={styles.colourDot}
              style={{ background: c.accent }}
              onClick={() => {
                setColour(c.id)
                // Passes c.id, as colour is still the previous one in this handler. Follow is
                // plainly false: these dots are drawn only while the box is unticked.
                if (current) onDesign(patternDesign(current.id, false, c.id))
              }}
            />
          ))}
        </div>
      ) : null}
      <div className={styles.grid}>
        {patternStyles(accentId).map((style) => (
          <button
            key={style.id}
            type="button"
            aria-pressed={current?.id === style.id}
            className={styles.tile}
            onClick={() => onDesign(patternDesign(style.id, follow, colour))}
          >
            <img alt="" src={paintCardArt(style.id, paint, account)} />
            <span>{style.id === own ? `${style.label} · theme` : style.label}</span>
          </button>
        ))}
      </div>
    </section>
  )
}
