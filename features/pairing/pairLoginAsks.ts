/**
 * The pending pairing sign-in ask, in memory, until the pairing connection raises its own: one ask
 * at a time, answered once. A second ask while one waits is refused at once (answered no), so a
 * site cannot queue asks behind the one the user is reading.
 */

export interface PairLoginAsk {
  host: string
  /** The account's payable name with a leading "$", or empty. */
  handle: string
  /** The paired site's origin was verified. */
  proven: boolean
}

export interface PairLoginAsks {
  ask(ask: PairLoginAsk): Promise<boolean>
  current: () => PairLoginAsk | null
  answer(yes: boolean): void
  subscribe: (listener: () => void) => () => void
}

export function createPairLoginAsks(): PairLoginAsks {
  let pending: { ask: PairLoginAsk; resolve: (yes: boolean) => void } | null = null
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    ask(ask) {
      if (pending !== null) return Promise.resolve(false)
      return new Promise<boolean>((resolve) => {
        pending = { ask, resolve }
        notify()
      })
    },
    current: () => pending?.ask ?? null,
    answer(yes) {
      const taken = pending
      if (taken === null) return
      pending = null
      // Only a real yes signs.
      taken.resolve(yes === true)
      notify()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
