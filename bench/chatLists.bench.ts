/**
 * Merging a page of messages into a conversation: `mergeMessages` of 5,000 fetched messages into a
 * list of 5,000 (thread times, edits, local copies, the ordering) against a bare sort of the
 * 10,000 by their time texts, the least any merge does. The two lists interleave in time and share
 * no id, and every message starts its own thread, so both sides give the same order; both return
 * the ids in that order.
 */
import type { ChatMessage } from '../features/chat/chatTypes.js'
import { mergeMessages } from '../features/chat/messages/mergeMessages.js'
import { defineCase } from './harness.js'

const EACH = 5000
const START = Date.UTC(2026, 0, 1)

const message = (i: number): ChatMessage => ({
  id: `m${String(i).padStart(6, '0')}`,
  author_handle: i % 3 === 0 ? 'alice' : 'bob',
  body: `message ${i}`,
  kind: 'text',
  created_at: new Date(START + i * 1000).toISOString(),
})

export const cases = [
  defineCase({
    name: 'mergeMessages of 5,000 into 5,000 vs a bare sort of the 10,000 by time',
    setup: () => ({
      current: Array.from({ length: EACH }, (_, i) => message(2 * i)),
      incoming: Array.from({ length: EACH }, (_, i) => message(2 * i + 1)),
    }),
    ours: ({ current, incoming }) => mergeMessages(current, incoming).map((m) => m.id),
    baseline: ({ current, incoming }) =>
      [...current, ...incoming]
        .sort((a, b) => (a.created_at! < b.created_at! ? -1 : a.created_at! > b.created_at! ? 1 : 0))
        .map((m) => m.id),
  }),
]
