/*
 * Drives the emitter with in-memory storage, a fixed clock and arrays in place of the page and the
 * log. Each event is followed to three places: the message sent, the record stored for the account
 * and the lines logged. The later tests make the send or the store fail, and emit several events
 * at once to check their order.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { openService } from '../../test/keysFixture.js'
import { accountRecords } from './accountRecords.js'
import { lastSyncStatusKey } from './constants.js'
import { createSyncStatusEmitter } from './emitSyncStatus.js'
import type { SyncStatusEvent } from './types.js'

const ADDRESS = '1Identity'
/**
 * A fixed time lets the stored `at` be compared exactly.
 */
const NOW = 1_700_000_000_000

async function emitter(options: { sendFails?: boolean; storeFails?: boolean } = {}) {
  const areas = createMemoryStorageAreas()
  const { service } = await openService(areas)
  if (options.storeFails) {
    // Replaced on the service before the records are built on it, so a status write through `set`
    // meets the refusal.
    service.set = async () => {
      throw new Error('quota exceeded')
    }
  }
  const sent: unknown[] = []
  const lines: string[] = []
  const emit = createSyncStatusEmitter({
    records: accountRecords(service, ADDRESS, '02ab'),
    send: (message) => {
      // Throws at once instead of returning a rejected promise; the emitter's `try` around the
      // awaited call catches both.
      if (options.sendFails) throw new Error('Could not establish connection. Receiving end does not exist.')
      sent.push(message)
    },
    now: () => NOW,
    log: (line) => void lines.push(line),
  })
  // Reads the storage area directly, past the service and the records. A key that was never
  // written gives `undefined`, which is what the "not stored" rows expect.
  const stored = async () => (await areas.local.get(lastSyncStatusKey(ADDRESS)))[lastSyncStatusKey(ADDRESS)]
  return { emit, sent, lines, stored }
}

describe('emitSyncStatus', () => {
  // A row holds the test name, the event, the expected record and the expected log lines. In the
  // error row the two texts part ways: the record keeps `message`, while the log prefers `detail`.
  // The sweep row has neither, so `error` serves for both.
  it.each<[string, SyncStatusEvent, unknown, string[]]>([
    ['progress is sent, not stored', { status: 'progress', pending: 1, done: 0, failed: 0 }, undefined, []],
    ['start is sent, not stored', { status: 'start', addressCount: 20 }, undefined, []],
    [
      'complete is stored, not logged',
      { status: 'complete', processed: 4 },
      { status: 'complete', at: NOW },
      [],
    ],
    [
      'an error is stored with its message and logged as failing, with its detail',
      { status: 'error', message: 'indexer said 500', detail: 'address sync: Error: indexer said 500' },
      { status: 'error', at: NOW, error: 'indexer said 500' },
      ['[deviceSync] wallet sync failing (error): address sync: Error: indexer said 500'],
    ],
    [
      'a lost connection is stored as offline and not logged',
      { status: 'error', message: 'network: the backup did not answer in time (getSyncChunk)' },
      { status: 'offline', at: NOW, error: 'network: the backup did not answer in time (getSyncChunk)' },
      [],
    ],
    [
      'a failed sweep without a message takes its error text, logged with it',
      { status: 'sweep-failed', error: 'deposit key not found' },
      { status: 'sweep-failed', at: NOW, error: 'deposit key not found' },
      ['[deviceSync] wallet sync failing (sweep-failed): deposit key not found'],
    ],
    [
      'arriving keeps its satoshis and is not a failure',
      { status: 'arriving', satoshis: 1200 },
      { status: 'arriving', at: NOW, satoshis: 1200 },
      [],
    ],
  ])('%s', async (_name, event, record, logged) => {
    const e = await emitter()
    await e.emit(event)
    // The event goes out as it was given, even when the record differs: the lost connection is
    // stored as "offline", but pages still receive "error".
    expect(e.sent).toEqual([{ action: 'syncStatusUpdate', data: event }])
    expect(await e.stored()).toEqual(record)
    expect(e.lines).toEqual(logged)
  })

  it('neither a page that is not listening nor a store that refuses reaches the caller', async () => {
    const deaf = await emitter({ sendFails: true })
    await expect(deaf.emit({ status: 'complete' })).resolves.toBeUndefined()
    // Storing comes before sending, so the failed send cannot cost the record.
    expect(await deaf.stored()).toEqual({ status: 'complete', at: NOW })

    const full = await emitter({ storeFails: true })
    await expect(full.emit({ status: 'error', message: 'x' })).resolves.toBeUndefined()
    // The write comes first in the handler, so a sent message shows that the refused write did not
    // cut the event short.
    expect(full.sent).toHaveLength(1)
  })

  it('sends events in the order they were emitted, also when storing one is slow', async () => {
    const e = await emitter()
    const events: SyncStatusEvent[] = [
      { status: 'error', message: 'first' },
      { status: 'progress', done: 1 },
      { status: 'complete' },
    ]
    // All three are emitted without waiting in between. "progress" stores nothing, so without the
    // queue it could overtake "error", which has a write to wait for.
    await Promise.all(events.map((event) => e.emit(event)))
    expect(e.sent.map((m) => (m as { data: SyncStatusEvent }).data.status)).toEqual([
      'error',
      'progress',
      'complete',
    ])
    // The account has one status key, so "complete" has replaced the record of "error"; "progress"
    // left no trace.
    expect(await e.stored()).toEqual({ status: 'complete', at: NOW })
  })
})
