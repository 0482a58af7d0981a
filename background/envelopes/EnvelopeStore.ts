/**
 * `EnvelopeStore`: one account's envelopes over a backend, every operation atomic under the
 * envelope lock (./envelopeLock): load fresh, change, save, so no update is lost between the
 * contexts that share the lock.
 *
 * Decisions the next engineer needs:
 * - Every operation is bounded by `timeoutMs` (15 s): on time-out the lock request is aborted, the
 *   operation fails with `ENVELOPE_TIMED_OUT` and, if it still gets to its save, it does not save.
 *   A payment never waits for its envelope indefinitely; the guard then shows the prompt.
 * - A save that runs past `timeoutMs` marks the store's lock key as hanging in this context; until
 *   that save settles every operation on the key fails at once with `ENVELOPE_TIMED_OUT`, so no
 *   payment is drawn against a state that may or may not have been written.
 * - A change that leaves the state as loaded saves nothing (`get`, `list`, a refused spend, a fill
 *   at the cap, a close of no envelope).
 * - Only `close` may run on the local chain once the shared lock is required: it only ends an
 *   allowance.
 * - Storage errors pass through with the backend's message.
 */
import {
  ENVELOPE_TIMED_OUT,
  ENVELOPE_TIMEOUT_MS,
  EnvelopeUnavailableError,
  type Envelope,
  type EnvelopeBackend,
  type EnvelopeState,
} from './constants.js'
import { anonymousLockKey, contextLocks, withEnvelopeLock, type EnvelopeLocks } from './envelopeLock.js'
import {
  envelopeIn,
  fillEnvelope,
  parseEnvelopeState,
  returnCoins,
  spendFromEnvelope,
} from './envelopeState.js'

export interface EnvelopeStoreOptions {
  timeoutMs?: number
  /** The named locks; default this context's Web Locks, `null` for none (the local chain). */
  locks?: EnvelopeLocks | null
}

/** A change of the loaded state: the new state (the same object when nothing changed) and the answer. */
type Change<R> = (state: EnvelopeState, now: number) => { state: EnvelopeState; result: R }

/** Lock keys whose save is past its time in this context, with the number of such saves. */
const hanging = new Map<string, number>()

const timedOut = () => new EnvelopeUnavailableError(ENVELOPE_TIMED_OUT)

function markHanging(key: string): () => void {
  hanging.set(key, (hanging.get(key) ?? 0) + 1)
  return () => {
    const left = (hanging.get(key) ?? 1) - 1
    if (left > 0) hanging.set(key, left)
    else hanging.delete(key)
  }
}

/** `promise`, or `ENVELOPE_TIMED_OUT` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timedOut()), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

export class EnvelopeStore {
  readonly lockKey: string
  private readonly timeoutMs: number
  private readonly locks: EnvelopeLocks | null | undefined

  constructor(
    private readonly backend: EnvelopeBackend,
    private readonly now: () => number = () => Date.now(),
    options: EnvelopeStoreOptions = {},
  ) {
    this.lockKey = typeof backend.key === 'string' && backend.key !== '' ? backend.key : anonymousLockKey()
    this.timeoutMs = options.timeoutMs ?? ENVELOPE_TIMEOUT_MS
    this.locks = options.locks
  }

  get(originator: string): Promise<Envelope | undefined> {
    return this.run((state) => ({ state, result: envelopeIn(state, originator) }))
  }

  /** All envelopes, the most recently updated first. */
  list(): Promise<Envelope[]> {
    return this.run((state) => ({
      state,
      result: Object.values(state.envelopes).sort((a, b) => b.updatedAt - a.updatedAt),
    }))
  }

  /** The balance after filling; 0 for no originator. */
  fill(originator: string, sats: number): Promise<number> {
    return this.run((state, now) => {
      const filled = fillEnvelope(state, originator, sats, now)
      return { state: filled.state, result: envelopeIn(filled.state, originator)?.balanceSats ?? 0 }
    })
  }

  /** True when the envelope paid the whole amount. */
  trySpend(originator: string, sats: number): Promise<boolean> {
    return this.run((state, now) => {
      const spent = spendFromEnvelope(state, originator, sats, now)
      return { state: spent.state, result: spent.ok }
    })
  }

  /** Removes the envelope; the balance it held (0 when none). */
  close(originator: string): Promise<number> {
    return this.run((state) => {
      const closed = returnCoins(state, originator)
      return { state: closed.state, result: closed.returned }
    }, true)
  }

  private async run<R>(change: Change<R>, allowLocal = false): Promise<R> {
    const key = this.lockKey
    if (hanging.has(key)) throw timedOut()
    const abort = new AbortController()
    let expired = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        expired = true
        abort.abort(timedOut())
        reject(timedOut())
      }, this.timeoutMs)
    })
    const work = async (): Promise<R> => {
      const loaded = parseEnvelopeState(await within(this.backend.load(), this.timeoutMs))
      const { state, result } = change(loaded, this.now())
      if (state !== loaded) {
        if (expired) throw timedOut()
        await this.save(key, state)
      }
      return result
    }
    const locks = this.locks === undefined ? contextLocks() : this.locks
    const locked = withEnvelopeLock(key, work, abort.signal, allowLocal, locks)
    // The lock's own answer after the deadline (an abort, a late failure) is never seen.
    locked.catch(() => undefined)
    try {
      return await Promise.race([locked, deadline])
    } catch (error) {
      if (expired) throw timedOut()
      throw error
    } finally {
      clearTimeout(timer)
      deadline.catch(() => undefined)
    }
  }

  private async save(key: string, state: EnvelopeState): Promise<void> {
    let unmark: (() => void) | undefined
    const timer = setTimeout(() => (unmark = markHanging(key)), this.timeoutMs)
    try {
      await this.backend.save(state)
    } finally {
      clearTimeout(timer)
      unmark?.()
    }
  }
}
