/**
 * The outpoint a pasted mint link names: a check link's `o` (or `outpoint`) query, else the page
 * path and fragment of a URL, else the text itself; the first 64 hex characters standing alone,
 * optionally followed by "_", "." or ":" and an output index.
 */

const CANDIDATE = /(?<![0-9a-fA-F])([0-9a-fA-F]{64})(?![0-9a-fA-F])(?:[_.:](\d{1,6}))?/
const MAX_TEXT = 4096

function fromUrl(text: string): string {
  if (!/^https?:\/\//i.test(text)) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return text
  }
  const query = url.searchParams.get('o') ?? url.searchParams.get('outpoint')
  if (query !== null) return query
  try {
    return decodeURIComponent(url.pathname + url.hash)
  } catch {
    return text
  }
}

/** "<txid>_<vout>" (txid lower case, vout without leading zeros), or null. */
export function parseOutpointLink(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim().slice(0, MAX_TEXT)
  if (trimmed === '') return null
  const match = CANDIDATE.exec(fromUrl(trimmed))
  if (match === null) return null
  const vout = match[2] === undefined ? 0 : Number(match[2])
  if (!Number.isSafeInteger(vout)) return null
  return `${(match[1] as string).toLowerCase()}_${vout}`
}

export function splitOutpoint(outpoint: string): { txid: string; vout: number } {
  const [txid, vout] = outpoint.split('_')
  return { txid: txid as string, vout: Number(vout) }
}
