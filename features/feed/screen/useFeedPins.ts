/**
 * The screen's pins: read once when the Feed tab opens, and each change stored at once. The new
 * list is always computed from the latest one (a ref), so two taps before a redraw both count.
 */
import { useRef, useState } from 'react'
import { moveFeedPin, readFeedPins, toggleFeedPin, writeFeedPins, type FeedEntry } from '../../browser/index.js'

export interface FeedPins {
  pins: readonly string[]
  toggle: (feedId: string) => void
  move: (feedId: string, step: -1 | 1) => void
}

export function useFeedPins(registry: readonly FeedEntry[], storage: Storage | undefined): FeedPins {
  const [pins, setPins] = useState<readonly string[]>(() => readFeedPins(storage, registry))
  const latest = useRef(pins)
  const change = (next: readonly string[]) => {
    if (next === latest.current) return
    latest.current = next
    setPins(next)
    writeFeedPins(next, storage, registry)
  }
  return {
    pins,
    toggle: (feedId) => change(toggleFeedPin(latest.current, feedId, registry)),
    move: (feedId, step) => change(moveFeedPin(latest.current, feedId, step)),
  }
}
