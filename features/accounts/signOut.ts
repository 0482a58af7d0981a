/**
 * The logic of the sign-out, free of React: ask first (the speed bump names every account a
 * sign-out would lose and offers a backup), then the password, then the wipe.
 *
 * Decisions worth knowing:
 * - The password is checked here again, right before the wipe, whatever the overlay in front of
 *   it did: the wipe destroys keys, so it is reachable only through a password this device
 *   accepts.
 * - The accounts at risk are read afresh each time the speed bump opens, from storage re-read, so
 *   a backup made since is counted.
 * - A wipe that left databases behind (another tab holds them) ends in the "leftover" state and
 *   says which; the page does not pretend the device is empty.
 */
import type { ListedAccount } from '../../keys/storage/types.js'
import { accountsAtRisk, signOutMessage, SIGN_OUT_TEXTS, type AccountAtRisk } from './signOutRisks.js'
import type { WipeResult } from './wipeDeviceAndSignOut.js'

export const WRONG_PASSWORD = 'Invalid password!'

export interface SignOutPorts {
  refresh: () => Promise<unknown>
  accounts: () => ListedAccount[]
  coveredByFile: () => ReadonlySet<string>
  unpushed: () => Promise<ReadonlySet<string>>
  verifyPassword: (password: string) => Promise<boolean>
  wipe: () => Promise<WipeResult>
  /** After a complete wipe: the page starts again (and opens the restore screen). */
  restart: () => void
  log: Pick<Console, 'error'>
}

export type SignOutState =
  | { phase: 'idle' }
  | { phase: 'asking'; message: string; risks: AccountAtRisk[]; error?: string }
  | { phase: 'wiping' }
  | { phase: 'leftover'; message: string }

export interface SignOutController {
  getState(): SignOutState
  subscribe(listener: () => void): () => void
  ask(): Promise<void>
  cancel(): void
  confirm(password: string | undefined): Promise<void>
}

export function createSignOut(ports: SignOutPorts): SignOutController {
  const listeners = new Set<() => void>()
  let state: SignOutState = { phase: 'idle' }
  const set = (next: SignOutState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }

  async function ask(): Promise<void> {
    if (state.phase !== 'idle') return
    let risks: AccountAtRisk[] = []
    try {
      await ports.refresh()
      const unpushed = await ports.unpushed().catch(() => new Set<string>())
      risks = accountsAtRisk(ports.accounts(), { coveredByFile: ports.coveredByFile(), unpushed })
    } catch (error) {
      // Unknown backup state: every account is named, none is assumed safe.
      ports.log.error('[accounts] sign-out could not read the backups:', error)
      risks = ports.accounts().map((a) => ({ id: a.address, name: a.name || 'Account', reasons: ['no-backup-file'] }))
    }
    set({ phase: 'asking', message: signOutMessage(risks), risks })
  }

  async function confirm(password: string | undefined): Promise<void> {
    if (state.phase !== 'asking') return
    const asking = state
    if (!password || !(await ports.verifyPassword(password).catch(() => false))) {
      set({ ...asking, error: WRONG_PASSWORD })
      return
    }
    set({ phase: 'wiping' })
    let result: WipeResult
    try {
      result = await ports.wipe()
    } catch (error) {
      ports.log.error('[accounts] sign-out failed:', error)
      set({ ...asking, error: SIGN_OUT_TEXTS.failed })
      return
    }
    if (result.leftover.length > 0) {
      set({ phase: 'leftover', message: SIGN_OUT_TEXTS.leftover(result.leftover) })
      return
    }
    ports.restart()
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    ask,
    cancel: () => {
      if (state.phase === 'asking' || state.phase === 'leftover') set({ phase: 'idle' })
    },
    confirm,
  }
}
