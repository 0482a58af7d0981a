/**
 * The compact account list that switches accounts, as the account widgets open it under their
 * button: every stored account as a compact row, the open one checked and the one being switched
 * to marked. The widget gives the list's look (`className`) and keeps it open or closed.
 */
import { AccountRow } from './AccountRow.js'
import type { AccountEntry } from './accountView.js'

export interface AccountSwitchListProps {
  className: string | undefined
  label: string
  accounts: readonly AccountEntry[]
  current: string | undefined
  switchingTo: string | null | undefined
  onSwitch: (identityAddress: string) => void
}

export function AccountSwitchList({ className, label, accounts, current, switchingTo, onSwitch }: AccountSwitchListProps) {
  return (
    <div className={className} role="listbox" aria-label={label}>
      {accounts.map((a) => (
        <AccountRow key={a.id} account={a} current={current} switchingTo={switchingTo} onSwitch={onSwitch} compact />
      ))}
    </div>
  )
}
