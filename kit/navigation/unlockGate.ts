/**
 * Where the wallet page goes when its lock state changes: the rule behind the unlock route,
 * free of React so it is tested as a table.
 *
 * Decisions worth knowing:
 * - The page is locked out only when the services are ready, the page is locked, and the selected
 *   account has sealed keys: an account without keys never locks, and before the first lock
 *   decision nothing moves (the start screen waits too).
 * - A locked-out page leaves every screen but the entry screens for "/unlock", remembering the
 *   route it left; the entry screens (start, create, restore, import) run their own flows, and
 *   the start screen hands a device with sealed keys on to the wallet home, which then locks out.
 * - "/unlock" is left as soon as the page is no longer locked out, whoever unlocked it (this
 *   screen, quick unlock, another page seen by the lock re-check), back to the remembered route,
 *   else the wallet home, else the start screen for a device that has no sealed keys at all.
 * - A locked-out page never draws the screen it is leaving: the home and its wallet calls do not
 *   start behind a lock (`holds`).
 */
import { isEntryPath, START_ROUTE, UNLOCK_ROUTE, WALLET_ROUTE } from './routeSets.js'
import { routeOf } from './webPathSync.js'

export interface LockView {
  /** The page's services are built and the first lock decision is made. */
  ready: boolean
  locked: boolean
  /** The selected account has sealed keys, so the lock applies to it. */
  sealed: boolean
}

export type UnlockMove =
  /** Go to the unlock screen; `remember` is where to come back to. */
  | { kind: 'lock'; remember: string }
  /** Leave the unlock screen for `to`. */
  | { kind: 'leave'; to: string }

export const isLockedOut = (view: LockView): boolean => view.ready && view.locked && view.sealed

/** True while the screen at `path` must not be drawn: the page is locked out and about to move. */
export const holds = (view: LockView, path: string): boolean => isLockedOut(view) && !isEntryPath(path)

/** The move the page makes now, or undefined to stay. `returnTo` is the route remembered on lock. */
export function unlockMove(
  view: LockView,
  path: string,
  search: string,
  returnTo: string | undefined,
): UnlockMove | undefined {
  if (!view.ready) return undefined
  if (holds(view, path)) return { kind: 'lock', remember: routeOf(path, search) }
  if (path === UNLOCK_ROUTE && !isLockedOut(view)) {
    return { kind: 'leave', to: returnTo ?? (view.sealed ? WALLET_ROUTE : START_ROUTE) }
  }
  return undefined
}

/** The part of the storage service the gate reads. */
export interface AccountReader {
  getCurrentAccountObject(): { selectedAccount?: string; account?: { encryptedKeys?: unknown } }
}

/** Whether the selected account has sealed keys; false for no account, or storage not yet read. */
export function hasSealedKeys(storage: AccountReader | undefined): boolean {
  try {
    const sealed = storage?.getCurrentAccountObject().account?.encryptedKeys
    return typeof sealed === 'string' && sealed !== ''
  } catch {
    return false
  }
}
