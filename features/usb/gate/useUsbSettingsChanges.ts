/**
 * Renders a component again whenever the stored USB settings change (another page turned the USB
 * key on or off, added or rotated a drive), once its storage service has read them again. The
 * component reads the settings itself at render; this only tells it when to look.
 */
import { useEffect, useReducer } from 'react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'

export function useUsbSettingsChanges(storageService: ChromeStorageService | undefined): void {
  const [, changed] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const events = (storageService?.areas as Partial<ChromeStorageService['areas']> | undefined)?.onChanged
    if (!storageService || !events) return
    let live = true
    const listener = (changes: Record<string, unknown>) => {
      if (!('usbSecurity' in changes)) return
      void storageService
        .getAndSetStorage()
        .then(() => live && changed())
        .catch(() => undefined)
    }
    events.addListener(listener)
    return () => {
      live = false
      events.removeListener?.(listener)
    }
  }, [storageService])
}
