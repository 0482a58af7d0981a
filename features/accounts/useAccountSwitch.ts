/**
 * The page hook over `createAccountSwitch`: the open account, the account being switched to, and
 * `switchAccount(identityAddress)`. Built once per mounted screen from the page's services.
 */
import { useContext, useMemo, useRef, useSyncExternalStore } from 'react'
import { ServiceContext } from '../services/index.js'
import { SnackbarContext } from '../../kit/Snackbar.js'
import { noteRecent, pageListStorage } from './accountMemory.js'
import { createAccountSwitch, type AccountSwitchGuard, type AccountSwitchPorts } from './accountSwitch.js'
import { closeWalletAndReload, reloadAtStart } from './closeWalletAndReload.js'

export interface UseAccountSwitch {
  current: string | undefined
  switchingTo: string | null
  switchAccount: (identityAddress: string) => void
}

/**
 * The page's guard: the services' switching flag is page-wide, so a switch started by another
 * widget's hook blocks this one too; this hook's own flag covers the moment before it is shown.
 */
function pageGuard(pageSwitching: () => boolean): AccountSwitchGuard {
  let held = false
  return {
    acquire: () => (held || pageSwitching() ? false : (held = true)),
    release: () => void (held = false),
  }
}

export function useAccountSwitch(onSame?: () => void, given: Partial<AccountSwitchPorts> = {}): UseAccountSwitch {
  const services = useContext(ServiceContext)
  const snackbar = useContext(SnackbarContext)
  const live = useRef({ services, snackbar, onSame })
  live.current = { services, snackbar, onSame }
  const controller = useMemo(
    () =>
      createAccountSwitch({
        storage: () => live.current.services?.chromeStorageService,
        ready: () => live.current.services?.isReady === true,
        wallet: () => live.current.services?.apiContext?.wallet as never,
        setSwitching: (on) => live.current.services?.setIsSwitchingAccount(on),
        chatAccountChanged: () => undefined,
        noteSwitch: (id) => noteRecent(pageListStorage(), id),
        snackbar: (message) => live.current.snackbar?.addSnackbar(message, 'error'),
        closeAndReload: (wallet) => closeWalletAndReload(wallet),
        reload: () => reloadAtStart(),
        log: console,
        guard: pageGuard(() => live.current.services?.isSwitchingAccount === true),
        ...given,
      }),
    // The ports read the live services through the ref; the controller lives as long as the screen.
    [],
  )
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  )
  return {
    current: state.current,
    switchingTo: state.switchingTo,
    switchAccount: (id) => void controller.switchAccount(id, live.current.onSame),
  }
}
