/**
 * The wallet calls of the storage manager wrapped by the device-active heal: a call that comes
 * while this device's store is meant to be the enabled active store but is not waits for a heal
 * first, and a call refused as not active heals and is tried once more.
 *
 * Decisions the next engineer needs:
 * - Wrapped are the forwarded calls through which the wallet reads and writes the active store
 *   (`HEALED_METHODS`); each is replaced on the manager object by its wrapper, which calls the
 *   method it found there (so wrappers installed before it stay in the chain).
 * - The not-active refusal is recognised by its code (WERR_NOT_ACTIVE, as the error's name or its
 *   `code`), so a refusal that crossed the remote client as data is recognised too.
 * - Only createAction fails when the heal outlasts the wait ("the heal is still running"): a new
 *   action must not be planned on a store that may be about to take the other stores' state.
 *   Every other call goes on after the wait and meets whatever the store answers.
 * - For createAction a not-active refusal always leaves as `DeviceStoreHealError` with the
 *   refusal's message, whether or not a heal was tried; every other failure is passed on as it is.
 */
import { HEAL_STILL_RUNNING } from './constants.js'
import { isNotActiveRefusal } from './failures.js'
import { WAKE_DEADLINE_PASSED, waitWithWakeDeadline, type WakeClock } from './wakeDeadline.js'

/** The manager's forwarded wallet calls that heal and retry. */
export const HEALED_METHODS: readonly string[] = Object.freeze([
  'createAction',
  'processAction',
  'internalizeAction',
  'abortAction',
  'listActions',
  'listOutputs',
  'relinquishOutput',
])

/** A createAction that met a store the heal could not make the enabled active one in time. */
export class DeviceStoreHealError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DeviceStoreHealError'
  }
}

export interface HealWrapperHooks {
  needsHeal(): boolean
  heal(reason: string): Promise<boolean>
  healWaitMs: number
  clock: WakeClock | undefined
  log(line: string): void
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(error)
}

/** Replaces each healed method the manager has with its wrapper. */
export function wrapHealedMethods(manager: object, hooks: HealWrapperHooks): void {
  const target = manager as Record<string, unknown>
  for (const name of HEALED_METHODS) {
    const original = target[name]
    if (typeof original !== 'function') continue
    const call = (args: unknown[]): Promise<unknown> =>
      Promise.resolve((original as (...a: unknown[]) => unknown).apply(manager, args))
    const isCreate = name === 'createAction'
    const passOn = (error: unknown): unknown =>
      isCreate && isNotActiveRefusal(error)
        ? new DeviceStoreHealError(messageOf(error), { cause: error })
        : error

    /** Waits for the heal; answers its outcome, or undefined when the wait ran out. */
    const waitForHeal = async (): Promise<boolean | undefined> => {
      const outcome = await waitWithWakeDeadline(
        hooks.heal(name),
        hooks.healWaitMs,
        hooks.clock === undefined ? {} : { clock: hooks.clock },
      )
      if (outcome !== WAKE_DEADLINE_PASSED) return outcome
      if (isCreate) throw new DeviceStoreHealError(HEAL_STILL_RUNNING)
      return undefined
    }

    target[name] = async (...args: unknown[]): Promise<unknown> => {
      if (hooks.needsHeal()) await waitForHeal()
      try {
        return await call(args)
      } catch (error) {
        if (!isNotActiveRefusal(error) || !hooks.needsHeal()) throw passOn(error)
        hooks.log(`[deviceActive] ${name} was refused as not active; healing and trying it once more`)
        if ((await waitForHeal()) !== true) throw passOn(error)
        try {
          return await call(args)
        } catch (again) {
          throw passOn(again)
        }
      }
    }
  }
}
