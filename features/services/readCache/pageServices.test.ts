/*
 * Runs the page's services on a two-account wallet fixture and checks what the real read cache
 * keeps. Only the wallet behind the cache is faked, so the number of calls reaching its
 * `listOutputs` shows whether an answer came from memory. The identity key which that fake returns
 * decides whether the cache may store lists, and the lock flag is read anew through a function.
 */
import { WALLET_LOCKED } from '../../../background/runtime/constants.js'
import { describe, expect, it, vi } from 'vitest'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { LOW_COST_KDF, writeWallet } from '../../../test/keysFixture.js'
import { startServices } from '../startServices.js'
import { createWalletReadCache } from './createWalletReadCache.js'

/** The page's services over the real read cache, with a forwarding wallet that answers as `identityKey()`. */
async function pageWith(locked: { value: boolean }, identityKey: () => string) {
  const fixture = await writeWallet({ accounts: 2 })
  const storage = new ChromeStorageService(fixture.areas, { passwordKdf: LOW_COST_KDF })
  const forwarding = {
    getPublicKey: vi.fn(async () => ({ publicKey: identityKey() })),
    listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
  }
  const services = await startServices(
    () => undefined,
    () => locked.value,
    {
      createStorage: () => storage,
      createPageWallet: () => forwarding as unknown as OneSatWallet,
      createWalletReadCache,
      createChainServices: () => ({ chain: 'main' }) as unknown as ZodAzaVezadova,
      markBootStage: () => undefined,
      log: { info: () => undefined },
    },
  )
  return { fixture, forwarding, wallet: services.apiContext.wallet }
}

describe("the page's read cache at start-up", () => {
  it('keeps nothing and sends nothing while locked, and caches for the selected account once unlocked', async () => {
    const locked = { value: true }
    // The keys exist only once the fixture is written, so the wallet gets a function over
    // `served`, which is filled in before the first call.
    let served = ''
    const page = await pageWith(locked, () => served)
    served = page.fixture.keys[0]!.identityPubKey
    // While the page shows itself locked a call needing the open wallet is refused on the page,
    // so no answer of it can be cached either.
    await expect(page.wallet.listOutputs({ basket: 'default' })).rejects.toThrow(WALLET_LOCKED)
    expect(page.forwarding.listOutputs).not.toHaveBeenCalled()
    locked.value = false
    // The first read also fetches the identity key; it matches the selected account, so the list
    // is stored and the second read adds no call.
    await page.wallet.listOutputs({ basket: 'default' })
    await page.wallet.listOutputs({ basket: 'default' })
    expect(page.forwarding.listOutputs).toHaveBeenCalledTimes(1)
  })

  it("keeps nothing while the background answers another account's identity", async () => {
    const page = await pageWith({ value: false }, () => '')
    const other = page.fixture.keys[1]!.identityPubKey
    page.forwarding.getPublicKey.mockImplementation(async () => ({ publicKey: other }))
    // A foreign identity key makes the cache clear itself, dropping the list entry still in
    // flight. The caller gets its answer but nothing stays, so two reads cost two calls.
    await page.wallet.listOutputs({ basket: 'default' })
    await page.wallet.listOutputs({ basket: 'default' })
    expect(page.forwarding.listOutputs).toHaveBeenCalledTimes(2)
  })
})
