/**
 * Hands the main page's quick-unlock record to the screens: its provider goes into
 * `QuickUnlockContext` (the unlock and recovery-phrase screens read it), and `onWalletReady` runs
 * each time the wallet goes from locked to unlocked, which is when the enrolment offer may show.
 *
 * Decisions worth knowing:
 * - A page that starts already unlocked counts as an unlock once the services are ready: the
 *   user unlocked the wallet, just in an earlier page, and the offer's own rules keep it to one
 *   offer per page.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { QuickUnlockContext } from '../../features/unlock/QuickUnlockButton.js'
import type { QuickUnlockSlot } from '../../features/quickUnlock/quickUnlockSlot.js'
import { useServiceContext } from '../../features/services/ServiceProvider.js'

export interface QuickUnlockRootProps {
  slot: QuickUnlockSlot
  children?: ReactNode
}

export function QuickUnlockRoot({ slot, children }: QuickUnlockRootProps) {
  const record = useSyncExternalStore(slot.subscribe, slot.get)
  const { isReady, isLocked } = useServiceContext()
  const wasUnlocked = useRef(false)
  const unlocked = isReady && !isLocked
  useEffect(() => {
    if (unlocked && !wasUnlocked.current) record.onWalletReady?.()
    // An unlock seen before the record arrived is told again once it is here.
    wasUnlocked.current = unlocked && record.onWalletReady !== undefined
  }, [unlocked, record])
  return <QuickUnlockContext.Provider value={record.quickUnlock}>{children}</QuickUnlockContext.Provider>
}
