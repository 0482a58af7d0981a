/**
 * Hears a record kept in local storage change: the page's own event after a write here, and the
 * storage event when another tab writes the same key. Returns the undo.
 */
export function onStoredRecordChange(
  events: EventTarget | undefined,
  key: string,
  eventName: string,
  listener: () => void,
): () => void {
  if (events === undefined) return () => undefined
  const onStorage = (event: Event) => {
    if ((event as StorageEvent).key === key) listener()
  }
  events.addEventListener(eventName, listener)
  events.addEventListener('storage', onStorage)
  return () => {
    events.removeEventListener(eventName, listener)
    events.removeEventListener('storage', onStorage)
  }
}
