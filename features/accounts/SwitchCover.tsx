/**
 * The cover of an account switch: over the home from the moment a switch starts until the new
 * account's first balance read has answered (or failed), across the reload in between. No figure
 * of the account being left shows under the new account's name, and none of the new account's
 * shows before it is its own.
 *
 * Decisions worth knowing:
 * - The reload is bridged by the session flag the close step leaves; the cover reads and removes
 *   it once, when the home mounts, so a later reload of the page shows no cover.
 * - A failed first read ends the cover too: offline is a state the home shows itself.
 */
import { useContext, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import { LoadingOverlay } from '../../kit/LoadingOverlay.js'
import { SWITCH_FLAG_KEY } from './closeWalletAndReload.js'

export const SWITCH_COVER_TEXT = 'Switching account...'

/** Reads and removes the flag a switch left before its reload. */
export function takeSwitchFlag(session: Pick<Storage, 'getItem' | 'removeItem'> | undefined): boolean {
  try {
    const set = session?.getItem(SWITCH_FLAG_KEY) === '1'
    if (set) session?.removeItem(SWITCH_FLAG_KEY)
    return set
  } catch {
    return false
  }
}

const pageSession = () => {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function SwitchCover({ ready }: { ready: boolean }) {
  const switching = useContext(ServiceContext)?.isSwitchingAccount === true
  const [reloaded] = useState(() => takeSwitchFlag(pageSession()))
  const [done, setDone] = useState(false)
  if (reloaded && ready && !done) setDone(true)
  if (!switching && (!reloaded || done || ready)) return null
  return (
    <div
      data-testid="switch-cover"
      style={{ position: 'fixed', inset: 0, zIndex: 190, background: 'var(--nm-wallet-background, #0b0b0f)' }}
    >
      <LoadingOverlay message={SWITCH_COVER_TEXT} />
    </div>
  )
}
