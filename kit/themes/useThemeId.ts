/** Hooks of the current look: its id (re-rendering on change) and the user's reduced-motion wish. */

import { useSyncExternalStore } from 'react'
import { currentThemeId, THEME_CHANGE_EVENT } from './applyTheme.js'
import { defaultTheme } from './themeTable.js'

/**
 * Without a window there is nothing to listen to, but React still needs a function to call on
 * unsubscribing.
 */
function subscribeTheme(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener(THEME_CHANGE_EVENT, onChange)
  return () => window.removeEventListener(THEME_CHANGE_EVENT, onChange)
}

const themeSnapshot = () => (typeof document === 'undefined' ? defaultTheme.id : currentThemeId(document))

export function useThemeId(): string {
  // The third argument serves server rendering and hydration, so the first client render matches
  // the server's markup before the real id is read.
  return useSyncExternalStore(subscribeTheme, themeSnapshot, () => defaultTheme.id)
}

const REDUCED = '(prefers-reduced-motion: reduce)'
const query = () => (typeof matchMedia === 'function' ? matchMedia(REDUCED) : undefined)

function subscribeMotion(onChange: () => void): () => void {
  // Each matchMedia call gives a new object, so the one that got the listener is kept for its
  // removal.
  const q = query()
  q?.addEventListener('change', onChange)
  return () => q?.removeEventListener('change', onChange)
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => query()?.matches ?? false,
    () => false,
  )
}
