/**
 * Outpoint texts as the actions read and write them towards the wallet: "<txid>.<vout>".
 */

/** The txid and vout of "<txid>.<vout>" or "<txid>_<vout>"; throws on a text that is neither. */
export function parseOutpointString(text: string): { txid: string; vout: number } {
  if (typeof text !== 'string' || text.length < 66)
    throw new Error(`Invalid outpoint format: ${String(text)}`)
  const separator = text[64] as string
  if (separator !== '.' && separator !== '_') {
    throw new Error(`Invalid outpoint separator: expected '.' or '_', got '${separator}'`)
  }
  const digits = /^\d+/.exec(text.slice(65))
  if (digits === null) throw new Error(`Invalid vout in outpoint: ${text}`)
  return { txid: text.slice(0, 64), vout: parseInt(digits[0], 10) }
}

export function joinOutpoint(txid: string, vout: number): string {
  return `${txid}.${vout}`
}
