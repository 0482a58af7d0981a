/**
 * The page's word that its account is being signed out. The wipe says it before it removes
 * anything, so parts of the page that keep running during the wipe (the notification engine's
 * refreshes, above all) stop writing the gone account's state, instead of the wipe racing them.
 * It travels as an event on the page's global, so no module here holds listeners of its own.
 */
export const SIGNING_OUT_EVENT = 'nimbra:signing-out'

const pageTarget = (): EventTarget | undefined =>
  typeof globalThis.addEventListener === 'function' ? globalThis : undefined

export function announceSigningOut(target: EventTarget | undefined = pageTarget()): void {
  target?.dispatchEvent(new Event(SIGNING_OUT_EVENT))
}

/** Calls `listener` when a sign-out is announced; the answer removes it. */
export function onSigningOut(listener: () => void, target: EventTarget | undefined = pageTarget()): () => void {
  const heard = () => listener()
  target?.addEventListener(SIGNING_OUT_EVENT, heard)
  return () => target?.removeEventListener(SIGNING_OUT_EVENT, heard)
}
