/**
 * The settings row that chooses the classic layout (tabs along the top) or the dock, for this
 * device. Classic is on exactly when the dock layout is off; each tap stores the dock layout as
 * the classic value it had, so it flips. It draws with the settings page's own switch row, and
 * reaches the page through `ShellSettingsRowContext`, so settings never import the shell.
 */
import { useContext, useSyncExternalStore } from 'react'
import { SettingsSwitch, SwitchRow } from '../../features/settings/notifications/NotificationSwitch.js'
import { PhoneShellContext } from '../routes/PhoneScreensKeeper.js'
import { writeDockLayout } from './dockItems.js'

export const CLASSIC_LAYOUT_TEXTS = Object.freeze({
  label: 'Classic layout',
  line: 'The older layout with tabs along the top. Turn off for the dock with the Quova in the middle.',
})

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const none = () => () => {}

export function ClassicLayoutToggle() {
  const store = useContext(PhoneShellContext)
  const dock = useSyncExternalStore(store?.subscribe ?? none, () => store?.get().phoneLayout ?? false)
  if (!store) return null
  const classic = !dock
  return (
    <SwitchRow label={CLASSIC_LAYOUT_TEXTS.label} description={CLASSIC_LAYOUT_TEXTS.line}>
      <SettingsSwitch
        label={CLASSIC_LAYOUT_TEXTS.label}
        on={classic}
        onChange={() => {
          writeDockLayout(pageStorage(), classic)
          store.set({ phoneLayout: classic })
        }}
      />
    </SwitchRow>
  )
}
