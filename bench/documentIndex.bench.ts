/**
 * The documents of a busy room: `buildDocumentIndex` of 5,000 messages in the order a page
 * holds them (one in ten an event: 450 documents prepared, half of them from an upload, 50
 * sealed) as one member sees them, against one sort of the 5,000 by `created_at` (the least any
 * ordering of the room's history does) and a count of the prepared ids, so both answer 450.
 */
import { buildDocumentIndex } from '../features/chat/documents/documentIndex.js'
import type { ChatMessage } from '../features/chat/chatTypes.js'
import { defineCase } from './harness.js'

const COUNT = 5000
const START = Date.UTC(2027, 0, 1)
const HASH = 'ab'.repeat(32)

function setup(): ChatMessage[] {
  let doc = 0
  return Array.from({ length: COUNT }, (_, i): ChatMessage => {
    const created_at = new Date(START + i * 1000).toISOString()
    if (i % 10 !== 0) return { id: `m${i}`, kind: 'text', author_handle: 'mira', body: `message ${i}`, created_at }
    if (i % 100 === 50 && doc > 0) {
      return { id: `m${i}`, kind: 'event', event_type: 'contract_sealed', created_at, event_payload: { documentId: `document-${String(doc - 1).padStart(4, '0')}` } }
    }
    const id = `document-${String(doc++).padStart(4, '0')}`
    return {
      id: `m${i}`, kind: 'event', event_type: 'contract_prepared', created_at,
      event_payload: { documentId: id, sent_by: i % 20 === 0 ? 'mira' : 'dana', hash: HASH, ...(doc % 2 === 0 ? { from_upload: `${id}.pdf` } : {}) },
    }
  })
}

export const cases = [
  defineCase({
    name: 'buildDocumentIndex of 5,000 messages vs one sort of them by created_at',
    setup,
    ours: (messages) => buildDocumentIndex(messages, 'mira').byId.size,
    baseline: (messages) => {
      const sorted = [...messages].sort((a, b) => Date.parse(a.created_at ?? '') - Date.parse(b.created_at ?? ''))
      const ids = new Set<unknown>()
      for (const m of sorted) if (m.event_type === 'contract_prepared') ids.add(m.event_payload?.documentId)
      return ids.size
    },
  }),
]
