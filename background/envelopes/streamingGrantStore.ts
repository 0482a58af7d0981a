/**
 * The streaming-grant store: each account's pause switch, hourly ceiling and grants, one record per
 * account under "nmxStreamGrants:<identity address>" in the host's persistent area, read and
 * changed as a whole under that key's lock.
 *
 * Decisions the next engineer needs:
 * - The account is asked at each call (`account()`: the open runtime's, else the selected one), so
 *   an account switch moves the settings screen to the new account's record; the revoke-all step
 *   names the other accounts itself. Without an account a read is the default state and a change
 *   fails: there is nobody to keep it for.
 * - A change is load, edit, save under the lock of `withEnvelopeLock` (Web Locks where the context
 *   has them, else this context's chain per key). Only the background writes these records (the
 *   pages send messages), so this context's chain keeps out every other writer; a change is never
 *   refused for want of Web Locks.
 * - What is read back is checked (`readStreamingGrantState`); a record that did not read whole is
 *   never written over on a read, and before the first change over it the stored value is kept
 *   under "nmxStreamGrantsUnreadable:<identity address>" for a later look.
 * - What an edit answers is read back the same way before it is saved, so a faulty edit cannot
 *   store a ceiling that is no number.
 * - What creates and spends grants: no site call of this build asks for a plain streaming grant
 *   (a site's stream ask fills its envelope, which the envelope store keeps), so grants come only
 *   from `change`; `pay` is the check a streaming payment must pass, counting it under the same
 *   lock, so two payments can never both take the last of a cap. `totalSats` and the last hour's
 *   spending come from what `pay` counted.
 */
import { withEnvelopeLock, type EnvelopeLocks } from './envelopeLock.js'
import {
  readStreamingGrantState,
  streamPayment,
  type StreamingGrantState,
  type StreamPaymentAnswer,
  type StreamPaymentAsk,
  type StreamingGrants,
} from './streamingGrantState.js'

export const STREAM_GRANTS_KEY_PREFIX = 'nmxStreamGrants:'
export const STREAM_GRANTS_UNREADABLE_PREFIX = 'nmxStreamGrantsUnreadable:'
export const NO_ACCOUNT_FOR_GRANTS = 'No account is selected'

/** The pages' read and change (`change` applies its edit under the account's lock), plus payments. */
export interface StreamingGrantStore extends StreamingGrants {
  /** Checks a streaming payment and counts it when it passes, under the account's lock. */
  pay(ask: StreamPaymentAsk, account?: string): Promise<StreamPaymentAnswer>
}

interface Area {
  get(keys: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

export interface StreamingGrantStoreOptions {
  /** The host's persistent area. */
  area: Area
  /** The identity address of the current account, or none. */
  account(): string | undefined
  now(): number
  /** The named locks; default: this context's Web Locks, `null` for the local chain only. */
  locks?: EnvelopeLocks | null
}

export const streamGrantsKey = (account: string): string => `${STREAM_GRANTS_KEY_PREFIX}${account}`

export function createStreamingGrantStore(options: StreamingGrantStoreOptions): StreamingGrantStore {
  const { area } = options
  const accountOf = (given: string | undefined): string | undefined => {
    const account = given ?? options.account()
    return typeof account === 'string' && account !== '' ? account : undefined
  }
  const load = async (key: string) => {
    const stored = (await area.get(key))[key]
    return { stored, ...readStreamingGrantState(stored) }
  }
  // Load, edit, save under the account's lock; the edit answers the new state and what to return.
  const locked = async <T>(
    given: string | undefined,
    edit: (state: StreamingGrantState) => { state: StreamingGrantState; result: T },
  ): Promise<T> => {
    const account = accountOf(given)
    if (account === undefined) throw new Error(NO_ACCOUNT_FOR_GRANTS)
    const key = streamGrantsKey(account)
    const work = async (): Promise<T> => {
      const { stored, state, intact } = await load(key)
      const next = edit(state)
      // Nothing changed (a refused payment): nothing is written, a damaged record stays as it is.
      if (next.state === state) return next.result
      if (!intact) await area.set({ [`${STREAM_GRANTS_UNREADABLE_PREFIX}${account}`]: stored })
      await area.set({ [key]: readStreamingGrantState(next.state).state })
      return next.result
    }
    // An undefined `locks` takes the helper's default: this context's Web Locks.
    return await withEnvelopeLock(key, work, undefined, true, options.locks)
  }
  return {
    async read(given) {
      const account = accountOf(given)
      if (account === undefined) return readStreamingGrantState(undefined).state
      return (await load(streamGrantsKey(account))).state
    },
    change: (edit, given) =>
      locked(given, (state) => {
        const next = readStreamingGrantState(edit(state)).state
        return { state: next, result: next }
      }),
    pay: (ask, given) =>
      locked(given, (state) => {
        const { state: next, answer } = streamPayment(state, ask, options.now())
        return { state: next, result: answer }
      }),
  }
}
