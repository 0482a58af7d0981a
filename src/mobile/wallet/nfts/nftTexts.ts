/** The NFT grid's sentences that depend on a count or a result. */

export const MEDIA_LOAD_ERROR = "Couldn't load your NFTs. Check your connection and pull down to try again."
// The refresh's own texts are the wallet media tools' (`refreshStatusText`).
export { INDEXER_LATEST, UP_TO_DATE } from '../../media/walletMedia/walletMediaTools.js'
export const EMPTY_FILTER = 'Nothing in this filter.'
export const EMPTY_TITLE = 'Nothing here yet.'
export const EMPTY_LINE = 'Music, video and pictures you buy or mint live here and play from here.'

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`

/** Why some items are missing: their mint or send never reached the chain. */
export function hiddenUnbroadcastText(n: number): string {
  return `${plural(n, 'item')} from a mint or send that never reached the blockchain${n === 1 ? ' is' : ' are'} hidden: there is nothing on chain to send.`
}
