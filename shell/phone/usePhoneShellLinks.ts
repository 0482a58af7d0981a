/**
 * The start-up link work of the dock layout. Pairing is not in this build yet: there is no
 * pending pairing link to read, so `pairLink` stays null. The sign-link routing runs in the page's
 * link host for both layouts already.
 */
import { useCallback, useState } from 'react'

export function usePhoneShellLinks(): { pairLink: string | null; clearPairLink: () => void } {
  const [pairLink, setPairLink] = useState<string | null>(null)
  const clearPairLink = useCallback(() => setPairLink(null), [])
  return { pairLink, clearPairLink }
}
