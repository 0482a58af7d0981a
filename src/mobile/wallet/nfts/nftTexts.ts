/** The NFT grid's sentences that depend on a count or a result. */

export const MEDIA_LOAD_ERROR = "Couldn't load your NFTs. Check your connection and pull down to try again."
export const UP_TO_DATE = 'Up to date'
export const INDEXER_LATEST = 'Showing the latest the indexer has'
export const EMPTY_FILTER = 'Nothing in this filter.'
export const EMPTY_TITLE = 'Nothing here yet.'
export const EMPTY_LINE = 'Music, video and pictures you buy or mint live here and play from here.'

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`

/** What a refresh found: the new items, else whether the address sync ran. */
export function nftRefreshMessage({ added, synced }: { added: number; synced: boolean }): string {
  if (added > 0) return `${plural(added, 'new NFT')}`
  return synced ? UP_TO_DATE : INDEXER_LATEST
}

/** Why some items are missing: their mint or send never reached the chain. */
export function hiddenUnbroadcastText(n: number): string {
  return `${plural(n, 'item')} from a mint or send that never reached the blockchain${n === 1 ? ' is' : ' are'} hidden: there is nothing on chain to send.`
}
