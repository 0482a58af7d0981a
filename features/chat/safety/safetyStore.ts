/**
 * The device's own safety records: the handles the user blocked (the chat, rooms, feed and media
 * screens consult them before showing someone) and whether the Terms of Use were accepted here.
 * Both live in the page's local key-value store; every change notifies `subscribeSafetyChanges`,
 * and a change of the blocked list also `subscribeBlockedHandles`.
 *
 * It lives with chat because every screen that shows a person by handle (chat, rooms, feed,
 * media, journeys) sits above chat; the setup screens reach it through their own re-export.
 *
 * The stored list is read as a liar's word (another build, a hand edit): anything that is not a
 * list reads as empty and every element that is not a text is dropped.
 */

export const BLOCKED_HANDLES_KEY = 'nimbra.safety.blockedHandles'
export const TERMS_ACCEPTED_KEY = 'nimbra.safety.termsAccepted'

export type SafetyKv = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const listeners = new Set<() => void>()
const blockedListeners = new Set<() => void>()

const pageKv = (): SafetyKv | undefined => {
  try {
    return (globalThis as { localStorage?: SafetyKv }).localStorage
  } catch {
    return undefined
  }
}

function notify(blocked = false): void {
  for (const listener of [...listeners, ...(blocked ? blockedListeners : [])]) {
    try {
      listener()
    } catch {
      // One listener's failure must not keep the others from hearing the change.
    }
  }
}

/** Calls `listener` after each change of the blocked list or the terms acceptance. */
export function subscribeSafetyChanges(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** Calls `listener` after each change of the blocked list; answers the unsubscribe. */
export function subscribeBlockedHandles(listener: () => void): () => void {
  blockedListeners.add(listener)
  return () => {
    blockedListeners.delete(listener)
  }
}

/** A handle's stored form: trimmed, one leading "$" dropped, lower case. */
export function blockedHandleForm(handle: unknown): string {
  if (typeof handle !== 'string') return ''
  const trimmed = handle.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

export function listBlockedHandles(kv: SafetyKv | undefined = pageKv()): string[] {
  let parsed: unknown
  try {
    const raw = kv?.getItem(BLOCKED_HANDLES_KEY)
    parsed = raw ? JSON.parse(raw) : []
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : []
}

function writeBlocked(list: string[], kv: SafetyKv | undefined): void {
  const unique = [...new Set(list)]
  if (unique.length === 0) kv?.removeItem(BLOCKED_HANDLES_KEY)
  else kv?.setItem(BLOCKED_HANDLES_KEY, JSON.stringify(unique))
  notify(true)
}

export function isBlockedHandle(handle: string, kv: SafetyKv | undefined = pageKv()): boolean {
  const stored = blockedHandleForm(handle)
  return stored !== '' && listBlockedHandles(kv).includes(stored)
}

export function blockHandles(handles: readonly string[], kv: SafetyKv | undefined = pageKv()): void {
  const added = (Array.isArray(handles) ? handles : []).map(blockedHandleForm).filter(Boolean)
  if (added.length === 0) return
  writeBlocked([...listBlockedHandles(kv), ...added], kv)
}

export function blockHandle(handle: string, kv: SafetyKv | undefined = pageKv()): void {
  blockHandles([handle], kv)
}

export function unblockHandle(handle: string, kv: SafetyKv | undefined = pageKv()): void {
  const stored = blockedHandleForm(handle)
  if (stored === '') return
  writeBlocked(
    listBlockedHandles(kv).filter((entry) => entry !== stored),
    kv,
  )
}

export function clearBlockedHandles(kv: SafetyKv | undefined = pageKv()): void {
  kv?.removeItem(BLOCKED_HANDLES_KEY)
  notify(true)
}

export function termsAccepted(kv: SafetyKv | undefined = pageKv()): boolean {
  try {
    return kv?.getItem(TERMS_ACCEPTED_KEY) === 'true'
  } catch {
    return false
  }
}

export function setTermsAccepted(accepted: boolean, kv: SafetyKv | undefined = pageKv()): void {
  if (accepted) kv?.setItem(TERMS_ACCEPTED_KEY, 'true')
  else kv?.removeItem(TERMS_ACCEPTED_KEY)
  notify()
}
