/**
 * Strokes a user left on the pad to review the document first, so the pad reopens with them. They
 * stay in memory only, keyed by the identity key and the request (site, document, reference), and
 * are all dropped on lock and on account switch: a drawing is never handed to another account.
 */
import type { Stroke } from '../../browser/index.js'

export interface ReviewRequestKey {
  origin: string
  docHash: string
  ref: string
}

export interface ReviewStrokes {
  get(identityKey: string, request: ReviewRequestKey): readonly Stroke[] | undefined
  put(identityKey: string, request: ReviewRequestKey, strokes: readonly Stroke[]): void
  clear(): void
  /** Changes whenever review strokes are written or dropped. */
  revision: () => number
  subscribe: (listener: () => void) => () => void
}

const keyOf = (identityKey: string, r: ReviewRequestKey) => JSON.stringify([identityKey, r.origin, r.docHash, r.ref])

export function createReviewStrokes(): ReviewStrokes {
  const kept = new Map<string, readonly Stroke[]>()
  let revision = 0
  const listeners = new Set<() => void>()
  const changed = () => {
    revision += 1
    for (const listener of [...listeners]) listener()
  }
  return {
    get: (identityKey, request) => (identityKey === '' ? undefined : kept.get(keyOf(identityKey, request))),
    put(identityKey, request, strokes) {
      if (identityKey === '') return
      kept.set(keyOf(identityKey, request), strokes.map((s) => ({ pen: s.pen, points: [...s.points] })))
      changed()
    },
    clear() {
      if (kept.size === 0) return
      kept.clear()
      changed()
    },
    revision: () => revision,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
