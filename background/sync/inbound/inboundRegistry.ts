/**
 * What the inbound sync hooks of the device store know beyond one page: the inbound context each
 * account's running pull registered, the device stores that take pages only through the gate, and
 * the re-pull marks of the running pulls.
 *
 * Decisions the next engineer needs:
 * - Contexts are kept per identity key as a stack: the most recently registered one applies, and
 *   each unregister removes exactly its own entry (a pull that ends while a newer one of the same
 *   account runs leaves the newer one in place). Unregistering twice does nothing.
 * - The inbound-controlled set is counted: two runtimes over the same device store (a lock and
 *   unlock of the account) each mark it, and it stays controlled until both have let go.
 * - Re-pull marks live in memory for the background's lifetime; a pair is forgotten when a pull of
 *   it completes (the hooks remove it on the completing page).
 */
import type { InboundContext } from './types.js'

const contexts = new Map<string, InboundContext[]>()
const controlled = new Map<string, number>()
const repullMarks = new Set<string>()

/** Registers `context` for the account's pulls; answers the unregister. */
export function registerInboundContext(identityKey: string, context: InboundContext): () => void {
  const stack = contexts.get(identityKey) ?? []
  const entry = { ...context }
  stack.push(entry)
  contexts.set(identityKey, stack)
  let done = false
  return () => {
    if (done) return
    done = true
    const now = contexts.get(identityKey)
    if (now === undefined) return
    const at = now.lastIndexOf(entry)
    if (at >= 0) now.splice(at, 1)
    if (now.length === 0) contexts.delete(identityKey)
  }
}

/** The context that applies to the account's pages: the most recently registered one. */
export function inboundContextOf(identityKey: string): InboundContext | undefined {
  const stack = contexts.get(identityKey)
  return stack === undefined ? undefined : stack[stack.length - 1]
}

/** Marks a device store as taking pages only through the gate; answers the release of this mark. */
export function markInboundControlled(storageIdentityKey: string): () => void {
  if (storageIdentityKey === '') return () => undefined
  controlled.set(storageIdentityKey, (controlled.get(storageIdentityKey) ?? 0) + 1)
  let done = false
  return () => {
    if (done) return
    done = true
    const left = (controlled.get(storageIdentityKey) ?? 1) - 1
    if (left > 0) controlled.set(storageIdentityKey, left)
    else controlled.delete(storageIdentityKey)
  }
}

export function isInboundControlled(storageIdentityKey: string | undefined): boolean {
  return storageIdentityKey !== undefined && storageIdentityKey !== '' && controlled.has(storageIdentityKey)
}

/** The pair of a device store and a backup: "<device sik>|<backup sik>". */
export const repullPair = (deviceSik: string, backupSik: string): string => `${deviceSik}|${backupSik}`

export const hasRepullMark = (pair: string): boolean => repullMarks.has(pair)
export const setRepullMark = (pair: string): void => void repullMarks.add(pair)
export const clearRepullMark = (pair: string): void => void repullMarks.delete(pair)
