/**
 * The accounts menu of the wide (desktop) layout: a dialog under the layout's account button with
 * the people accounts, the agents, and the footer actions. A mouse press outside closes it unless
 * a switch runs.
 */
import { Bot, Plus } from 'lucide-react'
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { AccountRow } from './AccountRow.js'
import styles from './accounts.module.css'
import type { AccountEntry } from './accountView.js'

export const MENU_TEXTS = Object.freeze({ title: 'Accounts', agents: 'Agents', add: 'Add account', addAgent: 'Add agent account' })
export const MENU_WIDTH = 320
export const MENU_MAX_HEIGHT = 560
const EDGE = 16

export interface AccountsMenuProps {
  people: AccountEntry[]
  agents: AccountEntry[]
  current: string | undefined
  switchingTo: string | null
  verified?: boolean
  onSwitch: (identityAddress: string) => void
  onClose: () => void
  /** The wide layout's account button the menu hangs from. */
  anchor: () => Element | null
  /** Opens a setup flow ("restore-account", "create-account"). */
  openSetup: (flow: 'restore-account' | 'create-account') => void
  /** Present when agent accounts are available: prepares one before the setup flow. */
  prepareAgent?: () => Promise<void> | void
  footer?: ReactNode
}

/** Where the menu goes: 6 px under the anchor, on its left edge; top 72, left 16 without one. */
export function menuPlacement(anchor: DOMRect | undefined, windowHeight: number): { top: number; left: number; maxHeight: number } {
  const top = anchor ? anchor.bottom + 6 : 72
  const left = anchor ? anchor.left : EDGE
  return { top, left, maxHeight: Math.max(0, Math.min(MENU_MAX_HEIGHT, windowHeight - EDGE - top)) }
}

export function AccountsMenu(props: AccountsMenuProps) {
  const { people, agents, current, switchingTo, verified, onSwitch, onClose, anchor, openSetup, prepareAgent, footer } = props
  const panel = useRef<HTMLDivElement>(null)
  const [place, setPlace] = useState(() => menuPlacement(undefined, window.innerHeight))
  const switching = useRef(false)
  switching.current = switchingTo !== null
  useLayoutEffect(() => {
    setPlace(menuPlacement(anchor()?.getBoundingClientRect(), window.innerHeight))
  }, [anchor])
  useEffect(() => {
    const down = (event: MouseEvent) => {
      if (switching.current) return
      if (panel.current && event.target instanceof Node && panel.current.contains(event.target)) return
      onClose()
    }
    document.addEventListener('mousedown', down)
    return () => document.removeEventListener('mousedown', down)
  }, [onClose])
  const row = (a: AccountEntry) => (
    <AccountRow key={a.id} account={a} current={current} switchingTo={switchingTo} onSwitch={onSwitch} verified={verified} />
  )
  return createPortal(
    <div
      ref={panel}
      role="dialog"
      aria-label={MENU_TEXTS.title}
      className={styles.menu}
      style={{ top: place.top, left: place.left, maxHeight: place.maxHeight, width: MENU_WIDTH }}
    >
      <div className={styles.list} role="listbox" aria-label={MENU_TEXTS.title}>
        {people.map(row)}
        {agents.length ? <h3 className={styles.section}>{MENU_TEXTS.agents}</h3> : null}
        {agents.map(row)}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.action} onClick={() => openSetup('restore-account')}>
          <Plus size={16} aria-hidden="true" />
          {MENU_TEXTS.add}
        </button>
        {prepareAgent ? (
          <button
            type="button"
            className={styles.action}
            onClick={() =>
              void Promise.resolve()
                .then(prepareAgent)
                .then(() => openSetup('create-account'))
                .catch((error: unknown) => console.error('[accounts] agent account preparation failed:', error))
            }
          >
            <Bot size={16} aria-hidden="true" />
            {MENU_TEXTS.addAgent}
          </button>
        ) : null}
        {footer}
      </div>
    </div>,
    document.body,
  )
}
