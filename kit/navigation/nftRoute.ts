/**
 * The NFT page's route of one item. The route writes the outpoint "<txid>_<vout>": the wallet's own
 * form "<txid>.<vout>" ends in ".<digits>", which reads as a file extension, so such a path would
 * never be taken back from the address bar or reopened after a reload.
 */
import { parseOutpointText } from '../../onesat/services/outpoints.js'

export const NFTS_ROUTE = '/m/nfts'

/** "/m/nfts/<txid>_<vout>" for an outpoint in either written form; the library itself otherwise. */
export function nftRoute(outpoint: string): string {
  const parts = parseOutpointText(outpoint)
  return parts ? `${NFTS_ROUTE}/${parts.txid}_${parts.vout}` : NFTS_ROUTE
}

/** The wallet's "<txid>.<vout>" of a route's `:outpoint` segment in either form, or nothing. */
export function outpointOfNftParam(param: string | undefined): string | undefined {
  return parseOutpointText(param)?.outpoint
}
