/**
 * Whether an art pack may be used: its token is held (by ticker) or an NFT of its collection is
 * (by name). Only the page's own table says what unlocks a pack.
 */
export const PACK_KEYS: Readonly<Record<string, { ticker: string; nftName: string }>> = {
  'tolv-harbour': { ticker: 'TOLV', nftName: 'Harbour Lights' },
}

export function packUnlocked(
  packId: string,
  heldTickers: readonly string[],
  nftNames: readonly string[],
): boolean {
  const key = Object.hasOwn(PACK_KEYS, packId) ? PACK_KEYS[packId] : undefined
  if (!key) return false
  if (heldTickers.some((t) => typeof t === 'string' && t.toUpperCase() === key.ticker)) return true
  const wanted = key.nftName.toLowerCase()
  return nftNames.some((n) => typeof n === 'string' && n.toLowerCase().includes(wanted))
}
