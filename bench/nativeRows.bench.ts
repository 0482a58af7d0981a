/**
 * The native room host's rows: `roomRows` of a room's 2,000 messages (five authors, the assistant
 * among them, one in twenty an event, a few quotes and cards) plus `rowsDiff` of them against the
 * rows sent before one new message came, against `JSON.stringify` of the same rows, the least any
 * hand-over of the rows to the native view costs.
 */
import { roomRows, rowsDiff } from '../features/chat/native/nativeRows.js'
import type { ChatMessage } from '../features/chat/chatTypes.js'
import { defineCase } from './harness.js'

const COUNT = 2000
const START = Date.UTC(2026, 11, 1)
const AUTHORS = ['ann', 'bob', 'quova', 'cyd', 'me']

function setup() {
  const messages: ChatMessage[] = Array.from({ length: COUNT }, (_, i) => {
    const base: ChatMessage = {
      id: `m${String(i).padStart(5, '0')}`,
      author_handle: AUTHORS[(i * 7) % AUTHORS.length]!,
      kind: i % 20 === 0 ? 'event' : 'text',
      body: `message ${i} with a few words of ordinary chat text in it`,
      created_at: new Date(START + i * 17 * 60_000).toISOString(),
    }
    if (i % 50 === 3) base.event_payload = { quote: { author_handle: 'ann', body: 'an earlier line' } }
    if (i % 97 === 5) Object.assign(base, { kind: 'event', event_type: 'commission', event_payload: { commission_no: i } })
    return base
  })
  const now = START + COUNT * 17 * 60_000
  const previous = roomRows(messages.slice(0, -1), 'me', { now })
  const next = roomRows(messages, 'me', { now })
  return { messages, previous, next, now }
}

export const cases = [
  defineCase({
    name: 'roomRows + rowsDiff of 2,000 messages vs JSON.stringify of the same rows',
    setup,
    ours: ({ messages, previous, now }) => {
      const diff = rowsDiff(previous, roomRows(messages, 'me', { now }))
      return diff === null ? 0 : diff.from + diff.rows.length
    },
    // Both answer the row count: the baseline serialises the rows once, as a full hand-over would.
    baseline: ({ next }) => (JSON.stringify(next).length > 0 ? next.length : 0),
  }),
]
