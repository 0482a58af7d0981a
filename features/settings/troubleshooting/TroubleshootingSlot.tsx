/** The troubleshooting screen as the settings page mounts it, over the page's own ports. */
import { useMemo } from 'react'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { TroubleshootingScreen } from './TroubleshootingScreen.js'
import { useTroubleshootingModel, type TroubleshootingPorts } from './useTroubleshootingModel.js'

export function TroubleshootingSlot({ page }: SettingsScreenProps) {
  // The model hook memoises on `ports`, so a new object on every render would rebuild the whole
  // model each time.
  const ports = useMemo<TroubleshootingPorts>(
    () => ({
      // The promise is returned because the model shows its "copied" notice only once the write
      // has succeeded.
      copyText: (text) => navigator.clipboard.writeText(text),
      openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      notify: (message) => page.addSnackbar(message, 'success'),
    }),
    [page],
  )
  return <TroubleshootingScreen model={useTroubleshootingModel(ports)} />
}
