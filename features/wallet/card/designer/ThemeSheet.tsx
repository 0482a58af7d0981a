/** The themes sheet: "App colours", "Design your card" and "Themes", with a tab strip when the card is offered. */
import type { ReactNode } from 'react'
import { useState } from 'react'
import { AppColoursPanel } from './AppColoursPanel.js'
import { YourThemes } from './YourThemes.js'
import styles from './designer.module.css'

export type ThemeTab = 'colours' | 'card' | 'themes'

export interface ThemeSheetProps {
  account: string
  onClose: () => void
  /**
   * Receives the finished tab strip and returns the card panel, so the caller decides where the
   * strip sits. Without it there is no strip and the sheet shows the app colours.
   */
  card?: (tabs: ReactNode) => ReactNode
  /**
   * Read at mount only; changing it later does not move an open sheet to another tab.
   */
  initialTab?: ThemeTab
  offer?: string
  /** Whether this build offers the "Themes" tab; it does. */
  themesTab?: boolean
}

const TABS: readonly [ThemeTab, string][] = [
  ['colours', 'App colours'],
  ['card', 'Design your card'],
  ['themes', 'Themes'],
]

export function ThemeSheet({
  account,
  onClose,
  card,
  initialTab = 'card',
  offer,
  themesTab = true,
}: ThemeSheetProps) {
  // Without a card the strip is not drawn, so starting on 'card' or 'themes' would leave no way to
  // switch.
  const [tab, setTab] = useState<ThemeTab>(card ? initialTab : 'colours')
  const tabs = card ? (
    <div role="tablist" aria-label="Theme" className={styles.tabs}>
      {TABS.filter(([id]) => themesTab || id !== 'themes').map(([id, label]) => (
        <button key={id} type="button" role="tab" aria-selected={tab === id} onClick={() => setTab(id)}>
          {label}
        </button>
      ))}
    </div>
  ) : null
  let body: ReactNode
  // The strip is handed into whichever body is chosen. The colours panel is the last branch, so it
  // also catches 'themes' when that tab is turned off.
  if (card && tab === 'card') body = card(tabs)
  else if (card && tab === 'themes' && themesTab)
    body = <YourThemes account={account} tabs={tabs} onClose={onClose} />
  else
    body = <AppColoursPanel account={account} tabs={tabs} onClose={onClose} {...(offer ? { offer } : {})} />
  return <div className={styles.sheet}>{body}</div>
}
