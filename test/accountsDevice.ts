/**
 * A device's key store for the account widgets' screen tests: account records (their keys sealed
 * as a plain marker, never opened) in fresh memory areas, the first one selected, and a storage
 * service over them whose runtime messages are recorded in `sent` and answered as done.
 */
import { createMemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../keys/storage/types.js'
import { accountKeys, accountRecord } from './accountFixture.js'

/** The record of test account `n` named `name`, after `edit`. */
export function storedAccount(n: number, name: string, edit: (r: AccountRecord) => void = () => {}): AccountRecord {
  const r = accountRecord(accountKeys(n), 'sealed', name)
  edit(r)
  return r
}

export async function accountsDevice(records: AccountRecord[]) {
  const areas = createMemoryStorageAreas()
  await areas.local.set({
    accounts: Object.fromEntries(records.map((r) => [r.addresses.identityAddress, r])),
    selectedAccount: records[0]!.addresses.identityAddress,
  })
  const sent: unknown[] = []
  const storage = new ChromeStorageService(areas, {
    runtime: () => ({ sendMessage: async (m: unknown) => (sent.push(m), { success: true }) }),
  })
  await storage.getAndSetStorage()
  return { areas, storage, sent }
}
