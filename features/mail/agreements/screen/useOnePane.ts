/**
 * Whether the agreements screen shows one pane at a time: windows up to 760 pixels wide. Followed
 * live, so turning a tablet or widening a window moves between the layouts without losing state.
 */
import { useSyncExternalStore } from 'react'

export const ONE_PANE_QUERY = '(max-width: 760px)'

const media = () => (typeof matchMedia === 'function' ? matchMedia(ONE_PANE_QUERY) : undefined)

function subscribe(onChange: () => void): () => void {
  const list = media()
  list?.addEventListener('change', onChange)
  return () => list?.removeEventListener('change', onChange)
}

export function useOnePane(): boolean {
  return useSyncExternalStore(subscribe, () => media()?.matches === true, () => false)
}
