/**
 * A token id in its compared form: "<txid>_<vout>" in lower case, for 64 hex digits, "_" (or ".")
 * and an output number; "" for anything else, so outside text never becomes a path or a key.
 */
const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

export function tokenIdOf(id: unknown): string {
  if (typeof id !== 'string') return ''
  const match = TOKEN_ID.exec(id.trim())
  return match ? `${match[1]!.toLowerCase()}_${Number(match[2])}` : ''
}
