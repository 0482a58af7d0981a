/**
 * Which prompt the page shows next (`nextPrompt`), and what it shows for one (`lookupPromptRequest`).
 *
 * `nextPrompt` takes the first entry, in insertion order, of the first non-empty kind of
 * `PROMPT_ORDER`; a bundle is flushed (shown) before it is returned. It does not change the
 * current prompt: the page's GET_NEXT_PROMPT does.
 */
import type { PromptQueueState } from './promptQueue.js'
import { ASK_KINDS, PROMPT_ORDER, type PromptKind, type PromptRef } from './promptTypes.js'

const firstKey = (map: ReadonlyMap<string, unknown>): string | undefined => map.keys().next().value

function firstOf(q: PromptQueueState, kind: PromptKind): string | undefined {
  switch (kind) {
    case 'usbCheck':
      return firstKey(q.deps.usbChecks.pending)
    case 'bundle': {
      const bundle = q.bundler.list()[0]
      if (bundle === undefined) return undefined
      q.bundler.flush(bundle.id)
      return bundle.id
    }
    case 'permission':
    case 'groupedPermission':
    case 'counterpartyPermission':
      return firstKey(q[kind])
    case 'oneSatPermission':
      return q.deps.oneSat?.current()?.requestID
    default:
      return firstKey(q.asks[kind])
  }
}

export function nextPrompt(q: PromptQueueState): PromptRef | undefined {
  for (const kind of PROMPT_ORDER) {
    const requestID = firstOf(q, kind)
    if (requestID !== undefined) return { kind, requestID }
  }
  return undefined
}

/** The payload of a pending prompt; nothing for an unknown kind or a requestID not pending. */
export function lookupPromptRequest(q: PromptQueueState, kind: unknown, requestID: unknown): unknown {
  if (typeof kind !== 'string' || typeof requestID !== 'string') return undefined
  switch (kind) {
    case 'bundle': {
      const bundle = q.bundler.get(requestID)
      if (bundle === undefined) return undefined
      const mint = q.mintDetails.get(bundle.id)
      return {
        bundleID: bundle.id,
        originator: bundle.originator,
        items: bundle.items.map((item) => ({ ...item })),
        ...(mint !== undefined ? { mint } : {}),
      }
    }
    case 'oneSatPermission':
      return q.deps.oneSat?.current()?.requestID === requestID ? q.deps.oneSat.payload(requestID) : undefined
    case 'usbCheck':
      return q.deps.usbChecks.pending.get(requestID)?.request
    case 'permission':
    case 'groupedPermission':
    case 'counterpartyPermission':
      return q[kind].get(requestID)?.request
    default:
      return (ASK_KINDS as readonly string[]).includes(kind)
        ? q.asks[kind as keyof PromptQueueState['asks']].get(requestID)?.request
        : undefined
  }
}

/** Moves on: the next prompt, if any, is shown (an open surface switches to it). */
export function moveOn(q: PromptQueueState): void {
  const next = nextPrompt(q)
  if (next === undefined) return
  void Promise.resolve()
    .then(() => q.deps.show(next.kind, next.requestID))
    .catch((error: unknown) => q.deps.log.warn('[background] the next prompt could not be shown:', error))
}
