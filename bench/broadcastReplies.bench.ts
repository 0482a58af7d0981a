import { validatePostBeefResult } from '../engine/actions/broadcast/validatePostBeefResult.js'
import { validateUtxoStatusResult } from '../engine/storage/utxoReviewStatus.js'
import { defineCase } from './harness.js'

// The reply validators on the largest replies they accept, against JSON.parse of the same bytes:
// the parse is what every reply costs anyway, so the ratio is the price of checking it.

const txidOf = (n: number) => n.toString(16).padStart(64, '0')

/**
 * A post reply at every cap at once: 1000 transaction results, 128 notes of 24 properties with
 * texts at their bounds, 512 diagnostic values and 64 KiB of diagnostic text.
 */
function worstPostReply(): { text: string; txids: string[] } {
  const txids = Array.from({ length: 1000 }, (_, i) => txidOf(i + 1))
  const note = (i: number) => {
    const fields: Record<string, unknown> = {
      what: `providerNote${i}`.padEnd(128, 'x'),
      when: new Date(0).toISOString(),
    }
    for (let p = 0; p < 22; p++) fields[`detail${p}`] = p % 2 === 0 ? 'é'.repeat(512) : p * 1e12
    return fields
  }
  // 16 texts of 4096 bytes in the first result (17 values), then 495 values in the reply's own
  // data: the record, the list of 7 lists of 63 numbers (449) and the list of 22 records (45).
  const texts = new Array(16).fill('t'.repeat(4096))
  const numbers = Array.from({ length: 7 }, () => Array.from({ length: 63 }, (_, i) => i * 1.5))
  const records = Array.from({ length: 22 }, (_, i) => ({ code: i }))
  const data = { numbers, records }
  const txidResults = txids.map((txid, i) => {
    const result: Record<string, unknown> = {
      txid,
      status: 'success',
      blockHeight: 800000,
      blockHash: txidOf(9999),
    }
    if (i === 0) result.data = texts
    if (i < 64) result.notes = [note(i)]
    return result
  })
  const reply = {
    name: 'arc',
    status: 'success',
    txidResults,
    data,
    notes: Array.from({ length: 64 }, (_, i) => note(64 + i)),
  }
  return { text: JSON.stringify(reply), txids }
}

/** A UTXO lookup reply with the most details it may hold, our outpoint among them. */
function worstUtxoReply(): { text: string; outpoint: string } {
  const details = Array.from({ length: 4096 }, (_, i) => ({
    txid: txidOf(i + 1),
    index: i,
    satoshis: 1000 + i,
    height: 800000,
  }))
  return {
    text: JSON.stringify({ name: 'woc', status: 'success', isUtxo: true, details }),
    outpoint: `${txidOf(4096)}.4095`,
  }
}

const countNotes = (reply: { txidResults: { notes?: unknown[] }[]; notes?: unknown[] }) =>
  reply.txidResults.reduce((sum, r) => sum + (r.notes?.length ?? 0), reply.notes?.length ?? 0)

export const cases = [
  defineCase({
    name: 'postBeef reply at every cap (1000 results, 128 notes, 512 values, 64 KiB text): validate vs JSON.parse',
    setup: () => {
      const { text, txids } = worstPostReply()
      return { text, txids, parsed: JSON.parse(text) as unknown }
    },
    ours: ({ parsed, txids }) => countNotes(validatePostBeefResult(parsed, txids, 'arc')),
    baseline: ({ text }) => countNotes(JSON.parse(text) as Parameters<typeof countNotes>[0]),
  }),
  defineCase({
    name: 'getUtxoStatus reply of 4096 details: validate vs JSON.parse',
    setup: () => {
      const { text, outpoint } = worstUtxoReply()
      return { text, outpoint, parsed: JSON.parse(text) as unknown }
    },
    ours: ({ parsed, outpoint }) => validateUtxoStatusResult(parsed, outpoint).details.length,
    baseline: ({ text }) => (JSON.parse(text) as { details: unknown[] }).details.length,
  }),
]
