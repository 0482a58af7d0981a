/**
 * What the wallet home's Chromium tests give it: the key store of one account whose addresses are
 * all `address`, and a recent-sends memory that remembers nothing and records its calls.
 */
import { vi } from 'vitest'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { RecentSendsMemoryLike } from '../features/wallet/send/payeeTypes.js'

export function homeStorage(address: string): ChromeStorageService {
  const account = {
    addresses: { identityAddress: address, bsvAddress: address, ordAddress: address },
    settings: {},
  }
  return {
    getCurrentAccountObject: () => ({ account }),
    getAndSetStorage: async () => ({}),
    updateNested: async () => {},
  } as unknown as ChromeStorageService
}

export function recentSendsMemory(): RecentSendsMemoryLike {
  return {
    note: vi.fn(async () => {}),
    check: vi.fn(async () => ({ earlier: [], unavailable: false })),
    clear: vi.fn(async () => {}),
  }
}
