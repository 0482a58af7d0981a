/**
 * The page's notice that the wallet's OpNS names changed (a name given away, sold, mined or taken
 * in): every list of owned names shown elsewhere on the page reads them again. The notice carries
 * no names, so a listener always reads the wallet itself rather than trusting the event.
 */
export const OWNED_NAMES_EVENT = 'nimbra:opns-owned-changed'

export function announceOwnedNamesChanged(events: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis): void {
  try {
    events?.dispatchEvent(new Event(OWNED_NAMES_EVENT))
  } catch {
    // No page to tell (a worker, a test without a DOM).
  }
}

/** Calls `listener` on every notice; returns the remover. */
export function onOwnedNamesChanged(
  listener: () => void,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis,
): () => void {
  if (!events?.addEventListener) return () => undefined
  events.addEventListener(OWNED_NAMES_EVENT, listener)
  return () => events.removeEventListener(OWNED_NAMES_EVENT, listener)
}
