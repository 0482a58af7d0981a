/**
 * Reads a token output's locking script: the BSV-20 document it inscribes (the last one whose
 * `p` is "bsv-20"), its token id and amount, and the P2PKH key hash it pays when the script ends
 * with a P2PKH lock.
 *
 * Decisions the next engineer needs:
 * - Never throws: a script that does not parse, is larger than `MAX_SCRIPT_HEX` or carries no
 *   usable document answers null.
 * - A deploy+mint's id is its own outpoint "<txid>_<vout>"; a transfer's id is taken from its
 *   document and must look like a token id.
 * - The amount must be a plain positive decimal text (no sign, no exponent).
 */
import { Script, Utils } from '@bsv/sdk'
import { isTokenIdText } from '../../../onesat/services/templates/tokenDocument.js'

export interface ParsedTokenOutput {
  vout: number
  tokenId: string
  amt: string
  hash160: string | null
}

/** Scripts above this size are not token outputs the wallet made; they are not parsed at all. */
export const MAX_SCRIPT_HEX = 200_000
const MIN_PUSH = 10
const AMOUNT = /^(0|[1-9]\d{0,38})$/
const P2PKH_TAIL = /76a914([0-9a-f]{40})88ac$/
const TXID = /^[0-9a-f]{64}$/i

export function parseTokenTransferOutput(
  lockingScriptHex: unknown,
  txid: string,
  vout: number,
): ParsedTokenOutput | null {
  if (typeof lockingScriptHex !== 'string' || lockingScriptHex.length > MAX_SCRIPT_HEX) return null
  if (!Number.isSafeInteger(vout) || vout < 0) return null
  let chunks: Script['chunks']
  try {
    chunks = Script.fromHex(lockingScriptHex).chunks
  } catch {
    return null
  }
  let doc: Record<string, unknown> | undefined
  for (const chunk of chunks) {
    if (chunk.data === undefined || chunk.data.length < MIN_PUSH) continue
    let text: string
    try {
      text = Utils.toUTF8(chunk.data)
    } catch {
      continue
    }
    if (!text.includes('"bsv-20"')) continue
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed !== null && typeof parsed === 'object' && (parsed as { p?: unknown }).p === 'bsv-20')
        doc = parsed as Record<string, unknown>
    } catch {
      // Not a document: only a text that happens to hold the word.
    }
  }
  if (doc === undefined || typeof doc.amt !== 'string' || !AMOUNT.test(doc.amt)) return null
  let tokenId: string
  if (doc.op === 'deploy+mint') {
    if (!TXID.test(txid)) return null
    tokenId = `${txid.toLowerCase()}_${vout}`
  } else if (doc.op === 'transfer') {
    if (!isTokenIdText(doc.id)) return null
    tokenId = doc.id
  } else return null
  const tail = P2PKH_TAIL.exec(lockingScriptHex.toLowerCase())
  return { vout, tokenId, amt: doc.amt, hash160: tail?.[1] ?? null }
}
