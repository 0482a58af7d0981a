/*
 * Mounts two identity hooks in a real browser page through tiny components that print the hook's
 * result as text, then checks that text and the side effects. The name tests pass their own store
 * and refresh spies straight to the hook, while the context supplies the page services. The RelayX
 * tests instead run real key and storage services over in-memory areas, so a derived key can be
 * followed from the sealed account to the screen and back into storage. Text is awaited first,
 * because the hooks may update after the first render.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { keysFromMnemonic, RELAYX_ORD_PATH } from '../../keys/accounts/deriveKeys.js'
import { KeysService } from '../../keys/accounts/KeysService.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../keys/storage/types.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { accountRecord, MNEMONIC } from '../../test/accountFixture.js'
import type { ServiceContextValue } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import type { IdentityRefreshServices } from './identityRefresh.js'
import { relayxXpubFromMnemonic } from './relayxXpub.js'
import { emptyNamesStore, useIdentityNames, type NamesStore } from './useIdentityNames.js'
import { useRelayxAccount } from './useRelayxAccount.js'

/**
 * 64 hex digits, or 32 bytes. The same value must seal the keys and sit in the session area, or
 * the account could not be opened.
 */
const PASS_KEY = 'cd'.repeat(32)
const ID = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/**
 * `extra` is spread last, so a test can replace any default. The wallet behind `apiContext` is an
 * empty object, so nothing run with it may depend on a wallet method.
 */
function contextValue(extra: Partial<ServiceContextValue> = {}): ServiceContextValue {
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext({} as OneSatWallet, { chain: 'main', isBaseWallet: false }),
    ...extra,
  }
}

/** A names store whose profile name the test changes, announcing each change. */
function changingStore() {
  let profile = 'Alice'
  const listeners = new Set<() => void>()
  const store: NamesStore = {
    ...emptyNamesStore,
    // Reads the variable at call time, so a reader sees the new name as soon as `rename` has set
    // it.
    profileNameOf: () => profile,
    onNamesChange: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
  }
  return {
    store,
    rename: (name: string) => {
      // The value changes before the listeners run; in the other order they would read the old
      // name again.
      profile = name
      for (const l of listeners) l()
    },
  }
}

function refreshSpies() {
  const extras = vi.fn(() => Promise.resolve(true))
  const paymail = vi.fn(() => Promise.resolve())
  return {
    refreshIdentityExtras: extras,
    refreshOwnPaymail: paymail,
    identityAddressOf: () => Promise.resolve(ID),
    // Counts both refreshes together but leaves out ownership lookups, so 0 means that neither
    // names nor paymail were refreshed.
    calls: () => extras.mock.calls.length + paymail.mock.calls.length,
  }
}

function Name({
  live,
  store,
  refresh,
}: {
  live: boolean
  store: NamesStore
  refresh: IdentityRefreshServices
}) {
  // The fallback is "Account 1" and the extra name is empty, so "Account 1" on screen means that
  // the store gave no usable name.
  const { displayName } = useIdentityNames(ID, 'Account 1', '', live, { store, refresh })
  return <p data-testid="name">{displayName}</p>
}

describe('useIdentityNames', () => {
  it('follows the names store and, when not live, never refreshes', async () => {
    const { store, rename } = changingStore()
    const refresh = refreshSpies()
    await render(
      <ServiceContext.Provider value={contextValue()}>
        <Name live={false} store={store} refresh={refresh} />
      </ServiceContext.Provider>,
    )
    await expect.element(page.getByTestId('name')).toHaveTextContent('Alice')
    rename('Alice Liddell')
    await expect.element(page.getByTestId('name')).toHaveTextContent('Alice Liddell')
    // Checked after the rename, so the count also covers the render that the change caused.
    expect(refresh.calls()).toBe(0)
  })

  it('refreshes the identity at once when live inside the page services', async () => {
    const refresh = refreshSpies()
    await render(
      <ServiceContext.Provider value={contextValue()}>
        <Name live store={emptyNamesStore} refresh={refresh} />
      </ServiceContext.Provider>,
    )
    await expect.element(page.getByTestId('name')).toHaveTextContent('Account 1')
    // Real timers run here and the repeat comes only after 150 s, so the single call is the
    // immediate one.
    expect(refresh.refreshIdentityExtras).toHaveBeenCalledTimes(1)
  })
})

/** A RelayX account, unlocked, with its keys really sealed under the session's pass key. */
async function relayxWallet() {
  const keys = keysFromMnemonic(MNEMONIC, undefined, RELAYX_ORD_PATH)
  const areas = createMemoryStorageAreas()
  const sealed = await encryptWithPassKey(JSON.stringify(keys), PASS_KEY)
  // The record is filed under the same address that `selectedAccount` names, which ties the
  // selection to the sealed keys.
  await areas.local.set({
    accounts: { [keys.identityAddress]: accountRecord(keys, sealed, 'RelayX') },
    selectedAccount: keys.identityAddress,
    isLocked: false,
  })
  // Both areas are filled before the storage service is built on them, so it starts with an
  // unlocked account and its pass key.
  await areas.session.set({ passKey: PASS_KEY })
  const storage = new ChromeStorageService(areas)
  await storage.getAndSetStorage()
  return { keys, areas, storage, keysService: new KeysService(storage) }
}

function RelayxKey() {
  const xpub = useRelayxAccount()
  // Prints "none" for a missing key, so that absence is a text the tests can wait for.
  return <p data-testid="xpub">{xpub ?? 'none'}</p>
}

describe('useRelayxAccount', () => {
  it('derives the key of a RelayX account, stores it and shows it', async () => {
    const { keys, areas, storage, keysService } = await relayxWallet()
    await render(
      <ServiceContext.Provider value={contextValue({ chromeStorageService: storage, keysService })}>
        <RelayxKey />
      </ServiceContext.Provider>,
    )
    // The expected key is derived from the mnemonic directly, without going through the sealed
    // account.
    const xpub = relayxXpubFromMnemonic(MNEMONIC)
    await expect.element(page.getByTestId('xpub')).toHaveTextContent(xpub)
    // Reads the raw local area rather than the storage service, so a value held only in memory
    // would not pass.
    const stored = (await areas.local.get('accounts')).accounts as Record<string, AccountRecord>
    expect(stored[keys.identityAddress]!.settings.relayx).toEqual({ xpub })
  })

  // With no provider around it, the component must still render instead of throwing.
  it('shows nothing outside the page services', async () => {
    await render(<RelayxKey />)
    await expect.element(page.getByTestId('xpub')).toHaveTextContent('none')
  })
})
