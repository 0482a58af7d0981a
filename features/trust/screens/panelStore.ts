/** A panel's state holder: the screens read it through `useSyncExternalStore`, tests directly. */
export interface PanelStore<S> {
  get: () => S
  set: (patch: Partial<S>) => void
  subscribe: (listener: () => void) => () => void
}

export function panelStore<S extends object>(initial: S): PanelStore<S> {
  let state = initial
  const listeners = new Set<() => void>()
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch }
      for (const listener of [...listeners]) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The message of a failure, or the panel's own default text. */
export const failureText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback
