import { readXFollowsResult, UNMATCHED_MAX } from '../features/people/xFollows/xFollowsRecords.js'
import { defineCase } from './harness.js'

// The X follows screen reads the chat server's import result field by field. Ours: `JSON.parse`
// of the answer and `readXFollowsResult` (every name checked, duplicates dropped ignoring case,
// the first 1,000 unmatched kept). The baseline: `JSON.parse` of the same answer and the first
// 1,000 unmatched taken as they are, unchecked. Both give the number of unmatched names kept.

const answer = JSON.stringify({
  imported: 1_500,
  matched: [],
  unmatched: Array.from({ length: 1_500 }, (_, i) => ({ x_username: `follower_${i}`, x_id: String(1_000_000 + i) })),
  capped: true,
  last_import_at: '2027-01-01T12:00:00Z',
})

export const cases = [
  defineCase({
    name: 'readXFollowsResult of 1,500 unmatched names vs JSON.parse of the answer',
    setup: () => ({ answer }),
    ours: ({ answer: text }) => readXFollowsResult(JSON.parse(text)).unmatched.length,
    baseline: ({ answer: text }) => (JSON.parse(text) as { unmatched: unknown[] }).unmatched.slice(0, UNMATCHED_MAX).length,
  }),
]
