import { describe, expect, it } from 'vitest'
import { journalKey, openBatchJournal, type BatchJournalRecord } from './batchJournal.js'

// The journal in a real browser's IndexedDB: a record is on disk once `put` resolved, and a journal
// opened afresh (the next run of a stopped worker) reads it back whole, its scope apart from others.

function record(scope: string, batchId: string, savedAt: number): BatchJournalRecord {
  return {
    key: journalKey(scope, batchId),
    scope,
    batchId,
    capability: {
      version: 1,
      maxInlineBytes: 1000,
      maxBlobBytes: 1000,
      maxConcurrentUploads: 1,
      leaseMs: 900000,
    },
    actions: [],
    lockingScripts: [['ab'.repeat(32), '76a9']],
    beef: [1, 2, 3],
    savedAt,
  } as unknown as BatchJournalRecord
}

describe('the batch journal in a real browser', () => {
  it('keeps what was put for the next run, by scope and in saving order, and forgets what was removed', async () => {
    const first = openBatchJournal()
    if (first === undefined) throw new Error('test: no IndexedDB')
    await first.put(record('alice|device', 'b2', 2))
    await first.put(record('alice|device', 'b1', 1))
    await first.put(record('bob|device', 'b3', 3))

    const next = openBatchJournal()
    const alice = await next?.list('alice|device')
    expect(alice?.map((r) => r.batchId)).toEqual(['b1', 'b2'])
    expect(alice?.[0]).toEqual(record('alice|device', 'b1', 1))

    await next?.remove(journalKey('alice|device', 'b1'))
    expect((await openBatchJournal()?.list('alice|device'))?.map((r) => r.batchId)).toEqual(['b2'])
    expect((await openBatchJournal()?.list('bob|device'))?.map((r) => r.batchId)).toEqual(['b3'])
  })
})
