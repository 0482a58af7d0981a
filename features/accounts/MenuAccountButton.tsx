/**
 * The round menu-and-account button: the menu icon and the open account's picture. A press held
 * for `LONG_PRESS_MS` counts as long and calls `onLongPress`; the click that ends it is swallowed
 * once, so a long press never also opens the menu.
 */
import { Menu } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { AccountPicture } from './AccountRow.js'
import styles from './accounts.module.css'
import type { AccountEntry } from './accountView.js'
import { useAccountsList } from './useAccountsList.js'

export const LONG_PRESS_MS = 500
export const MENU_BUTTON_NAME = 'Menu and account'

export interface MenuAccountButtonProps {
  identityAddress: string | undefined
  ring: string
  onOpen: () => void
  onLongPress: () => void
  /** The timers of the long press (the page's own by default). */
  timers?: { setTimeout: (h: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void }
}

/** Themes drawn on light paper: the circle gets a fine line instead of the ring colour. */
function lightTheme(): boolean {
  const theme = typeof document === 'undefined' ? '' : (document.documentElement.dataset.theme ?? '')
  return theme === 'white' || theme.startsWith('paper')
}

const pageTimers = {
  setTimeout: (h: () => void, ms: number) => globalThis.setTimeout(h, ms),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function MenuAccountButton({ identityAddress, ring, onOpen, onLongPress, timers = pageTimers }: MenuAccountButtonProps) {
  const { people, agents } = useAccountsList()
  const entry: AccountEntry | undefined = [...people, ...agents].find((a) => a.id === identityAddress)
  const timer = useRef<unknown>(undefined)
  const long = useRef(false)
  const stop = () => {
    if (timer.current !== undefined) timers.clearTimeout(timer.current)
    timer.current = undefined
  }
  useEffect(() => stop, [])
  return (
    <button
      type="button"
      className={styles.menuButton}
      aria-label={MENU_BUTTON_NAME}
      onPointerDown={() => {
        stop()
        long.current = false
        timer.current = timers.setTimeout(() => {
          timer.current = undefined
          long.current = true
          onLongPress()
        }, LONG_PRESS_MS)
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        stop()
        if (long.current) {
          long.current = false
          return
        }
        onOpen()
      }}
    >
      <Menu size={18} aria-hidden="true" />
      <span className={styles.menuCircle} style={{ border: `1px solid ${lightTheme() ? 'rgba(0,0,0,0.15)' : ring}` }}>
        {entry ? <AccountPicture entry={entry} size={32} /> : null}
      </span>
    </button>
  )
}
