/*
 * Feeds random input to the readers of scripts, indexer answers and token ids. Each property runs
 * hundreds of times, and an exception inside one fails it, with fast-check shrinking the input to
 * a smaller failing case.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Utils } from '@bsv/sdk'
import { expectedIndexFeeAddress } from '../indexer/expectedIndexFeeAddress.js'
import { readIndexerStatus } from '../indexer/indexerStatus.js'
import { parseOpReturnProtocols } from './parseOpReturnProtocols.js'
import { findTokenNoteMarker, parseTokenNote, tokenNoteScript } from './tokenNote.js'

// The readers of outside data promise never to throw: random bytes behind an OP_RETURN, random
// JSON as an indexer's answer, random text as a token id.
describe('readers of outside data never throw', () => {
  // The prefix is a zero opcode and then OP_RETURN, so the random bytes land in the part that is
  // split into records.
  const opReturnHex = fc
    .uint8Array({ maxLength: 600 })
    .map((bytes) => `006a${Utils.toHex(Array.from(bytes))}`)

  // No result is asserted: returning at all is the pass condition.
  it('reads any bytes after OP_RETURN without throwing', () => {
    fc.assert(
      fc.property(opReturnHex, (hex) => {
        parseOpReturnProtocols(hex)
        parseTokenNote(hex)
        findTokenNoteMarker([{ script: hex }])
      }),
      { numRuns: 500 },
    )
  })

  it('keeps reading a valid note with random bytes appended after it', () => {
    const note = tokenNoteScript('gm')
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (tail) => {
        // The tail may change how the script is read, so undefined passes too; a returned note
        // must still carry text.
        const read = parseTokenNote(note + Utils.toHex(Array.from(tail)))
        expect(read === undefined || typeof read.text === 'string').toBe(true)
      }),
      { numRuns: 300 },
    )
  })

  it('reads any JSON as an indexer answer and any text as a token id', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (details, id) => {
        const status = readIndexerStatus({ status: details })
        // Random JSON rarely forms a usable status, so null is accepted, but a status that is
        // returned must have a fee address starting with 1.
        expect(status === null || /^1/.test(status.feeAddress)).toBe(true)
        expect(expectedIndexFeeAddress(id, undefined)).toBeNull()
      }),
      { numRuns: 500 },
    )
  })
})
