/**
 * The albums key of a token: "token:" and its id in the compared "<txid>_<vout>" form, so a
 * token filed as "<txid>.<vout>" or with an upper-case txid lands in the same folder entry.
 * The media albums use this one function for tokens.
 */
import { normTokenId } from '../tokenListModel.js'

export const albumKeyForToken = (tokenId: string): string => `token:${normTokenId(tokenId.trim())}`
