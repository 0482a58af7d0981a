import { defineCase } from './harness.js'
import { MAX_FEED_PINS, buildFeedRegistry, orderedFeeds } from '../features/browser/overlay/feedRegistry.js'

// The feed strip's order with the most pins a device keeps (200, all project feeds, pinned in a
// scrambled order) over a registry of 200 project feeds: the fixed feeds, the pins, then the
// family feeds by the preferred order. Against one plain sort of the same ids the strip lays out:
// the least any ordering of them can cost. Both answer the list's length after checking it.

const projects = Array.from({ length: MAX_FEED_PINS }, (_, i) => ({ id: `project-${i}`, label: `Project ${i}` }))
const registry = buildFeedRegistry(projects)
const pins = projects.map((_, i) => projects[(i * 7919) % MAX_FEED_PINS]!.id)
const laidOut = orderedFeeds(pins, registry)

export const cases = [
  defineCase({
    name: `orderedFeeds with ${MAX_FEED_PINS} pins vs a plain sort of the same ${laidOut.length} ids`,
    setup: () => ({ pins, ids: [...laidOut] }),
    ours: ({ pins }) => {
      const order = orderedFeeds(pins, registry)
      if (order[13] !== pins[0] || order.length !== laidOut.length) throw new Error('not the strip order')
      return order.length
    },
    baseline: ({ ids }) => {
      const sorted = [...ids].sort()
      if (sorted.length !== laidOut.length) throw new Error('lost ids')
      return sorted.length
    },
  }),
]
