/**
 * The names of the token site wallet, and the wallet's token coins as it reads them on each use.
 *
 * Decisions the next engineer needs (stored outputs and key IDs depend on them):
 * - The wallet keeps BSV-21 coins in one basket, "bsv21" (also the canonical delivery basket);
 *   ordinals that sites deliver go to "1sat"; on a site's internalizeAction "1sat" and "ordinals"
 *   are recognised as ordinal baskets. Coins are read only from baskets reserved to the wallet:
 *   a basket a site could insert into would let it plant a "coin" naming any key of the wallet.
 * - Receive keys are derived under [1, "bsv21 receive"] (tokens) and [1, "ordinal receive"]
 *   (ordinals), both reserved to the wallet; a site only ever sees the public keys the guard
 *   issues.
 * - Key IDs: "ordinal-<ms>", "deploy-<ms>" and "transfer-<token id>-<ms>".
 * - Custom instructions of a coin are the token instructions (id, amt, sym, protocolID, keyID);
 *   an ordinal's are {protocolID, keyID, id: "ordinal", amt: "1", contentType}.
 */
import type { ListOutputsArgs, WalletOutput, WalletProtocol } from '@bsv/sdk'
import { BSV21_BASKET, ORDINALS_BASKET } from '../../../onesat/actions/constants.js'
import { parseInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { listAllOutputs, type ListFunction } from './listAllOutputs.js'
import { PROTOCOL_METHODS } from './protocolMethods.js'
import { isTokenId } from './tokenScripts.js'

export const TOKEN_BASKETS: readonly string[] = Object.freeze([BSV21_BASKET])
export const CANONICAL_TOKEN_BASKET = BSV21_BASKET
export const ORDINAL_BASKET = ORDINALS_BASKET
export const ORDINAL_BASKET_SET: readonly string[] = Object.freeze([ORDINALS_BASKET, 'ordinals'])

export const TOKEN_RECEIVE_PROTOCOL: WalletProtocol = Object.freeze([
  1,
  'bsv21 receive',
]) as unknown as WalletProtocol
export const ORDINAL_RECEIVE_PROTOCOL: WalletProtocol = Object.freeze([
  1,
  'ordinal receive',
]) as unknown as WalletProtocol
export const TOKEN_RECEIVE_PROTOCOLS: readonly WalletProtocol[] = Object.freeze([
  TOKEN_RECEIVE_PROTOCOL,
  ORDINAL_RECEIVE_PROTOCOL,
])

/** The methods besides getPublicKey that take a `protocolID`: refused to sites under a receive protocol. */
export const PROTECTED_KEY_METHODS: readonly string[] = Object.freeze(
  PROTOCOL_METHODS.filter((name) => name !== 'getPublicKey'),
)

const lowered = (name: unknown): string => (typeof name === 'string' ? name.trim().toLowerCase() : '')

export function receiveProtocolOf(protocolID: unknown): WalletProtocol | undefined {
  if (!Array.isArray(protocolID)) return undefined
  const name = lowered(protocolID[1])
  return TOKEN_RECEIVE_PROTOCOLS.find((protocol) => protocol[1] === name)
}

export function isTokenBasket(basket: unknown): boolean {
  return TOKEN_BASKETS.includes(lowered(basket))
}

/** A token id as a site may write it ("." for "_"), or nothing. */
export function tokenIdOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const id = text.trim().replace('.', '_')
  return isTokenId(id) ? id : undefined
}

export interface TokenCoin {
  /** "<txid>.<vout>". */
  outpoint: string
  satoshis: number
  /** The amount as decimal text ("0" unless 1 to 40 digits). */
  amtRaw: string
  id: string
  amt: bigint
  sym?: string
  protocolID: WalletProtocol
  keyID: string
}

export function tokenCoinOf(output: WalletOutput): TokenCoin | undefined {
  if (output.spendable === false) return undefined
  const parts = parseOutpointText(output.outpoint)
  const instructions = parseInstructions(output.customInstructions)
  if (parts === undefined || instructions === undefined) return undefined
  const { protocolID, keyID, id } = instructions
  if (!Array.isArray(protocolID) || typeof keyID !== 'string' || typeof id !== 'string') return undefined
  if (
    protocolID.length !== 2 ||
    typeof protocolID[1] !== 'string' ||
    ![0, 1, 2].includes(protocolID[0] as number)
  )
    return undefined
  const amt = typeof instructions.amt === 'string' ? instructions.amt : String(instructions.amt ?? '')
  const amtRaw = /^\d{1,40}$/.test(amt) ? amt : '0'
  const sym = typeof instructions.sym === 'string' && instructions.sym !== '' ? instructions.sym : undefined
  return {
    outpoint: parts.outpoint,
    satoshis: typeof output.satoshis === 'number' ? output.satoshis : 1,
    amtRaw,
    id: id.trim().replace('.', '_'),
    amt: BigInt(amtRaw),
    ...(sym !== undefined ? { sym } : {}),
    protocolID: protocolID as WalletProtocol,
    keyID,
  }
}

/** Every spendable coin of the wallet's token baskets, read as the admin originator. */
export async function readTokenCoins(
  wallet: object,
  list: ListFunction,
  adminOriginator: string,
): Promise<TokenCoin[]> {
  const coins: TokenCoin[] = []
  for (const basket of TOKEN_BASKETS) {
    const args: ListOutputsArgs = { basket, includeCustomInstructions: true, includeTags: true }
    for (const output of await listAllOutputs(wallet, list, args, adminOriginator)) {
      const coin = tokenCoinOf(output)
      if (coin !== undefined) coins.push(coin)
    }
  }
  return coins
}
