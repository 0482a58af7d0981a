/**
 * The local-first guard: a payment that would build change on a remote active store is refused
 * before anything is built, unless this device's store can be made active first. Change built on
 * a remote store lives there only until the next push; the wallet keeps its coins on the device.
 *
 * Decisions the next engineer needs:
 * - "Would build change": every createAction with inputs or outputs counts. The wallet pays the
 *   fee of each new action from its own coins, and what it takes comes back as change; a site's
 *   named inputs do not tell what they are worth, so no call is taken as unfunded on its word.
 * - `ensureLocal` that is absent, throws or answers anything but true counts as false; the device
 *   store must also read as active afterwards.
 * - The refusal is `LocalFirstRefusedError` ("local-first-refused"), thrown before the wallet's
 *   own createAction is called.
 */
import type { WalletInterface } from '@bsv/sdk'
import { LOCAL_FIRST_TAG } from './localFirst.js'

export const LOCAL_FIRST_REFUSED =
  'This device’s wallet store is not active yet, so the payment was not made. Try again in a moment.'

export class LocalFirstRefusedError extends Error {
  readonly code = 'local-first-refused'
  constructor() {
    super(LOCAL_FIRST_REFUSED)
    this.name = 'LocalFirstRefusedError'
  }
}

export interface LocalFirstGuardOptions {
  isLocal(): boolean
  ensureLocal?(): Promise<boolean>
  log?(...args: unknown[]): unknown
}

type CreateAction = WalletInterface['createAction']
type GuardedWallet = { createAction?: CreateAction }

const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0

/** Whether the call is funded from the wallet's own coins (and so builds change). */
export function wouldBuildChange(args: unknown): boolean {
  if (typeof args !== 'object' || args === null) return false
  const { inputs, outputs } = args as { inputs?: unknown; outputs?: unknown }
  return nonEmpty(inputs) || nonEmpty(outputs)
}

export function installLocalFirstGuard(wallet: GuardedWallet, options: LocalFirstGuardOptions): boolean {
  const own = wallet.createAction
  if (typeof own !== 'function') return false
  const log = (...args: unknown[]): void => {
    try {
      options.log?.(...args)
    } catch {
      // The log never decides a payment.
    }
  }
  const isLocal = (): boolean => {
    try {
      return options.isLocal()
    } catch {
      return false
    }
  }
  const guarded: CreateAction = async (args, originator) => {
    if (wouldBuildChange(args) && !isLocal()) {
      log(
        `${LOCAL_FIRST_TAG} a payment would build change on the remote store: making this device active first`,
      )
      let moved = false
      try {
        moved = (await options.ensureLocal?.()) === true
      } catch {
        moved = false
      }
      if (!moved || !isLocal()) {
        log(`${LOCAL_FIRST_TAG} the device store is not active: payment refused, nothing built`)
        throw new LocalFirstRefusedError()
      }
    }
    return await own.call(wallet, args, originator)
  }
  wallet.createAction = guarded
  return true
}
