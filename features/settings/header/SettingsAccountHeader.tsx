/**
 * The top of the settings page: the "Settings for:" button with the open account's picture and
 * display name, the compact account list that switches accounts (only with more than one), and
 * under it the name prompt and the storage badge of that account.
 *
 * Decisions worth knowing:
 * - The display name comes from the page's identity names (the account's own name as the
 *   fallback), "This account" when there is none.
 * - The list opens in place under the button; while a switch runs it stays open with the account
 *   being switched to marked, and the reload into that account ends it.
 * - The account's picture is its own button beside it, opening the picture sheet.
 */
import { ChevronDown } from 'lucide-react'
import { useReducer, useState } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import { AccountSwitchList, useAccountAvatar, useAccountSwitch, useAccountsList } from '../../accounts/index.js'
import { useIdentityNames } from '../../identity/index.js'
import styles from './header.module.css'
import { NameAccountPrompt } from './NameAccountPrompt.js'
import { PictureSheet } from '../picture/PictureSheet.js'
import pictureEntry from '../picture/pictureEntry.module.css'
import { StorageBadge } from './StorageBadge.js'

export const ACCOUNT_HEADER_TEXTS = Object.freeze({
  button: 'Settings for account',
  lead: 'Settings for:',
  unnamed: 'This account',
  list: 'Accounts',
  picture: 'Your picture',
})

export interface SettingsAccountHeaderProps {
  /** The switch's ports in place of the page's (a test's reload stand-in). */
  switchPorts?: Parameters<typeof useAccountSwitch>[1]
}

export function SettingsAccountHeader({ switchPorts }: SettingsAccountHeaderProps = {}) {
  const [open, setOpen] = useState(false)
  const [picturing, setPicturing] = useState(false)
  // A saved name is read back from storage: re-render to show it here too.
  const [, renamed] = useReducer((n: number) => n + 1, 0)
  const { people, agents } = useAccountsList()
  const all = [...people, ...agents]
  const { current, switchingTo, switchAccount } = useAccountSwitch(() => setOpen(false), switchPorts)
  const entry = all.find((a) => a.id === current)
  const names = useIdentityNames(current ?? '', entry?.name ?? '')
  const avatar = useAccountAvatar(current)
  const many = all.length > 1
  const shown = names.displayName.trim() || ACCOUNT_HEADER_TEXTS.unnamed
  const close = () => {
    if (switchingTo === null) setOpen(false)
  }
  useCloseOnBack(open, close)
  return (
    <div className={styles.header} data-settings-account-header="">
      <div className={pictureEntry.line}>
        <button
          type="button"
          className={pictureEntry.picture}
          aria-label={ACCOUNT_HEADER_TEXTS.picture}
          onClick={() => setPicturing(true)}
        >
          {avatar ? <img src={avatar} alt="" referrerPolicy="no-referrer" /> : null}
        </button>
        <button
          type="button"
          className={styles.headerButton}
          aria-label={ACCOUNT_HEADER_TEXTS.button}
          aria-expanded={many ? open : undefined}
          onClick={() => {
            if (many) setOpen((o) => !o)
          }}
        >
          <span className={styles.lead}>{ACCOUNT_HEADER_TEXTS.lead}</span>
          <span className={styles.name}>{shown}</span>
          {many ? <ChevronDown size={16} className={styles.chevron} data-open={open ? '' : undefined} aria-hidden="true" /> : null}
        </button>
      </div>
      {picturing ? <PictureSheet onClose={() => setPicturing(false)} /> : null}
      {open && many ? (
        <AccountSwitchList
          className={styles.list}
          label={ACCOUNT_HEADER_TEXTS.list}
          accounts={all}
          current={current}
          switchingTo={switchingTo}
          onSwitch={switchAccount}
        />
      ) : null}
      <NameAccountPrompt
        account={entry ? { identityAddress: entry.id, name: entry.name } : undefined}
        onSaved={renamed}
      />
      {entry ? <StorageBadge identityAddress={entry.id} storageConfig={entry.account.storageConfig} /> : null}
    </div>
  )
}
