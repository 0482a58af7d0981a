/*
 * Mounts the real `ServiceProvider` in a browser over in-memory storage areas and reads its state
 * from the page. `unlockedWallet` prepares the storage and the controller options, `Probe` turns
 * the context value into text and a lock button, and the tests then compare that text, the
 * messages sent and what storage holds. The areas are new for each call, but `localStorage`
 * belongs to the page and is cleaned after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useContext } from 'react'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { KeysService } from '../../keys/accounts/KeysService.js'
import { accountKeys, accountRecord } from '../../test/accountFixture.js'
import { WALLET_IMPORTING_KEY, type ServiceControllerOptions } from './serviceController.js'
import { OUTSIDE_PROVIDER, ServiceContext, ServiceProvider, useServiceContext } from './ServiceProvider.js'

const PASS_KEY = 'cd'.repeat(32)

/** An unlocked wallet in memory areas; the page's services are built over them as start-up does. */
async function unlockedWallet() {
  const areas = createMemoryStorageAreas()
  const keys = accountKeys(1)
  // The account is filed under its own identity address and `selectedAccount` names the same key,
  // so the selected record can be found. `lastActiveTime` is the present moment, which lets the
  // lock test see it fall to 0.
  await areas.local.set({
    accounts: { [keys.identityAddress]: accountRecord(keys, 'sealed-keys', 'Account 1') },
    selectedAccount: keys.identityAddress,
    accountNumber: 1,
    version: 8,
    isLocked: false,
    lastActiveTime: Date.now(),
  })
  // The pass key lives in the session area, apart from the account records. With it in place the
  // page comes up unlocked; clearing it is how the second test locks the wallet.
  await areas.session.set({ passKey: PASS_KEY })
  const sent: unknown[] = []
  const options: ServiceControllerOptions = {
    // The storage service is loaded before the keys service and the context are built over it. The
    // wallet is an empty object because the tests read nothing from the context but its `chain`.
    startServices: async () => {
      const chromeStorageService = new ChromeStorageService(areas)
      await chromeStorageService.getAndSetStorage()
      const wallet = {} as OneSatWallet
      return {
        chromeStorageService,
        keysService: new KeysService(chromeStorageService),
        apiContext: createApiContext(wallet, { chain: 'main', isBaseWallet: false }),
      }
    },
    fetchBsvUsdRate: () => Promise.resolve(0),
    // Messages are collected in order, so a test can prove that a lock sends exactly one.
    sendMessage: (message) => void sent.push(message),
    markBootStage: () => undefined,
    markBootReady: () => undefined,
    // The 5 s re-check, shortened so the test sees another page's lock quickly.
    timers: {
      // The requested delay is ignored and 50 ms used, which keeps the re-check well inside the
      // time an `expect.element` assertion goes on retrying.
      setInterval: (handler) => setInterval(handler, 50),
      clearInterval: (h) => clearInterval(h as number),
    },
  }
  return { areas, options, sent }
}

/**
 * Puts readiness, lock state and chain into one string, for example `ready unlocked main`, so a
 * single retrying assertion waits for the whole combination.
 */
function Probe() {
  const { isReady, isLocked, lockWallet, apiContext } = useServiceContext()
  return (
    <div>
      <p role="status">{`${isReady ? 'ready' : 'starting'} ${isLocked ? 'locked' : 'unlocked'} ${apiContext?.chain ?? 'none'}`}</p>
      <button onClick={() => void lockWallet()}>Lock</button>
    </div>
  )
}

/**
 * Reads the context directly and through the hook. The thrown error is caught during render, so
 * its text can be shown instead of breaking the page.
 */
function Outside() {
  const direct = useContext(ServiceContext)
  let text = ''
  try {
    useServiceContext()
  } catch (error) {
    text = (error as Error).message
  }
  return <p role="status">{`${direct === undefined ? 'no services' : 'services'}: ${text}`}</p>
}

// Runs even when a test fails before its unmount, so a leftover mark cannot reach the next test.
afterEach(() => localStorage.removeItem(WALLET_IMPORTING_KEY))

describe('ServiceProvider', () => {
  it('starts locked, becomes ready and unlocked, and locks on request with one WALLET_LOCKED', async () => {
    const t = await unlockedWallet()
    const screen = await render(
      <ServiceProvider options={t.options}>
        <Probe />
      </ServiceProvider>,
    )
    await expect.element(screen.getByRole('status')).toHaveTextContent('ready unlocked main')
    await userEvent.click(screen.getByRole('button', { name: 'Lock' }))
    // The chain is still `main` after the lock: locking changes the lock state but keeps the API
    // context.
    await expect.element(screen.getByRole('status')).toHaveTextContent('ready locked main')
    expect(t.sent).toEqual([{ action: 'WALLET_LOCKED' }])
    // A storage `get` for an absent key answers an empty object, so this shows the pass key was
    // removed.
    expect(await t.areas.session.get('passKey')).toEqual({})
    expect(await t.areas.local.get(['isLocked', 'lastActiveTime'])).toEqual({
      isLocked: true,
      lastActiveTime: 0,
    })
  })

  it('follows a lock made in another page, and removes the import mark when it unmounts', async () => {
    const t = await unlockedWallet()
    localStorage.setItem(WALLET_IMPORTING_KEY, 'true')
    const screen = await render(
      <ServiceProvider options={t.options}>
        <Probe />
      </ServiceProvider>,
    )
    await expect.element(screen.getByRole('status')).toHaveTextContent('ready unlocked main')
    // A second service over the same areas plays the other page. It shares no memory with the
    // mounted provider, which can learn of the lock only through storage.
    await new ChromeStorageService(t.areas).clearPassKey()
    await expect.element(screen.getByRole('status')).toHaveTextContent('ready locked main')
    // A lock noticed by the re-check is announced once too, though several 50 ms rounds may have
    // passed.
    expect(t.sent).toEqual([{ action: 'WALLET_LOCKED' }])
    await screen.unmount()
    expect(localStorage.getItem(WALLET_IMPORTING_KEY)).toBeNull()
  })

  it('outside a provider there are no services, and useServiceContext says so', async () => {
    const screen = await render(<Outside />)
    await expect.element(screen.getByRole('status')).toHaveTextContent(`no services: ${OUTSIDE_PROVIDER}`)
  })
})
