/** The NFT grid's sentences that depend on a count or a result. */

export const MEDIA_LOAD_ERROR = "Couldn't load your NFTs. Check your connection and pull down to try again."
import { refreshStatusText } from '../../media/index.js'

// The refresh's own texts are the wallet media tools' (`refreshStatusText`): one copy of them.
export { INDEXER_LATEST, UP_TO_DATE } from '../../media/index.js'
export const EMPTY_FILTER = 'Nothing in this filter.'
export const EMPTY_TITLE = 'Nothing here yet.'
export const EMPTY_LINE = 'Music, video and pictures you buy or mint live here and play from here.'

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`

/** What a refresh found, as the grid shows it: the new items, else whether the address sync ran. */
export function nftRefreshMessage({ added, synced }: { added: number; synced: boolean }): string {
  return refreshStatusText(added, synced)
}

/** Why some items are missing: their mint or send never reached the chain. */
export function hiddenUnbroadcastText(n: number): string {
  return `${plural(n, 'item')} from a mint or send that never reached the blockchain${n === 1 ? ' is' : ' are'} hidden: there is nothing on chain to send.`
}
