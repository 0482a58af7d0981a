/**
 * The mint-authority coin of a token among the wallet's own outputs: an output of basket "bsv21"
 * marked "bsv21:auth" whose token id is the token's, with the BEEF that holds its transaction and
 * the key its custom instructions name.
 *
 * Decisions the next engineer needs:
 * - Tags and instructions are the record's word, and a record can come from another device. A coin
 *   is taken only when its own script, read from the BEEF, is an authority inscription of this
 *   token ("auth" naming it, or the "deploy+auth" whose outpoint is the token id). A token coin
 *   marked as an authority by mistake would otherwise be spent into a mint and its tokens lost.
 * - The BEEF is the listing's when it holds the coin's transaction, else the services' for that
 *   transaction.
 * - Instructions are opened through the wallet's metadata opening before they are read.
 */
import { Beef, type Transaction, type WalletOutput } from '@bsv/sdk'
import { toUnderscoreOutpoint } from '../../../services/outpoints.js'
import { Bsv21Template } from '../../../services/templates/bsv21.js'
import type { ZodAzaVezadova } from '../../../services/ZodAzaVezadova.js'
import type { ApiContext } from '../../apiContext.js'
import { BSV21_BASKET } from '../../constants.js'
import {
  openCustomInstructions,
  parseInstructions,
  type Instructions,
} from '../../metadata/customInstructions.js'
import { parseOutpointString } from '../../metadata/outpoints.js'
import { readTokenIdentity } from '../../metadata/tagReaders.js'
import { checkedAnswer } from '../../walletAnswer.js'
import { AUTH_TAG, sameTokenId } from './tokenNames.js'

export interface AuthorityCoin {
  output: WalletOutput
  /** The opened instructions, parsed. */
  instructions: Instructions
  /** A BEEF that holds the coin's transaction. */
  beef: number[]
}

export const AUTHORITY_LISTING_LIMIT = 1000

/** Whether the script is an authority inscription of `tokenId` sitting at `outpoint`. */
function isAuthorityScript(tx: Transaction, vout: number, outpoint: string, tokenId: string): boolean {
  const script = tx.outputs[vout]?.lockingScript
  if (script === undefined) return false
  const token = Bsv21Template.decode(script)
  if (token === undefined) return false
  const { op, id } = token.tokenData
  if (op === 'auth') return sameTokenId(id, tokenId)
  return op === 'deploy+auth' && sameTokenId(toUnderscoreOutpoint(outpoint), tokenId)
}

async function beefHolding(
  services: ZodAzaVezadova,
  listed: Beef | undefined,
  listedBytes: number[] | undefined,
  txid: string,
): Promise<{ tx: Transaction; beef: number[] } | undefined> {
  const fromListing = listed?.findTxid(txid)?.tx
  if (fromListing !== undefined && listedBytes !== undefined) return { tx: fromListing, beef: listedBytes }
  const fetched = await services.getBeefForTxid(txid)
  const tx = fetched.findTxid(txid)?.tx
  return tx === undefined ? undefined : { tx, beef: fetched.toBinary() }
}

/** The token's authority coin, or the code of why there is none to spend. */
export async function findAuthorityCoin(
  ctx: ApiContext,
  services: ZodAzaVezadova,
  tokenId: string,
): Promise<AuthorityCoin | { error: string }> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: BSV21_BASKET,
      tags: [AUTH_TAG],
      tagQueryMode: 'all',
      includeTags: true,
      includeCustomInstructions: true,
      include: 'entire transactions',
      limit: AUTHORITY_LISTING_LIMIT,
    }),
  )
  const listedBytes =
    listed.BEEF !== undefined && listed.BEEF.length > 0 ? Array.from(listed.BEEF) : undefined
  const listedBeef = listedBytes !== undefined ? Beef.fromBinary(listedBytes) : undefined
  let missingInstructions = false
  for (const output of listed.outputs ?? []) {
    const opened = await openCustomInstructions(ctx.wallet, output.customInstructions)
    const identity = readTokenIdentity({
      tags: output.tags,
      outpoint: output.outpoint,
      ...(opened !== undefined ? { customInstructions: opened } : {}),
    })
    if (identity.isAuth !== true || !sameTokenId(identity.tokenId, tokenId)) continue
    const { txid, vout } = parseOutpointString(output.outpoint)
    const held = await beefHolding(services, listedBeef, listedBytes, txid)
    if (held === undefined || !isAuthorityScript(held.tx, vout, output.outpoint, tokenId)) continue
    const instructions = parseInstructions(opened)
    if (instructions === undefined) {
      missingInstructions = true
      continue
    }
    return { output, instructions, beef: held.beef }
  }
  return { error: missingInstructions ? 'auth-utxo-missing-custom-instructions' : 'no-auth-utxo-for-token' }
}
