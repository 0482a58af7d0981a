/*
 * Runs `notifyTransactionsOfProof` against callbacks that only record, so no store is needed. Each
 * case builds a fresh harness, passes its `addNote` and `update` in, then compares the returned
 * flag with what was recorded. Failures are planned per transaction id, which lets one case fail
 * an id that sits between two that succeed.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INTERNAL } from './errors.js'
import {
  notifyTransactionsOfProof,
  type ProofNotificationNote,
  type TransactionProofUpdate,
} from './proofNotification.js'

/** Records notes and updates; updates of the ids in `failures` throw the mapped value. */
function harness(failures: Map<number, unknown> = new Map()) {
  const events: string[] = []
  const notes: ProofNotificationNote[] = []
  const updates: Array<[number, TransactionProofUpdate]> = []
  const addNote = (note: ProofNotificationNote) => {
    notes.push(note)
  }
  const update = async (transactionId: number, values: TransactionProofUpdate) => {
    events.push(`start ${transactionId}`)
    // Gives up the turn between start and end, so updates run in parallel would record both starts
    // before either end.
    await Promise.resolve()
    events.push(`end ${transactionId}`)
    // Recorded before the planned throw, so an id in `updates` was attempted, not necessarily
    // completed.
    updates.push([transactionId, values])
    // Asks `has` instead of testing the fetched value, because one case maps an id to `undefined`
    // and must still throw.
    if (failures.has(transactionId)) throw failures.get(transactionId)
  }
  return { events, notes, updates, addNote, update }
}

describe('notifyTransactionsOfProof', () => {
  it('updates every transaction in turn and notes each; true when all succeeded', async () => {
    const h = harness()
    expect(await notifyTransactionsOfProof([4, 5], 9, h.addNote, h.update)).toBe(true)
    expect(h.events).toEqual(['start 4', 'end 4', 'start 5', 'end 5'])
    expect(h.updates).toEqual([
      [4, { provenTxId: 9, status: 'completed' }],
      [5, { provenTxId: 9, status: 'completed' }],
    ])
    expect(h.notes).toEqual([
      { what: 'notifyTxOfProof', transactionId: 4 },
      { what: 'notifyTxOfProof', transactionId: 5 },
    ])
  })

  it('goes on after a failing update, notes the error and reports the notification incomplete', async () => {
    // Id 2 fails in the middle, so id 3 shows that the loop goes on. The CR LF in the message must
    // reach the note as one space.
    const h = harness(new Map([[2, new WERR_INTERNAL('store\r\nlocked')]]))
    expect(await notifyTransactionsOfProof([1, 2, 3], 7, h.addNote, h.update)).toBe(false)
    expect(h.updates.map(([id]) => id)).toEqual([1, 2, 3])
    expect(h.notes).toEqual([
      { what: 'notifyTxOfProof', transactionId: 1 },
      {
        what: 'notifyTxOfProofError',
        id: 2,
        provenTxId: 7,
        code: 'WERR_INTERNAL',
        description: 'store locked',
      },
      { what: 'notifyTxOfProof', transactionId: 3 },
    ])
  })

  // The `undefined` row matters most: the loop tells success from failure by `failure ===
  // undefined`, so a thrown `undefined` must first become an error object or it would be noted as
  // a success.
  it.each([
    ['a text', 'boom', 'WERR_UNKNOWN', 'boom'],
    ['a platform error', new TypeError('bad row'), 'TypeError', 'bad row'],
    ['nothing', undefined, 'WERR_UNKNOWN', ''],
  ])('reads %s thrown by an update as a wallet error', async (_name, failure, code, description) => {
    const h = harness(new Map([[1, failure]]))
    expect(await notifyTransactionsOfProof([1], 3, h.addNote, h.update)).toBe(false)
    expect(h.notes).toEqual([{ what: 'notifyTxOfProofError', id: 1, provenTxId: 3, code, description }])
  })

  it('is complete for no transactions', async () => {
    const h = harness()
    expect(await notifyTransactionsOfProof([], 3, h.addNote, h.update)).toBe(true)
    expect(h.notes).toEqual([])
  })
})
