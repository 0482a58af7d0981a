/**
 * The logic of `useAccountSwitch`, free of React: one switch at a time per page, the selection
 * written (and the background told), then the page closed and reloaded for the new identity.
 *
 * Decisions worth knowing:
 * - No account's figures may show under another's name. When the switch fails after the new
 *   selection was written, the previous account is put back (selection and background) before
 *   the snackbar, so the page that stays open shows the account storage and the background hold;
 *   when even that fails the page reloads, and the reloaded page opens what storage says.
 * - The guard is held from the first step to the reload; only a failure releases it, so a second
 *   tap during the reload's wait does nothing.
 */
import { closeWalletAndReload, type ClosableWallet } from './closeWalletAndReload.js'

export const SWITCH_FAILED_TEXT = 'Failed to switch account. Please try again.'
export const SWITCH_LOG_TAG = '[accounts] account switch failed:'

export interface SwitchStorage {
  getAndSetStorage(): Promise<unknown>
  getCurrentAccountObject(): { selectedAccount?: string }
  switchAccountForReload(identityAddress: string, tellBackground?: boolean): Promise<void>
}

export interface AccountSwitchGuard {
  /** True when this page may start a switch now. */
  acquire(): boolean
  release(): void
}

export interface AccountSwitchPorts {
  storage: () => SwitchStorage | undefined
  ready: () => boolean
  wallet: () => ClosableWallet | undefined
  setSwitching: (switching: boolean) => void
  /** Tells the chat state the open account changed (its key, and a forgotten wallet address). */
  chatAccountChanged: (identityAddress: string) => void
  /** The page's switch bookkeeping (the recent-accounts list). */
  noteSwitch: (identityAddress: string) => void
  snackbar: (message: string) => void
  closeAndReload: (wallet: ClosableWallet | undefined) => Promise<void>
  /** Reload without the closing steps: the last resort after a failed put-back. */
  reload: () => void
  log: Pick<Console, 'error'>
  guard?: AccountSwitchGuard
}

export interface AccountSwitchState {
  current: string | undefined
  switchingTo: string | null
}

export interface AccountSwitchController {
  getState(): AccountSwitchState
  subscribe(listener: () => void): () => void
  switchAccount(identityAddress: string, onSame?: () => void): Promise<void>
}

/** A guard that lets one switch run at a time in this page. */
export function createAccountSwitchGuard(): AccountSwitchGuard {
  let held = false
  return {
    acquire: () => (held ? false : (held = true)),
    release: () => void (held = false),
  }
}

export function createAccountSwitch(ports: AccountSwitchPorts): AccountSwitchController {
  const guard = ports.guard ?? createAccountSwitchGuard()
  const listeners = new Set<() => void>()
  let switchingTo: string | null = null
  let state: AccountSwitchState = { current: readCurrent(), switchingTo }

  function readCurrent(): string | undefined {
    try {
      return ports.storage()?.getCurrentAccountObject().selectedAccount || undefined
    } catch {
      return undefined
    }
  }
  function publish(): void {
    const next = { current: readCurrent(), switchingTo }
    if (next.current === state.current && next.switchingTo === state.switchingTo) return
    state = next
    for (const listener of [...listeners]) listener()
  }

  /** After a failure: when the new selection was written, the previous account goes back. */
  async function putBack(storage: SwitchStorage, previous: string | undefined, target: string): Promise<void> {
    await storage.getAndSetStorage()
    const now = storage.getCurrentAccountObject().selectedAccount
    if (now !== target || previous === undefined || previous === target) return
    await storage.switchAccountForReload(previous, true)
  }

  async function switchAccount(identityAddress: string, onSame?: () => void): Promise<void> {
    const storage = ports.storage()
    if (switchingTo !== null || !ports.ready() || !storage) return
    const previous = readCurrent()
    if (identityAddress === previous) {
      onSame?.()
      return
    }
    if (!guard.acquire()) return
    switchingTo = identityAddress
    ports.setSwitching(true)
    publish()
    try {
      await storage.switchAccountForReload(identityAddress)
      ports.chatAccountChanged(identityAddress)
      ports.noteSwitch(identityAddress)
    } catch (error) {
      ports.log.error(SWITCH_LOG_TAG, error)
      try {
        await putBack(storage, previous, identityAddress)
      } catch (again) {
        ports.log.error(SWITCH_LOG_TAG, again)
        ports.reload()
        return
      }
      guard.release()
      switchingTo = null
      ports.setSwitching(false)
      publish()
      ports.snackbar(SWITCH_FAILED_TEXT)
      return
    }
    await ports.closeAndReload(ports.wallet())
  }

  return {
    getState: () => {
      const current = readCurrent()
      if (current !== state.current) state = { current, switchingTo }
      return state
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    switchAccount,
  }
}

export { closeWalletAndReload }
