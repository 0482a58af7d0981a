/**
 * The pending signature request of the in-app browser's pad, answered by the shell's sign-and-seal
 * sheet. One at a time (the pad call itself allows no second); answered once.
 */
import type { PadAnswer } from '../../browser/index.js'
import type { SignatureRequest } from '../../browser/index.js'

export interface SignatureAsks {
  ask: (request: SignatureRequest) => Promise<PadAnswer>
  current: () => SignatureRequest | null
  answer: (answer: PadAnswer) => void
  subscribe: (listener: () => void) => () => void
}

export function createSignatureAsks(): SignatureAsks {
  let pending: { request: SignatureRequest; resolve: (answer: PadAnswer) => void } | null = null
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    ask: (request) =>
      pending !== null
        ? Promise.resolve(undefined)
        : new Promise<PadAnswer>((resolve) => {
            pending = { request, resolve }
            notify()
          }),
    current: () => pending?.request ?? null,
    answer(answer) {
      const taken = pending
      if (taken === null) return
      pending = null
      taken.resolve(answer)
      notify()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
