/**
 * The accounts of this device for the account widgets: people and agents, each as
 * `{id, name, account}`, read from the page's storage service. Agents are the accounts the agent
 * store (in local storage) holds a record for.
 */
import { useContext, useMemo } from 'react'
import type { ListedAccount } from '../../keys/storage/types.js'
import { ServiceContext } from '../services/index.js'
import { agentRecordIn } from '../services/index.js'
import type { AccountEntry } from './accountView.js'

export interface AccountsList {
  people: AccountEntry[]
  agents: AccountEntry[]
}

export function splitAccounts(accounts: readonly ListedAccount[], isAgent: (id: string) => boolean): AccountsList {
  const people: AccountEntry[] = []
  const agents: AccountEntry[] = []
  for (const account of accounts) {
    const entry = { id: account.address, name: typeof account.name === 'string' ? account.name : '', account }
    ;(isAgent(account.address) ? agents : people).push(entry)
  }
  return { people, agents }
}

export function useAccountsList(): AccountsList {
  const storage = useContext(ServiceContext)?.chromeStorageService
  const snapshot = storage?.storage
  return useMemo(() => {
    if (!storage) return { people: [], agents: [] }
    let local: Pick<Storage, 'getItem'> | undefined
    try {
      local = globalThis.localStorage
    } catch {
      local = undefined
    }
    try {
      return splitAccounts(storage.getAllAccounts(), agentRecordIn(local))
    } catch {
      // A storage that cannot list (not loaded yet, a partial stand-in) shows no accounts.
      return { people: [], agents: [] }
    }
    // The snapshot object changes on every write: it stands for the accounts' content.
  }, [storage, snapshot])
}
