/**
 * Outpoint texts: "<txid>.<vout>" towards the wallet, "<txid>_<vout>" in 1Sat records, tags and
 * token ids, and the test for either form.
 *
 * Decisions the next engineer needs:
 * - `toUnderscoreOutpoint` never throws and turns only the separator: the txid is not checked,
 *   so a tag written by an indexer keeps its text.
 * - `parseOutpointText` is strict (64 hex characters, "." or "_", a decimal vout below 2^32) and
 *   gives the normalised "<txid>.<vout>" with a lower-case txid and no leading zeros.
 */

/** "<txid>_<vout>": the separator at position 65, else the first ".", becomes "_"; never throws. */
export function toUnderscoreOutpoint(outpoint: string): string {
  if (typeof outpoint !== 'string') return ''
  const text = outpoint.trim()
  if (text.length >= 66 && (text[64] === '.' || text[64] === '_'))
    return `${text.slice(0, 64)}_${text.slice(65)}`
  const dot = text.indexOf('.')
  return dot < 0 ? text : `${text.slice(0, dot)}_${text.slice(dot + 1)}`
}

/** "<txid>.<vout>": the first "_" becomes "."; never throws. */
export function toDotOutpoint(outpoint: string): string {
  if (typeof outpoint !== 'string') return ''
  const text = outpoint.trim()
  const at = text.indexOf('_')
  return at < 0 ? text : `${text.slice(0, at)}.${text.slice(at + 1)}`
}

export interface OutpointParts {
  txid: string
  vout: number
  /** "<txid>.<vout>", lower-case txid. */
  outpoint: string
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The outpoint in `text` when it is one in either written form, else nothing. */
export function parseOutpointText(text: unknown): OutpointParts | undefined {
  if (typeof text !== 'string') return undefined
  const match = OUTPOINT.exec(text)
  if (match === null) return undefined
  const vout = Number(match[2])
  if (vout > 0xffffffff) return undefined
  const txid = (match[1] as string).toLowerCase()
  return { txid, vout, outpoint: `${txid}.${vout}` }
}
