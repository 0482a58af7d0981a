/**
 * The account strip at the top of the phone wallet: the open account's picture, title and handle
 * badge, and with more than one account a drop-down of the compact account list that switches.
 *
 * Decisions worth knowing:
 * - While a switch runs nothing closes the drop-down (backdrop, back button): the switch cover is
 *   the only way out, and it ends with the reload into the new account.
 */
import { ChevronDown } from 'lucide-react'
import { useEffect, useState } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { useIdentityNames } from '../identity/index.js'
import { AccountPicture, useAccountNamesStore } from './AccountRow.js'
import { AccountSwitchList } from './AccountSwitchList.js'
import styles from './accounts.module.css'
import { handleTextOf, showHandleBadge, stripTitle, type AccountEntry } from './accountView.js'
import { useAccountsList } from './useAccountsList.js'
import type { AccountSwitchPorts } from './accountSwitch.js'
import { useAccountSwitch } from './useAccountSwitch.js'

export const STRIP_CLASS = 'has-account-strip'
export const STRIP_TEXTS = Object.freeze({ button: 'Switch account' })

export interface AccountStripProps {
  /** The switch's ports in place of the page's (a test's reload stand-in). */
  switchPorts?: Partial<AccountSwitchPorts>
}

export function AccountStrip({ switchPorts }: AccountStripProps = {}) {
  const { people, agents } = useAccountsList()
  const all = [...people, ...agents]
  const [open, setOpen] = useState(false)
  const { current, switchingTo, switchAccount } = useAccountSwitch(() => setOpen(false), switchPorts)
  const switching = switchingTo !== null
  const entry: AccountEntry | undefined = all.find((a) => a.id === current)
  const store = useAccountNamesStore()
  const names = useIdentityNames(current ?? '', entry?.name ?? '', '', false, { store })
  const title = stripTitle(names, entry?.name ?? '')
  const handle = handleTextOf(names)
  const many = all.length > 1
  const close = () => {
    if (!switching) setOpen(false)
  }
  useCloseOnBack(open, close)
  useEffect(() => {
    const root = document.documentElement
    root.classList.add(STRIP_CLASS)
    return () => root.classList.remove(STRIP_CLASS)
  }, [])
  return (
    <>
      <button
        type="button"
        className={styles.strip}
        data-testid="account-strip"
        aria-label={STRIP_TEXTS.button}
        aria-expanded={many ? open : undefined}
        onClick={() => many && setOpen((o) => !o)}
      >
        {entry ? <AccountPicture entry={entry} size={20} /> : null}
        <span className={styles.stripTitle}>{title}</span>
        {showHandleBadge(title, handle, names.paymail) ? <span className={styles.handleBadge}>{handle}</span> : null}
        {many ? <ChevronDown size={16} className={styles.chevron} data-open={open ? '' : undefined} aria-hidden="true" /> : null}
      </button>
      {open
        ? createPortal(
            <div className={styles.dropBackdrop} data-testid="account-strip-backdrop" onClick={close}>
              <div className={styles.dropPanel} onClick={(e) => e.stopPropagation()}>
                <AccountSwitchList
                  className={styles.list}
                  label="Accounts"
                  accounts={all}
                  current={current}
                  switchingTo={switchingTo}
                  onSwitch={switchAccount}
                />
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  )
}
