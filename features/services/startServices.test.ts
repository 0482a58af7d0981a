/*
 * Checks which wallet and names service startServices hands to a page, and how that wallet behaves
 * while the page is locked. Storage is a real ChromeStorageService over fixture areas, while the
 * forwarding wallet and chain services are stubs passed in through the options. The lock state is
 * read through a callback, so a test can flip a variable and watch the same wallet or cache scope
 * change its answer. The lock adapter and identityMatches are also tested directly, without
 * starting the services.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { WALLET_LOCKED } from '../../background/runtime/constants.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { LOW_COST_KDF, writeWallet } from '../../test/keysFixture.js'
import { namesService } from './namesService.js'
import { identityMatches, lockOnLockedReplies } from './pageWallet.js'
import { startServices, type WalletReadCacheOptions } from './startServices.js'

/**
 * Takes the lock state as an object, not a plain boolean, so a test can change `locked.value`
 * after start-up and the `isLockedNow` callback sees it.
 */
async function started(locked: { value: boolean }, withCache: boolean) {
  const wallet = await writeWallet()
  const storage = new ChromeStorageService(wallet.areas, { passwordKdf: LOW_COST_KDF })
  // Rejects like a locked background, so what a test observes is the adapter's reaction to that
  // message.
  const forwarding = { getPublicKey: vi.fn(() => Promise.reject(new Error(WALLET_LOCKED))) }
  let cacheOptions: WalletReadCacheOptions | undefined
  const cached = {} as OneSatWallet
  const onLock = vi.fn()
  const services = await startServices(onLock, () => locked.value, {
    createStorage: () => storage,
    createPageWallet: () => forwarding as unknown as OneSatWallet,
    createChainServices: () => ({ chain: 'main' }) as unknown as ZodAzaVezadova,
    ...(withCache
      ? {
          // Keeps the options it is handed so a test can call `scope()` later, and returns a
          // distinct object whose identity shows that the cache's wallet was used.
          createWalletReadCache: (_inner: OneSatWallet, options: WalletReadCacheOptions) => {
            cacheOptions = options
            return { wallet: cached }
          },
        }
      : {}),
    markBootStage: () => undefined,
    log: { info: () => undefined },
  })
  return { wallet, storage, services, cacheOptions, cached, onLock, forwarding }
}

describe('startServices: the page wallet', () => {
  it('takes the read cache when given one, scoped to the selected identity only while unlocked', async () => {
    const locked = { value: true }
    const t = await started(locked, true)
    expect(t.services.apiContext.wallet).toBe(t.cached)
    expect(t.cacheOptions!.scope()).toBe('')
    // `scope` is worked out afresh on each call: the same options object answers '' before this
    // line and the selected identity after it, with no restart.
    locked.value = false
    expect(t.cacheOptions!.scope()).toBe(t.wallet.selected)
    expect(t.cacheOptions!.identityMatches).toBe(identityMatches)
  })

  it('is the forwarding wallet, uncached, without a read cache; a locked answer with no pass key locks the page', async () => {
    const t = await started({ value: false }, false)
    const wallet = t.services.apiContext.wallet
    expect(t.services.apiContext).toMatchObject({ chain: 'main', isBaseWallet: false })
    await expect(wallet.getPublicKey({ identityKey: true })).rejects.toThrow(WALLET_LOCKED)
    expect(t.forwarding.getPublicKey).toHaveBeenCalledWith({ identityKey: true })
    expect(t.onLock).toHaveBeenCalledTimes(1)
  })

  it('a locked answer while the session still holds a pass key leaves the lock to the re-check', async () => {
    const onLock = vi.fn()
    const failing = { listOutputs: () => Promise.reject(new Error(WALLET_LOCKED)) } as unknown as OneSatWallet
    // The stub answers a pass key of 64 characters, so the adapter passes the rejection on but
    // does not call `onLock`.
    const wallet = lockOnLockedReplies(
      failing,
      { getPassKey: () => Promise.resolve('ab'.repeat(32)) },
      onLock,
    )
    await expect(wallet.listOutputs({ basket: 'default' })).rejects.toThrow(WALLET_LOCKED)
    expect(onLock).not.toHaveBeenCalled()
  })

  it('while the page is locked, a call needing the open wallet never reaches the background, and state calls do', async () => {
    const onLock = vi.fn()
    let locked = true
    const forwarding = {
      getPublicKey: vi.fn(async () => ({ publicKey: '02'.padEnd(66, '1') })),
      isAuthenticated: vi.fn(async () => ({ authenticated: false })),
    } as unknown as OneSatWallet
    const wallet = lockOnLockedReplies(
      forwarding,
      { getPassKey: () => Promise.resolve(undefined) },
      onLock,
      () => locked,
    )
    // In the background this call would wait for an unlock and open a prompt over the unlock screen.
    await expect(wallet.getPublicKey({ protocolID: [2, 'x'], keyID: '1' })).rejects.toThrow(WALLET_LOCKED)
    expect(forwarding.getPublicKey).not.toHaveBeenCalled()
    expect(onLock).not.toHaveBeenCalled()
    await expect(wallet.isAuthenticated({})).resolves.toEqual({ authenticated: false })
    // The adapter asks for the lock state per call, so the wallet built while locked now forwards.
    locked = false
    await expect(wallet.getPublicKey({ protocolID: [2, 'x'], keyID: '1' })).resolves.toBeDefined()
    // One call in total shows that the refused call was not queued and sent after the unlock.
    expect(forwarding.getPublicKey).toHaveBeenCalledTimes(1)
  })
})

describe('startServices: the names service', () => {
  it('hands the page the names service it was given, and none without one', async () => {
    const wallet = await writeWallet()
    // The callback would reject if used; the test needs just the object's identity.
    const names = namesService(() => Promise.reject(new Error('unused')))
    const common = {
      createStorage: () => new ChromeStorageService(wallet.areas, { passwordKdf: LOW_COST_KDF }),
      createPageWallet: () => ({}) as OneSatWallet,
      createChainServices: () => ({ chain: 'main' }) as unknown as ZodAzaVezadova,
      markBootStage: () => undefined,
      log: { info: () => undefined },
    }
    const withNames = await startServices(vi.fn(), () => false, {
      ...common,
      createNamesService: () => names,
    })
    expect(withNames.namesService).toBe(names)
    expect((await startServices(vi.fn(), () => false, common)).namesService).toBeUndefined()
  })
})

describe('identityMatches', () => {
  const key = PrivateKey.fromRandom().toPublicKey()
  // An empty scope must not match, since it stands for caching turned off, and an unparsable key
  // such as 'zz' must give false instead of throwing.
  it.each([
    ['its own address', key.toString(), key.toAddress(), true],
    ['another identity', PrivateKey.fromRandom().toPublicKey().toString(), key.toAddress(), false],
    ['no scope', key.toString(), '', false],
    ['a key that is not one', 'zz', key.toAddress(), false],
  ])('%s', (_name, publicKey, address, matches) => {
    expect(identityMatches(publicKey, address)).toBe(matches)
  })
})
