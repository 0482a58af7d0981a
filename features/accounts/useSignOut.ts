/**
 * The page hook over `createSignOut`, with the page's ports: the storage service for accounts and
 * the password, the last-backup note, and the device wipe over the host's areas, runtime and (on
 * the phone host) secure store. After a complete wipe the page reloads; the restore flag the wipe
 * left opens the restore screen.
 */
import { useContext, useMemo, useRef, useSyncExternalStore } from 'react'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { nativeShellFromGlobal } from '../../kit/platform/nativeShell.js'
import { createHostSecureStore } from '../../kit/native/hostSecureStore.js'
import { ServiceContext } from '../services/index.js'
import { hostRuntime } from '../services/index.js'
import { pageListStorage } from './accountMemory.js'
import { reloadAtStart } from './closeWalletAndReload.js'
import { createSignOut, type SignOutPorts, type SignOutState } from './signOut.js'
import { coveredByLastBackup } from './signOutRisks.js'
import { wipeDeviceAndSignOut } from './wipeDeviceAndSignOut.js'

export function pageSignOutPorts(
  storage: () => ChromeStorageService | undefined,
  closePairings?: () => Promise<unknown>,
): SignOutPorts {
  const need = () => {
    const s = storage()
    if (!s) throw new Error('The wallet is not ready')
    return s
  }
  return {
    refresh: () => need().getAndSetStorage(),
    accounts: () => need().getAllAccounts(),
    coveredByFile: () => coveredByLastBackup(pageListStorage()),
    // The device sync's push state is the background's; until it is told to pages, none is known.
    unpushed: async () => new Set<string>(),
    verifyPassword: (password) => need().verifyPassword(password),
    wipe: () =>
      wipeDeviceAndSignOut({
        chrome: { storage: need().areas, runtime: hostRuntime() },
        native: nativeShellFromGlobal().isNative() ? createHostSecureStore() : undefined,
        ...(closePairings !== undefined ? { closePairings } : {}),
      }),
    restart: () => reloadAtStart(),
    log: console,
  }
}

export interface UseSignOut {
  state: SignOutState
  ask: () => void
  cancel: () => void
  confirm: (password: string | undefined) => void
}

export function useSignOut(given?: Partial<SignOutPorts>): UseSignOut {
  const services = useContext(ServiceContext)
  const live = useRef(services)
  live.current = services
  const controller = useMemo(
    () =>
      createSignOut({
        // The wipe closes the pairings through the runtime mounted at the time of the wipe (its
        // default), never through one captured when this screen was built.
        ...pageSignOutPorts(() => live.current?.chromeStorageService),
        ...given,
      }),
    // Built once per screen; the ports read the live services.
    [],
  )
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  )
  const actions = useMemo(
    () => ({
      ask: () => void controller.ask(),
      cancel: () => controller.cancel(),
      confirm: (password: string | undefined) => void controller.confirm(password),
    }),
    [controller],
  )
  return { state, ...actions }
}
