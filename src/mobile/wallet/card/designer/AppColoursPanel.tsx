/**
 * "App colours": the theme swatches, their previews and the custom mix. A slider move previews the
 * mix at once; letting go keeps it for the account and wears it.
 */
import { X } from 'lucide-react'
import type { ReactNode } from 'react'
import { useState } from 'react'
import { MixerGroup, type MixerRow } from './MixerGroup.js'
import { ThemePreviewTile } from './ThemePreviewTile.js'
import { ThemeSwatch } from './ThemeSwatch.js'
import { useAccountRecord } from './useAccountRecord.js'
import {
  applyTheme,
  chosenTheme,
  CUSTOM_THEME_ID,
  DEFAULT_MIX,
  mixTheme,
  THEME_MIX,
  THEMES,
  themeById,
  type ThemeMix,
} from './themes.js'
import styles from './designer.module.css'

export interface AppColoursPanelProps {
  account: string
  tabs: ReactNode
  onClose: () => void
  offer?: string
}

/**
 * Each `k` is a field of `ThemeMix`, and each `max` equals that field's entry in `MIX_LIMITS`.
 * Keep the two in step: a slider reaching past the limit would have its value clamped when the
 * stored mix is parsed.
 */
const ROWS: readonly MixerRow[] = [
  { label: 'Hue', k: 'h', max: 360, kind: 'hue' },
  { label: 'Colour', k: 's', max: 100, kind: 'sat' },
  { label: 'Light', k: 'l', max: 100, kind: 'light' },
]

/**
 * Two kinds of state meet here: the stored choice and mix, which belong to the account, and
 * `live`, which lasts only while a slider moves. The swatches, the preview tiles and the mixer's
 * commit all go through `pick`.
 */
export function AppColoursPanel({ account, tabs, onClose, offer }: AppColoursPanelProps) {
  // Without an id, `chosenTheme` only reads, so opening the panel neither stores nor applies
  // anything.
  const [chosen, setChosen] = useState(() => chosenTheme(account))
  const [storedMix, setStoredMix] = useAccountRecord(THEME_MIX, account)
  const [live, setLive] = useState<ThemeMix | undefined>()
  // The slider in motion wins, then the kept mix, then the default. With nothing kept, the panel
  // starts from hue 42, saturation 64 and lightness 53.
  const mix = live ?? storedMix ?? DEFAULT_MIX
  // Stores and applies the theme, then keeps the id read back from storage, so the marked tile
  // shows what is stored and not merely what was clicked.
  const pick = (id: string) => setChosen(chosenTheme(account, id))
  return (
    <section aria-label="App colours" className={styles.panel}>
      <header className={styles.dialogHead}>
        <h2>App colours</h2>
        <button type="button" className={styles.iconButton} aria-label="Close theme" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      {tabs}
      {offer ? <p className={styles.note}>{offer}</p> : null}
      <div role="radiogroup" aria-label="Theme colours" className={styles.swatches}>
        {THEMES.map((theme) => (
          <ThemeSwatch key={theme.id} a={theme} on={chosen === theme.id} pick={pick} />
        ))}
      </div>
      <div role="radiogroup" aria-label="Theme previews" className={styles.previews}>
        {THEMES.map((theme) => (
          <ThemePreviewTile key={theme.id} a={theme} on={chosen === theme.id} onPick={() => pick(theme.id)} />
        ))}
        <ThemePreviewTile
          a={mixTheme(mix)}
          on={chosen === CUSTOM_THEME_ID}
          onPick={() => pick(CUSTOM_THEME_ID)}
        />
      </div>
      <MixerGroup
        title="Your mix"
        hint="Slide to try; let go to keep"
        swatch={[mixTheme(mix).hi, mixTheme(mix).accent, mixTheme(mix).lo]}
        rows={ROWS}
        mix={mix as unknown as Record<string, number>}
        hue={mix.h}
        slide={(next, commit) => {
          // Fields that `next` lacks keep their current value: moving only Hue to 200 from the
          // default mix gives 200, 64, 53.
          const value = { h: next.h ?? mix.h, s: next.s ?? mix.s, l: next.l ?? mix.l }
          // Paints the page root directly and leaves storage alone, so a drag writes nothing until
          // it is committed.
          applyTheme(mixTheme(value))
          if (commit) {
            // Must come before `pick`, which applies `wornTheme`, and that reads the mix back from
            // storage. In the other order the page would go back to the previously kept mix.
            setStoredMix(value)
            // Dropping the live value hands the panel back to the stored mix.
            setLive(undefined)
            pick(CUSTOM_THEME_ID)
          } else setLive(value)
        }}
      />
      <p className={styles.note}>
        Wearing: {chosen === CUSTOM_THEME_ID ? 'Your mix' : themeById(chosen).label}
      </p>
    </section>
  )
}
