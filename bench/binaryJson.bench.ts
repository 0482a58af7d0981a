import { defineCase } from './harness.js'
import {
  decodeSyncTransferBody,
  encodeBinaryJson,
  encodeSyncTransferBody,
  parseBinaryJson,
} from '../engine/storage/remote/binaryJson.js'
import { syncTransferDigest } from '../engine/storage/remote/syncTransfer.js'
import { sampleSyncChunk } from '../engine/storage/remote/syncChunkSamples.js'

// A chunk of 200 transactions (400 outputs, 200 proof requests, 100 proven transactions) is about
// 1 MB of bytes. The baseline is what the client would do without binary JSON: the same chunk
// with byte lists, through JSON.stringify / JSON.parse.
const ROWS = 200
const binaryChunk = sampleSyncChunk(ROWS, 'binary')
const listChunk = sampleSyncChunk(ROWS, 'lists')
const binaryText = encodeBinaryJson(binaryChunk, true)
const listText = JSON.stringify(listChunk)
const body = encodeSyncTransferBody(binaryChunk)

/** Bytes carried by the transactions and outputs of a decoded chunk, so both sides show the same work. */
function carriedBytes(chunk: unknown): number {
  const { transactions, outputs } = chunk as Record<string, { rawTx?: ArrayLike<number>; lockingScript?: ArrayLike<number> }[]>
  let total = 0
  for (const row of transactions ?? []) total += row.rawTx?.length ?? 0
  for (const row of outputs ?? []) total += row.lockingScript?.length ?? 0
  return total
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')

export const cases = [
  defineCase({
    name: `encode a ${ROWS}-transaction sync chunk: binary JSON vs JSON.stringify of byte lists`,
    ours: () => encodeBinaryJson(binaryChunk, true).length > 0,
    baseline: () => JSON.stringify(listChunk).length > 0,
  }),
  defineCase({
    name: `parse a ${ROWS}-transaction sync chunk: binary JSON vs JSON.parse of byte lists`,
    ours: () => carriedBytes(parseBinaryJson(binaryText, true)),
    baseline: () => carriedBytes(JSON.parse(listText)),
  }),
  defineCase({
    name: `round-trip a ${ROWS}-transaction sync chunk: transfer body vs JSON text of byte lists`,
    ours: () => carriedBytes(decodeSyncTransferBody(encodeSyncTransferBody(binaryChunk))),
    baseline: () => carriedBytes(JSON.parse(JSON.stringify(listChunk))),
  }),
  defineCase({
    name: `digest of a ${(body.length / 1e6).toFixed(1)} MB transfer body: ours vs raw WebCrypto SHA-256`,
    ours: () => syncTransferDigest(body),
    baseline: async () => toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', body))),
  }),
]
