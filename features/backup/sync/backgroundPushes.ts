/**
 * The background's pushed runtime messages as a page receives them (the host's runtime message
 * event); answers the function that stops listening. A page without the event receives none.
 */
type PushListener = (message: unknown) => void

interface PushEvent {
  addListener(listener: PushListener): void
  removeListener?(listener: PushListener): void
}

export function listenToBackground(listener: PushListener): () => void {
  const event = (globalThis as { chrome?: { runtime?: { onMessage?: Partial<PushEvent> } } }).chrome?.runtime
    ?.onMessage
  if (typeof event?.addListener !== 'function') return () => undefined
  // Never answer a push: returning nothing leaves the reply to whoever the message was for.
  const own: PushListener = (message) => void listener(message)
  event.addListener(own)
  return () => event.removeListener?.(own)
}
