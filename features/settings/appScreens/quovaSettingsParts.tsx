/**
 * The settings page's own section, row, divider and toggle, in the shapes the assistant's
 * sections draw with, so Settings › Quova agent looks like every other settings screen.
 *
 * Decisions worth knowing:
 * - A row with an action is the page's row button; a row that holds controls is a plain row with
 *   them on the right, since a button may not hold a picker or a switch.
 * - The assistant's sections put a divider between rows, so these rows draw no line of their own.
 * - A section named like the screen that hosts it (the "Ask Quova" section on the "Ask Quova"
 *   screen) keeps its name as the region's label but draws no second heading of the same words
 *   right under the screen's title.
 */
import type { ReactNode } from 'react'
import { useTheme } from '../../../kit/useTheme.js'
import { ToggleSwitch } from '../../../kit/SmallControls.js'
import type {
  SettingsParts,
  SettingsRowPart,
  SettingsSectionPart,
  SettingsTogglePart,
} from '../../assistant/index.js'
import { SettingsRowButton, SettingsSection } from '../page/SettingsRows.js'
import pageStyles from '../page/settingsPage.module.css'
import { SETTINGS_SCREENS } from '../page/settingsScreens.js'
import styles from './quovaSettings.module.css'

function Row({ label, description, onClick, children }: SettingsRowPart) {
  if (onClick !== undefined) {
    return (
      <div className={styles.buttonRow}>
        <SettingsRowButton label={label} description={description} onClick={onClick} />
      </div>
    )
  }
  return (
    <div className={`${pageStyles.row} ${styles.controlRow}`}>
      <span className={pageStyles.rowText}>
        <span className={pageStyles.rowLabel}>{label}</span>
        {description !== undefined && <span className={pageStyles.rowDescription}>{description}</span>}
      </span>
      {children !== undefined && <span className={styles.controls}>{children}</span>}
    </div>
  )
}

function Divider() {
  return <hr className={styles.divider} />
}

function Toggle({ on, label, onChange }: SettingsTogglePart) {
  const { theme } = useTheme()
  return (
    <ToggleSwitch
      on={on}
      theme={theme}
      label={label}
      onChange={(event) => onChange(event.currentTarget.checked)}
    />
  )
}

const SCREEN_TITLE = SETTINGS_SCREENS.quova.title

function Section({ title, children }: SettingsSectionPart): ReactNode {
  if (title === undefined || title !== SCREEN_TITLE)
    return <SettingsSection title={title}>{children}</SettingsSection>
  return (
    <section className={pageStyles.section} aria-label={title}>
      <div className={pageStyles.sectionBody}>{children}</div>
    </section>
  )
}

export const QUOVA_SETTINGS_PARTS: SettingsParts = Object.freeze({ Section, Row, Divider, Toggle })
