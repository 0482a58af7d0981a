/**
 * The one subscribe link waiting for the user: at most one request, with change listeners. It is
 * set when an app or web link parses, shown on the pots screen, and cleared when the user sets the
 * subscription up or chooses "Not now".
 *
 * Decisions worth knowing:
 * - A newer link replaces the one waiting: the user acts on what was sent last.
 * - It is kept in this page only: a restart forgets it (the service can send the link again), so a
 *   link read once can never come back by itself weeks later.
 */
import { parseSubscribeLink, type SubscribeLinkRequest, type SubscribeLinkTable } from './subscribeLink.js'

let pending: SubscribeLinkRequest | undefined
const listeners = new Set<() => void>()

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch {
      // One screen's failing listener must not keep the others from hearing the change.
    }
  }
}

export function pendingSubscribeLink(): SubscribeLinkRequest | undefined {
  return pending
}

export function watchSubscribeLink(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export function clearSubscribeLink(): void {
  if (pending === undefined) return
  pending = undefined
  tell()
}

export function setPendingSubscribeLink(request: SubscribeLinkRequest): void {
  pending = request
  tell()
}

/** An incoming link: kept as the pending request when it is a subscribe link. */
export function holdSubscribeLink(
  text: unknown,
  now: number = Date.now(),
  build?: boolean | SubscribeLinkTable,
): SubscribeLinkRequest | undefined {
  const request = build === undefined ? parseSubscribeLink(text, now) : parseSubscribeLink(text, now, build)
  if (request !== undefined) setPendingSubscribeLink(request)
  return request
}
