/**
 * "App colours": the engine's looks as swatches and previews, and the account's own mix. A slider
 * move previews the mix at once; letting go keeps it for the account and wears it. Every look is
 * worn by the theme engine; this panel sets no style on the page.
 */
import { X } from 'lucide-react'
import type { ReactNode } from 'react'
import { useState } from 'react'
import { customTheme } from '../../../../kit/themes/customTheme.js'
import { MixerGroup, type MixerRow } from './MixerGroup.js'
import { ThemePreviewTile } from './ThemePreviewTile.js'
import { ThemeSwatch } from './ThemeSwatch.js'
import { useAccountRecord } from './useAccountRecord.js'
import {
  chosenTheme,
  CUSTOM_THEME_ID,
  DEFAULT_MIX,
  previewMix,
  THEME_MIX,
  THEMES,
  themeById,
  type CustomThemeMix,
} from './themes.js'
import styles from './designer.module.css'

export interface AppColoursPanelProps {
  account: string
  tabs: ReactNode
  onClose: () => void
  offer?: string
}

/**
 * Each k names the CustomThemeMix number its slider moves. It has to appear in SLIDERS as well, or
 * slide drops the value and the thumb springs back. Hues run to 360 degrees, the other rows to
 * 100.
 */
const ACCENT_ROWS: readonly MixerRow[] = [
  { label: 'Accent hue', k: 'ah', max: 360, kind: 'hue' },
  { label: 'Accent colour', k: 'as', max: 100, kind: 'sat' },
  { label: 'Accent light', k: 'al', max: 100, kind: 'light' },
]

const GROUND_ROWS: readonly MixerRow[] = [
  { label: 'Ground hue', k: 'sh', max: 360, kind: 'hue' },
  { label: 'Ground colour', k: 'ss', max: 100, kind: 'sat' },
  { label: 'Ground depth', k: 'sd', max: 100, kind: 'light' },
]

/**
 * The keys that slide copies out of what MixerGroup hands back. The literal types let next[k] be
 * written as a number field of CustomThemeMix.
 */
const SLIDERS = ['sh', 'ss', 'sd', 'ah', 'as', 'al'] as const

export function AppColoursPanel({ account, tabs, onClose, offer }: AppColoursPanelProps) {
  // Read from the account on first render only; later values come through pick, which keeps what
  // chosenTheme returns.
  const [chosen, setChosen] = useState(() => chosenTheme(account))
  const [storedMix, setStoredMix] = useAccountRecord(THEME_MIX, account)
  // Holds the mix only while a slider is being moved; undefined means nothing is under way.
  const [live, setLive] = useState<CustomThemeMix | undefined>()
  // An unfinished move wins over the kept mix, and the kept mix over the default, so sliders,
  // swatches and the own tile all show the same numbers.
  const mix = live ?? storedMix ?? DEFAULT_MIX
  const own = customTheme(mix)
  const pick = (id: string) => setChosen(chosenTheme(account, id))
  // Sliders and the "Light ground" checkbox both end here. An uncommitted change is previewed and
  // held in live; a committed one is previewed, stored and then chosen as the account's theme.
  const change = (next: CustomThemeMix, commit: boolean) => {
    previewMix(next)
    if (commit) {
      setStoredMix(next)
      // Left set, live would go on hiding storedMix in the line that works out mix.
      setLive(undefined)
      pick(CUSTOM_THEME_ID)
    } else setLive(next)
  }
  // Starts from a copy of mix so that base, which no slider carries, survives. Missing, non-number
  // and non-finite values are skipped: { ah: 210, as: NaN } changes ah to 210 and leaves as where
  // it was.
  const slide = (values: Record<string, number>, commit: boolean) => {
    const next: CustomThemeMix = { ...mix }
    for (const k of SLIDERS) {
      const v = values[k]
      if (typeof v === 'number' && Number.isFinite(v)) next[k] = v
    }
    change(next, commit)
  }
  // MixerGroup looks values up by string key, hence the cast. At run time base is still in there
  // as a string; it travels back through slide, which ignores it.
  const numbers = mix as unknown as Record<string, number>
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
        <ThemePreviewTile a={own} on={chosen === CUSTOM_THEME_ID} onPick={() => pick(CUSTOM_THEME_ID)} />
      </div>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={mix.base === 'light'}
          onChange={(e) => change({ ...mix, base: e.currentTarget.checked ? 'light' : 'dark' }, true)}
        />
        Light ground
      </label>
      <MixerGroup
        title="Your accent"
        hint="Slide to try; let go to keep"
        swatch={[own.hi, own.accent, own.lo]}
        rows={ACCENT_ROWS}
        mix={numbers}
        hue={mix.ah}
        slide={slide}
      />
      <MixerGroup
        title="Your ground"
        hint="Text stays readable on it"
        swatch={[own.bg, own.surface, own.surface2]}
        rows={GROUND_ROWS}
        mix={numbers}
        hue={mix.sh}
        slide={slide}
      />
      <p className={styles.note}>
        Wearing: {chosen === CUSTOM_THEME_ID ? 'Your mix' : themeById(chosen).label}
      </p>
    </section>
  )
}
