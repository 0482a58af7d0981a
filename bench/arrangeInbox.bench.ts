/**
 * Arranging the chat list: `arrangeInbox` of 5,000 conversations under an identity's preferences
 * (20 pinned, 50 muted, 500 archived of which half have newer activity, 100 hidden that all have
 * newer activity) against a bare sort of the 5,000 by activity time, the least any arrangement
 * does. Every conversation shows somewhere, so both sides answer the 5,000.
 */
import { arrangeInbox } from '../features/chat/inbox/arrangeInbox.js'
import { normalizeInboxPrefs } from '../features/chat/inbox/inboxPrefs.js'
import { defineCase } from './harness.js'

const COUNT = 5000
const START = Date.UTC(2026, 0, 1)

interface Conversation {
  key: string
  activity: number
}

function setup() {
  // Times repeat (every 7th shares its neighbour's), so the ties of a stable sort are exercised.
  const items: Conversation[] = Array.from({ length: COUNT }, (_, i) => ({
    key: `room${String((i * 7919) % COUNT).padStart(5, '0')}`,
    activity: START + (i - (i % 7 === 0 ? 1 : 0)) * 1000,
  }))
  const at = (n: number) => items[n]!
  const archived: Record<string, number> = {}
  for (let n = 0; n < 500; n++) {
    const item = at(n * 9)
    archived[item.key] = item.activity + (n % 2 === 0 ? 1 : -1)
  }
  const hidden: Record<string, number> = {}
  for (let n = 0; n < 100; n++) hidden[at(n * 37 + 3).key] = at(n * 37 + 3).activity - 1
  const prefs = normalizeInboxPrefs({
    pinned: Array.from({ length: 20 }, (_, n) => at(n * 211 + 5).key),
    muted: Array.from({ length: 50 }, (_, n) => at(n * 90).key),
    archived,
    hidden,
    marked: [],
  })
  return { items, prefs }
}

export const cases = [
  defineCase({
    name: 'arrangeInbox of 5,000 conversations vs a bare sort by activity time',
    setup,
    ours: ({ items, prefs }) => {
      const out = arrangeInbox(
        items,
        prefs,
        (c) => c.key,
        (c) => c.activity,
      )
      return out.main.length + out.archived.length
    },
    baseline: ({ items }) => [...items].sort((a, b) => b.activity - a.activity).length,
  }),
]
