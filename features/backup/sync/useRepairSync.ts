/**
 * `useRepairSync`: the record of the last sync repair with its outcome, kept current from storage,
 * `acknowledge` and `runRepair` (STORAGE_REPAIR_SYNC). Over the host's storage areas unless a
 * provider hands another store (a test, a page with its own areas).
 */
import { createContext, useContext, useState, useSyncExternalStore } from 'react'
import { hostStorageAreas } from '../../../keys/platform/storageAreas.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { createRepairSyncStore, type RepairSyncSnapshot, type RepairSyncStore } from './repairSyncStore.js'

export const RepairSyncContext = createContext<RepairSyncStore | undefined>(undefined)

export interface RepairSync extends RepairSyncSnapshot {
  acknowledge: () => Promise<void>
  runRepair: (tokenIds?: string[]) => Promise<unknown>
}

export function useRepairSync(): RepairSync {
  const given = useContext(RepairSyncContext)
  const [own] = useState(() =>
    given === undefined
      ? createRepairSyncStore(hostStorageAreas(), (message) =>
          sendRuntimeMessage({ action: String(message.action), ...message }),
        )
      : undefined,
  )
  const store = (given ?? own) as RepairSyncStore
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot)
  return { ...snapshot, acknowledge: store.acknowledge, runRepair: store.runRepair }
}
