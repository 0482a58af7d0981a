/**
 * The unlocked service context the Chromium lane's screen tests give a page, and the pieces it is
 * usually built from: the storage service loaded over a sealed account, a wallet whose baskets
 * answer a fixed list, and a names service answered in the page.
 *
 * Decisions worth knowing:
 * - `lockWallet` is a mock (built on `serviceContextValue`), so a test can see that nothing locked
 *   the wallet.
 * - `wallet` is a shorthand for a main-chain 1Sat context holding only that wallet; an `apiContext`
 *   given as well wins.
 * - The names service's domain is "nimbra.app"; every request gets the same JSON answer.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { vi } from 'vitest'
import { namesService, type NamesService } from '../features/services/namesService.js'
import type { ServiceContextValue } from '../features/services/serviceController.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from './lockedWalletAreas.js'
import { serviceContextValue } from './serviceContext.js'

export const TEST_PASSWORD = 'correct horse battery'

export type UnlockedServicesOptions = Partial<ServiceContextValue> & { wallet?: object }

export function unlockedServices({ wallet, ...over }: UnlockedServicesOptions = {}): ServiceContextValue {
  return serviceContextValue({
    lockWallet: vi.fn(async () => undefined),
    ...(wallet !== undefined ? { apiContext: { wallet, chain: 'main' } as unknown as ApiContext } : {}),
    ...over,
  })
}

/** The storage service read in over one account sealed under `password` (see `lockedWalletAreas`). */
export async function unlockedStorage(password = TEST_PASSWORD) {
  const { areas } = await lockedWalletAreas(password)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  return storage
}

/** A wallet over `key` whose every basket lists `outputs` (none by default). */
export function listingWallet(key: number | PrivateKey, outputs: unknown[] = []) {
  return Object.assign(new ProtoWallet(typeof key === 'number' ? new PrivateKey(key) : key), {
    listOutputs: vi.fn(async () => ({ totalOutputs: outputs.length, outputs })),
  })
}

/** The names service answered in the page with `body` for every request: by default, no names. */
export function quietNames(body: Record<string, unknown> = { names: [] }): NamesService {
  return namesService(async () => Response.json(body), { domain: 'nimbra.app' })
}
