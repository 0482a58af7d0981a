/**
 * The lock every envelope operation runs under. Where the context offers Web Locks, the lock is
 * the named lock "nmx-envelopes:<key>", shared by every context of the browser profile (the
 * background worker, pages, frames), so a load-change-save of one context never interleaves with
 * another's. Without Web Locks the work is chained per key in this context only.
 *
 * Decisions the next engineer needs:
 * - The local chain cannot keep out another context. Once the worker host has said the shared lock
 *   is required (`requireSharedEnvelopeLock`, before the background loads), an operation without
 *   Web Locks fails with `ENVELOPE_LOCK_UNAVAILABLE` (its payment falls back to the prompt), except
 *   a close (`allowLocal`), which only ends an allowance and so can never let a site spend more.
 * - A failure of the previous work on the chain does not stop the next; the chain entry of a key
 *   is dropped once its last work has settled, so idle keys hold nothing.
 * - The flag, the chains and the anonymous names live per context, by design of the platform: a
 *   context knows only its own.
 */
import {
  ENVELOPE_LOCK_PREFIX,
  ENVELOPE_LOCK_UNAVAILABLE,
  ENVELOPE_TIMED_OUT,
  EnvelopeUnavailableError,
} from './constants.js'

/** The named-lock port: what `navigator.locks` offers, with the abort signal option. */
export interface EnvelopeLocks {
  request<T>(name: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T>
}

let sharedLockRequired = false
let anonymousCount = 0
const chains = new Map<string, Promise<unknown>>()

/** Set by the worker host before the background loads, when the page asks for the shared lock. */
export function requireSharedEnvelopeLock(required = true): void {
  sharedLockRequired = required
}

export function isSharedEnvelopeLockRequired(): boolean {
  return sharedLockRequired
}

/** A lock key of its own for a backend without one, counted in this context. */
export function anonymousLockKey(): string {
  anonymousCount += 1
  return `anon:${anonymousCount}`
}

/** This context's Web Locks, read when a lock is asked for (never at module load). */
export function contextLocks(): EnvelopeLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks
  return typeof (locks as { request?: unknown } | undefined)?.request === 'function'
    ? (locks as EnvelopeLocks)
    : undefined
}

function chained<T>(key: string, work: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve()
  const run = previous
    .catch(() => undefined)
    .then(() => {
      if (signal?.aborted === true) throw new EnvelopeUnavailableError(ENVELOPE_TIMED_OUT)
      return work()
    })
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  chains.set(key, settled)
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key)
  })
  return run
}

/** `locks` defaults to this context's Web Locks; `null` takes the local chain. */
export async function withEnvelopeLock<T>(
  key: string,
  work: () => Promise<T>,
  signal?: AbortSignal,
  allowLocal = false,
  locks: EnvelopeLocks | null | undefined = contextLocks(),
): Promise<T> {
  if (locks !== undefined && locks !== null)
    return await locks.request(`${ENVELOPE_LOCK_PREFIX}${key}`, signal !== undefined ? { signal } : {}, work)
  if (sharedLockRequired && !allowLocal) throw new EnvelopeUnavailableError(ENVELOPE_LOCK_UNAVAILABLE)
  return await chained(key, work, signal)
}

/** How many keys hold a local chain right now (for the tests of the chain's clean-up). */
export function localChainCount(): number {
  return chains.size
}
