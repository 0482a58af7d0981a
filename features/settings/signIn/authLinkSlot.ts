/**
 * The sign-in request link the shell shows next: one slot, written by whoever receives a link (the
 * shell's link hook) and emptied when its sheet closes. A newer link replaces one not yet shown.
 * The shape is the shell's pending-slot shape, so the shell's own sign-in slot can stand in for it.
 */
import type { AuthLink } from '../../links/index.js'

export interface AuthLinkSlot {
  set: (link: AuthLink) => void
  peek: () => AuthLink | undefined
  take: () => AuthLink | undefined
  subscribe: (listener: () => void) => () => void
}

export function createAuthLinkSlot(): AuthLinkSlot {
  let link: AuthLink | undefined
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    set(next) {
      link = { id: next.id, server: next.server }
      tell()
    },
    peek: () => link,
    take() {
      const taken = link
      link = undefined
      if (taken !== undefined) tell()
      return taken
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
