/**
 * The wallet's outputs that put it in token rooms: the token coins of its token baskets and the
 * collection items of its ordinals basket, each with the wallet key it is held under (from its
 * custom instructions) — what the room list counts and what holder proofs sign with.
 *
 * Decisions worth knowing:
 * - Pages of 500, at most 20,000 outputs per basket; a failing page ends that basket only (the
 *   outputs read so far still count).
 * - Custom instructions are opened through the wallet's metadata opening when it has one; an
 *   output without a readable key (protocol id and key id) still counts as held, it only cannot
 *   be proved. A key without a counterparty is the wallet's own ("self"), as the 1Sat actions
 *   file them.
 * - Ids are read into the compared form "<txid>_<vout>" (lower case); an output whose token or
 *   collection id does not read is not one of these. Minting-authority coins and coins of amount
 *   0 are not holdings.
 */
import type { WalletOutput, WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ORDINALS_BASKET } from '../../../onesat/actions/constants.js'
import {
  isWalletProtocol,
  openCustomInstructions,
  parseInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { readOrdinalTags, readTokenIdentity } from '../../../onesat/actions/metadata/tagReaders.js'
import { readTokenId } from '../../chat/index.js'
import { HOLDING_BASKETS, MAX_OFFSET, PAGE_SIZE } from '../holdings/readBsv21Holdings.js'

export interface HeldKey {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

export interface HeldTokenCoin {
  outpoint: string
  tokenId: string
  key: HeldKey | null
}

export interface HeldItem {
  outpoint: string
  collectionId: string
  key: HeldKey | null
}

const AUTHORITY_OPS = new Set(['auth', 'deploy+auth'])

/** Every spendable output of `basket`, page by page. */
async function basketOutputs(ctx: ApiContext, basket: string): Promise<WalletOutput[]> {
  const all: WalletOutput[] = []
  for (let offset = 0; offset < MAX_OFFSET; offset += PAGE_SIZE) {
    let outputs: unknown
    try {
      const page = await ctx.wallet.listOutputs({
        basket,
        includeTags: true,
        includeCustomInstructions: true,
        limit: PAGE_SIZE,
        offset,
      })
      outputs = page?.outputs
    } catch {
      break
    }
    const list = Array.isArray(outputs) ? (outputs as unknown[]) : []
    for (const output of list)
      if (typeof output === 'object' && output !== null && (output as WalletOutput).spendable !== false)
        all.push(output as WalletOutput)
    if (list.length < PAGE_SIZE) break
  }
  return all
}

/** The output with its instructions opened. */
async function opened(ctx: ApiContext, output: WalletOutput): Promise<WalletOutput> {
  const text = await openCustomInstructions(ctx.wallet, output.customInstructions)
  return text === output.customInstructions
    ? output
    : { ...output, ...(text !== undefined ? { customInstructions: text } : {}) }
}

export function keyOf(customInstructions: unknown): HeldKey | null {
  const ci = parseInstructions(customInstructions)
  if (ci === undefined || !isWalletProtocol(ci.protocolID)) return null
  if (typeof ci.keyID !== 'string' || ci.keyID === '' || ci.keyID.length > 800) return null
  const counterparty =
    typeof ci.counterparty === 'string' && ci.counterparty !== '' ? ci.counterparty : 'self'
  return { protocolID: ci.protocolID, keyID: ci.keyID, counterparty }
}

const outpointOf = (output: WalletOutput): string | null => readTokenId(output.outpoint)

/** The token coins the wallet holds, with their keys. */
export async function heldTokenCoins(ctx: ApiContext): Promise<HeldTokenCoin[]> {
  const coins: HeldTokenCoin[] = []
  for (const basket of HOLDING_BASKETS) {
    for (const listed of await basketOutputs(ctx, basket)) {
      const output = await opened(ctx, listed)
      const identity = readTokenIdentity(output)
      if (identity.isAuth === true && identity.isDeploy !== true) continue
      const op = parseInstructions(output.customInstructions)?.op
      if (typeof op === 'string' && AUTHORITY_OPS.has(op)) continue
      if (identity.amt === undefined || !/^\d{1,78}$/.test(identity.amt) || BigInt(identity.amt) === 0n)
        continue
      const tokenId = readTokenId(identity.tokenId)
      const outpoint = outpointOf(output)
      if (tokenId === null || outpoint === null) continue
      coins.push({ outpoint, tokenId, key: keyOf(output.customInstructions) })
    }
  }
  return coins
}

/** The ordinals that belong to a collection, with their keys. */
export async function heldCollectionItems(ctx: ApiContext): Promise<HeldItem[]> {
  const items: HeldItem[] = []
  for (const listed of await basketOutputs(ctx, ORDINALS_BASKET)) {
    const output = await opened(ctx, listed)
    const fromInstructions = parseInstructions(output.customInstructions)?.collection
    const collectionId = readTokenId(fromInstructions) ?? readTokenId(readOrdinalTags(output.tags).collection)
    const outpoint = outpointOf(output)
    if (collectionId === null || outpoint === null) continue
    items.push({ outpoint, collectionId, key: keyOf(output.customInstructions) })
  }
  return items
}
