/**
 * The check of a post indexer post's AIP signature on the post's own transaction.
 *
 * Decisions the next engineer needs:
 * - The indexer's `verified: true` is its word, and the indexer names the address too: trusting
 *   both lets it make any address the payee of a tip to any author. Only the transaction of the
 *   post's txid (from the block explorer, the txid of the bytes checked) proves an author: an
 *   output whose Bitcom AIP entry validates over the entries before it, and signs the whole post
 *   (no B or MAP entry after it, every field when it lists fields).
 * - The lookups, budget and cache are Grubble's (`provenPostSigners`); this cache is its own.
 */
import { Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { AipSignature } from '../../../onesat/services/templates/aip.js'
import { B_PREFIX } from '../../../onesat/services/templates/bcontent.js'
import { BitcomScript, entryChunks, type BitcomEntry } from '../../../onesat/services/templates/bitcom.js'
import { MAP_PREFIX } from '../../../onesat/services/templates/map.js'
import { createTxHexFetcher, GRUBBLE_TX_HEX_LIMIT } from '../blockExplorer.js'
import { isAddress, isRecord, listOf, txidOf } from './fields.js'
import { provenPostSigners, type GrubbleSignerPorts } from './grubblePosts.js'

function signsWholePost(entries: readonly BitcomEntry[], aip: AipSignature): boolean {
  const at = aip.bitcomIndex
  if (at === undefined) return false
  const read = (entry: BitcomEntry) => entry.protocol === B_PREFIX || entry.protocol === MAP_PREFIX
  if (!entries.slice(0, at).some(read) || entries.slice(at + 1).some(read)) return false
  if (aip.fieldIndexes === undefined) return true
  const listed = new Set(aip.fieldIndexes)
  const pushes = entries.slice(0, at).reduce((n, entry) => n + entryChunks(entry).length, 0)
  for (let index = 0; index < pushes; index++) if (!listed.has(index)) return false
  return true
}

/** The address whose AIP signature signs the post in the transaction of `txid`, else null. */
export function aipSignerOfTx(rawHex: unknown, txid: unknown): string | null {
  try {
    if (typeof rawHex !== 'string' || typeof txid !== 'string') return null
    if (rawHex.length > GRUBBLE_TX_HEX_LIMIT || !/^(?:[0-9a-f]{2})+$/i.test(rawHex)) return null
    const { tx } = parseWholeRawTransaction(Utils.toArray(rawHex, 'hex'), () => new Error('bad tx'))
    if (tx.id('hex') !== txid.toLowerCase()) return null
    for (const output of tx.outputs) {
      const bitcom = BitcomScript.decode(output.lockingScript)
      if (bitcom === undefined) continue
      const signer = AipSignature.decode(bitcom).find(
        (aip) => aip.verify() && isAddress(aip.address) && signsWholePost(bitcom.protocols, aip),
      )
      if (signer !== undefined) return signer.address
    }
    return null
  } catch {
    return null
  }
}

let pageCache: Map<string, string | null> | undefined
/** The page's cache of checked indexer posts, made on first use. */
export function pageIndexerSignerCache(): Map<string, string | null> {
  pageCache ??= new Map()
  return pageCache
}

/** Post txid -> the address its AIP signature proves, for the results of an indexer answer. */
export async function verifiedIndexerSigners(
  response: unknown,
  given: Partial<GrubbleSignerPorts> = {},
): Promise<Map<string, string>> {
  const results = isRecord(response) ? listOf(response.results) : listOf(response)
  const wanted: string[] = []
  for (const raw of results) {
    if (!isRecord(raw) || !listOf(raw.AIP).some(isRecord)) continue
    const txid = txidOf(isRecord(raw.tx) && typeof raw.tx.h === 'string' ? raw.tx.h : raw._id)
    if (txid !== null && !wanted.includes(txid)) wanted.push(txid)
  }
  return await provenPostSigners(wanted, async (hex, txid) => aipSignerOfTx(hex, txid), {
    fetchTxHex: given.fetchTxHex ?? createTxHexFetcher(),
    cache: given.cache ?? pageIndexerSignerCache(),
    ...(given.now !== undefined ? { now: given.now } : {}),
  })
}
