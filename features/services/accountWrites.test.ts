/*
 * Checks `writeAccountSettings` against a small storage double that holds its accounts in one
 * mutable object. A test can change the selection between setup and call, then see from the
 * `updateNested` spy whether a write happened and with which record.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AccountRecord } from '../../keys/storage/types.js'
import { currentIdentityAddress, writeAccountSettings, type AccountStorage } from './accountWrites.js'

function storageWith(records: Record<string, Partial<AccountRecord>>, selected: string) {
  const area = { accounts: records, selectedAccount: selected }
  // The patch replaces a whole record under its key, so any field the writer failed to spread back
  // would be lost here.
  const updateNested = vi.fn(async (_key: string, patch: Record<string, unknown>) => {
    Object.assign(area.accounts, patch)
  })
  const storage = {
    getAndSetStorage: vi.fn(async () => area),
    // Looks the account up on each call, so a later change of `selectedAccount` is seen at once.
    getCurrentAccountObject: () => ({ account: area.accounts[area.selectedAccount] }),
    updateNested,
  } as unknown as AccountStorage
  return { storage, area, updateNested }
}

const record = (id: string, settings: Record<string, unknown> = {}) => ({
  name: id,
  addresses: { bsvAddress: 'b', ordAddress: 'o', identityAddress: id },
  settings: settings as AccountRecord['settings'],
  mneeBalance: { amount: 1, decimalAmount: 0.00001 },
})

describe('writeAccountSettings', () => {
  it('re-reads the account and writes the whole record back under its identity address', async () => {
    const { storage, updateNested } = storageWith({ A: record('A', { hiddenTokens: ['x'] }) }, 'A')
    await expect(writeAccountSettings(storage, { keysBackedUp: true })).resolves.toBe(true)
    expect(storage.getAndSetStorage).toHaveBeenCalledTimes(1)
    // `hiddenTokens` must survive beside the new setting, and name, addresses and balance must go
    // back unchanged.
    expect(updateNested).toHaveBeenCalledWith('accounts', {
      A: { ...record('A'), settings: { hiddenTokens: ['x'], keysBackedUp: true } },
    })
  })

  it('skips a write meant for an account that is no longer selected', async () => {
    const { storage, area, updateNested } = storageWith({ A: record('A'), B: record('B') }, 'A')
    // The selection moves to B before the write meant for A, as it could during slow work.
    area.selectedAccount = 'B'
    await expect(writeAccountSettings(storage, { maxKeyIndex: 9 }, { onlyFor: 'A' })).resolves.toBe(false)
    expect(updateNested).not.toHaveBeenCalled()
  })

  it('writes nothing without a selected account', async () => {
    // The selected id `none` has no record, so the account is undefined and the write stops before
    // `updateNested`.
    const { storage, updateNested } = storageWith({}, 'none')
    await expect(writeAccountSettings(storage, { keysBackedUp: true })).resolves.toBe(false)
    expect(updateNested).not.toHaveBeenCalled()
    expect(currentIdentityAddress(storage)).toBe('')
  })
})
