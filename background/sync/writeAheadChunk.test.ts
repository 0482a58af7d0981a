/*
 * Checks how a sync chunk is rewritten before it goes to the backup, and where the raw bytes of an
 * armed send come from. Most cases pass hand-made rows and a stub reader to
 * `prepareWriteAheadChunk`, so both the rewritten rows and the reads it makes can be observed. The
 * last case uses a real device store instead, because the reader's fallback depends on what that
 * store hands out for a fresh send.
 */
import { describe, expect, it } from 'vitest'
import { deviceStore, identityKey } from '../../engine/storage/manager/manager.fixture.js'
import { seedOwnCoin, writeOwnSend } from '../../test/ownSend.js'
import { PRE_BROADCAST_REQ_STATUSES } from './constants.js'
import { normaliseTxids, prepareWriteAheadChunk, rawTxReaderOf } from './writeAheadChunk.js'

/**
 * 64 hexadecimal digits, as the txid filter requires, and made of letters so that upper-casing
 * really changes the text.
 */
const armed = 'ab'.repeat(32)
const other = 'cd'.repeat(32)
const bytes = [1, 2, 3]

describe('chunk preparation for the write-ahead backup', () => {
  it('sends the armed transaction as "sending" with its raw bytes and its waiting request as "nosend", leaving the device’s chunk as it was', async () => {
    // The armed row's txid is in upper case while its request's is in lower case, so the bytes are
    // found only if both are lowered before the lookup.
    const chunk = {
      transactions: [
        { transactionId: 1, txid: armed.toUpperCase(), status: 'unprocessed' },
        { transactionId: 2, txid: other, status: 'unprocessed' },
      ],
      outputs: [{ outputId: 5, txid: armed, vout: 1 }],
      provenTxReqs: [
        { provenTxReqId: 3, txid: armed, status: 'unsent', rawTx: bytes },
        { provenTxReqId: 4, txid: other, status: 'unsent', rawTx: bytes },
      ],
    }
    // A deep copy taken before the call; a shallow one would share the rows and hide a change made
    // to them in place.
    const original = structuredClone(chunk)
    const reads: string[] = []
    const prepared = await prepareWriteAheadChunk(chunk, [armed], async (txid) => {
      reads.push(txid)
      return Uint8Array.from(bytes)
    })
    expect(prepared.transactions).toEqual([
      { transactionId: 1, txid: armed.toUpperCase(), status: 'sending', rawTx: bytes },
      { transactionId: 2, txid: other, status: 'unprocessed' },
    ])
    expect(Array.isArray((prepared.transactions[0] as { rawTx?: unknown }).rawTx)).toBe(true)
    expect(prepared.provenTxReqs).toEqual([
      { provenTxReqId: 3, txid: armed, status: 'nosend', rawTx: bytes },
      { provenTxReqId: 4, txid: other, status: 'unsent', rawTx: bytes },
    ])
    // The copy is shallow: untouched fields are the same objects as in the device's chunk, so
    // changing them in the result would change the chunk too.
    expect(prepared.outputs).toBe(chunk.outputs)
    expect(chunk).toEqual(original)
    // The bytes came from the chunk's own request row: nothing was read.
    expect(reads).toEqual([])

    // Without its request in the chunk, the bytes are read from the store.
    const alone = await prepareWriteAheadChunk(
      { transactions: [chunk.transactions[0]] },
      [armed],
      async (txid) => {
        reads.push(txid)
        return Uint8Array.from(bytes)
      },
    )
    expect(alone.transactions[0]).toEqual({
      transactionId: 1,
      txid: armed.toUpperCase(),
      status: 'sending',
      rawTx: bytes,
    })
    // The reader gets the lower-case txid although the row holds it in upper case.
    expect(reads).toEqual([armed])
  })

  // The first cases come from the set itself, so a status added there is tested without editing
  // this table.
  it.each([
    ...[...PRE_BROADCAST_REQ_STATUSES].map((status) => [status, 'nosend'] as const),
    ['unmined', 'unmined'],
    ['completed', 'completed'],
    ['nosend', 'nosend'],
    ['doubleSpend', 'doubleSpend'],
  ] as const)('a request "%s" reaches the backup as "%s"', async (status, sent) => {
    const prepared = await prepareWriteAheadChunk(
      { provenTxReqs: [{ txid: armed, status }] },
      [armed],
      async () => undefined,
    )
    expect(prepared.provenTxReqs[0]!.status).toBe(sent)
  })

  it('keeps raw bytes the row already has, sends a row without bytes when they cannot be read, and keeps other statuses', async () => {
    // The first row never calls the reader. The second does, and the rejection is caught per row,
    // so it leaves without a `rawTx` key instead of failing the whole chunk.
    const prepared = await prepareWriteAheadChunk(
      {
        transactions: [
          { txid: armed, status: 'sending', rawTx: [9] },
          { txid: armed, status: 'nosend' },
        ],
      },
      [armed],
      async () => Promise.reject(new Error('store closed')),
    )
    expect(prepared.transactions).toEqual([
      { txid: armed, status: 'sending', rawTx: [9] },
      { txid: armed, status: 'nosend' },
    ])
  })

  it.each([
    ['no chunk', undefined],
    ['a text', 'chunk'],
    [
      'a chunk without the armed rows',
      { transactions: [{ txid: other, status: 'unprocessed' }], provenTxReqs: [] },
    ],
    ['a chunk without arrays', { transactions: 'x', provenTxReqs: null }],
  ])('passes %s unchanged', async (_name, chunk) => {
    // `toBe` asks for the same reference: with no matching row the function returns before
    // copying.
    expect(await prepareWriteAheadChunk(chunk, [armed], async () => [1])).toBe(chunk)
  })

  it('normalises txids to lower case, each once, and drops what is not a txid', () => {
    // The first two entries collapse into one after trimming and lowering; the last has 66 digits
    // and is dropped.
    expect(
      normaliseTxids([armed.toUpperCase(), ` ${armed} `, other, 'abc', 42, undefined, `${armed}00`]),
    ).toEqual([armed, other])
  })

  it('reads the raw transaction of a send not yet broadcast from the device store itself', async () => {
    const store = await deviceStore('device')
    const send = await writeOwnSend(store, identityKey, await seedOwnCoin(store, identityKey))
    // The store's usual read hands out no bytes for a request that is still "unprocessed".
    expect(await store.getProvenOrRawTx(send.txid)).toEqual({})
    // The empty answer above makes the reader fall through to the request rows, then to the
    // transaction rows.
    const read = rawTxReaderOf(store)
    expect(Array.from((await read(send.txid))!)).toEqual(send.rawTx)
    expect(await read(other)).toBeUndefined()
  })
})
