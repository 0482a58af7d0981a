/** The way into the settings page from the wallet home: one quiet row at the foot of the home. */
import { Settings } from 'lucide-react'
import { useInRouterContext, useNavigate } from 'react-router'
import styles from './SettingsLink.module.css'

export const SETTINGS_ROUTE = '/m/settings'

/** Drawn only inside the app's router: a home rendered alone (a screen test) has nowhere to go. */
export function SettingsLink() {
  return useInRouterContext() ? <RoutedSettingsLink /> : null
}

function RoutedSettingsLink() {
  const navigate = useNavigate()
  return (
    <button type="button" className={styles.homeLink} onClick={() => void navigate(SETTINGS_ROUTE)}>
      <Settings size={18} aria-hidden="true" />
      <span>Settings</span>
    </button>
  )
}
