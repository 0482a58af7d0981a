/**
 * The base wallet as a runtime hands it out: once the runtime is closed, every method refuses.
 *
 * Why: closing destroys the stores, but the wallet object keeps its key deriver, so a caller that
 * took the wallet before a lock or an account switch (a call waiting for the USB-key check or a
 * permission prompt, a repair still running) could otherwise go on signing with the keys of a
 * wallet that is locked, or of the account the user has left. The permissions manager is built
 * on this guard too, so the site-facing wallet refuses as well.
 *
 * The check is made when a method is called, not when it is looked up, and the real method runs
 * on the real wallet, so the wallet's own inner calls are never guarded twice.
 *
 * Given `inFlight`, each call's promise stays in it until it settles: the teardown waits for them
 * (`settleWithin`) before it destroys the stores, since a call already inside the wallet when the
 * close came (a take-in, a sweep) would otherwise go on against a store that is gone.
 */
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { TimerHandle, Timers } from '../permissions/timers.js'
import { RUNTIME_CLOSED } from './constants.js'

export function refuseAfterClose<T extends object>(
  target: T,
  isClosed: () => boolean,
  inFlight?: Set<Promise<unknown>>,
): T {
  const wrapped = new WeakMap<object, unknown>()
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object)
      if (typeof value !== 'function') return value
      let guarded = wrapped.get(value)
      if (guarded === undefined) {
        guarded = function (this: unknown, ...args: unknown[]): unknown {
          if (isClosed()) return Promise.reject(new Error(RUNTIME_CLOSED))
          const result: unknown = Reflect.apply(value, object, args)
          if (inFlight !== undefined && result instanceof Promise) {
            const settled = result.then(
              () => undefined,
              () => undefined,
            )
            inFlight.add(settled)
            void settled.then(() => inFlight.delete(settled))
          }
          return result
        }
        wrapped.set(value, guarded)
      }
      return guarded
    },
  })
}

/** Waits until every call in `inFlight` has settled, or `limitMs` has passed. */
export async function settleWithin(
  inFlight: ReadonlySet<Promise<unknown>>,
  limitMs: number,
  timers: Pick<Timers, 'setTimer' | 'clearTimer'>,
): Promise<void> {
  if (inFlight.size === 0) return
  let timer: TimerHandle | undefined
  const limit = new Promise<void>((resolve) => {
    timer = timers.setTimer(resolve, limitMs)
  })
  await Promise.race([Promise.all([...inFlight]), limit])
  timers.clearTimer(timer)
}

/** What the runtime's repairs need of the storage manager. */
export interface RepairStorage {
  isActiveStorageProvider(): boolean
  getAuth(): ReturnType<WalletStorageManager['getAuth']>
  runAsStorageProvider<T>(fn: (store: StorageProvider) => Promise<T>): Promise<T>
}

/**
 * The storage manager as the runtime's repairs use it: once the runtime is closed, no store call
 * runs, not even one that was already waiting for the store's lock. Closing only drops the device
 * store's connection, and the store opens it again on its next call, so a repair still running
 * would otherwise go on writing, on rows it read before, into a database the next runtime of the
 * account may be using (and keep it open against a wipe or a restore).
 */
export function repairStorageOf(manager: WalletStorageManager, isClosed: () => boolean): RepairStorage {
  const refuse = () => Promise.reject(new Error(RUNTIME_CLOSED))
  return {
    isActiveStorageProvider: () => manager.isActiveStorageProvider(),
    getAuth: () => (isClosed() ? refuse() : manager.getAuth()),
    runAsStorageProvider: (fn) =>
      isClosed() ? refuse() : manager.runAsStorageProvider((store) => (isClosed() ? refuse() : fn(store))),
  }
}
