/**
 * The address-bar sync's decisions, free of React and of the window: the route the address bar
 * named at page start waits while the router is on an entry screen (for example until the user
 * has unlocked) and is applied once, on the first route change past it.
 */
import { toPhonePath } from './toPhonePath.js'
import { toWebPath } from './toWebPath.js'
import { isEntryPath } from './routeSets.js'

export type WebPathStep =
  /** Leave the router and the address bar as they are. */
  | { kind: 'wait' }
  /** Replace the router's entry with the route the address bar named. */
  | { kind: 'navigate'; to: string }
  /** Show the web form of the current route in the address bar (when it differs). */
  | { kind: 'show'; web: string }

export interface WebPathSync {
  step(path: string, search: string): WebPathStep
}

export const routeOf = (path: string, search: string): string =>
  search && search !== '?' ? `${path}${search.startsWith('?') ? search : `?${search}`}` : path

/** `addressPath` and `addressSearch`: the address bar at page start. */
export function createWebPathSync(addressPath: string, addressSearch: string): WebPathSync {
  let pending = toPhonePath(addressPath, addressSearch)
  return {
    step(path, search) {
      if (pending !== null) {
        if (isEntryPath(path)) return { kind: 'wait' }
        const target = pending
        pending = null
        if (target !== routeOf(path, search)) return { kind: 'navigate', to: target }
      }
      return { kind: 'show', web: toWebPath(path, search) }
    },
  }
}
