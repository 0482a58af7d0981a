/**
 * The pairing services of the app frame: the page's pairing assembly given the open account (none
 * while locked or while an account switch runs), its wallet context and the device's accounts.
 */
import { useContext, useMemo, type ReactNode } from 'react'
import { ServiceContext } from '../services/index.js'
import { TwetchLinkStore } from '../twetch/index.js'
import { PairingProvider } from './PairingProvider.js'

function openAccountOf(storage: { getCurrentAccountObject(): { selectedAccount?: string } } | undefined) {
  try {
    return storage?.getCurrentAccountObject().selectedAccount || undefined
  } catch {
    return undefined
  }
}

function accountIdsOf(storage: { getAllAccounts(): { address: string }[] } | undefined): string[] {
  try {
    return storage?.getAllAccounts().map((account) => account.address) ?? []
  } catch {
    return []
  }
}

export function PairingFrame({ children }: { children?: ReactNode }) {
  const services = useContext(ServiceContext)
  const open = services?.isReady === true && services.isLocked === false && services.isSwitchingAccount !== true
  const account = open ? openAccountOf(services.chromeStorageService) : undefined
  const storage = services?.chromeStorageService
  // Paired sites' Twetch calls read the open account's link, as the in-app browser's do.
  const twetch = useMemo(() => (storage !== undefined ? TwetchLinkStore(storage) : undefined), [storage])
  return (
    <PairingProvider
      account={account}
      apiContext={account !== undefined ? services?.apiContext : undefined}
      accountIds={accountIdsOf(services?.chromeStorageService)}
      twetch={twetch}
    >
      {children}
    </PairingProvider>
  )
}
