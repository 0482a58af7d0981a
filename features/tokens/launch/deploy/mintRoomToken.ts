/**
 * `mintRoomToken`: the one minting routine of every token the app creates. A fixed-supply
 * deploy+mint whose outputs are, in this order: the deploy (output 0), the MAP record when given,
 * the curve commitment when a curve is given, then the fee output and the wallet's change.
 *
 * Decisions the next engineer needs:
 * - The fee step is one P2PKH output of `feeSats` to `feeAddress`, appended after the commitment
 *   outputs of the same transaction. A fee without a valid main-network address is refused
 *   before the wallet is asked, so no mint happens with a fee that cannot be paid.
 * - A deploy spends no token coin, so the "bsv21" permission scheme has nothing to scope here;
 *   only the wallet's funding inputs are spent.
 * - The follow-up after a mint asks the overlay indexer for the new token's status once (the
 *   indexer then knows to look for it); it runs unawaited and its failure is ignored.
 * - Freshly made token ids are remembered for the page's life (at most 50), so screens can tell a
 *   token the indexer has not seen yet from one that is unknown.
 */
import { P2PKH, type LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { deployBsv21Mint } from '../../../../onesat/actions/tokens/deploy/deployBsv21Mint.js'
import { getIndexerStatus, isP2pkhAddress } from '../../indexer/indexerStatus.js'
import { recordOwnToken } from '../../indexer/ownTokens.js'
import { CURVE_COMMITMENT_DESCRIPTION, curveCommitmentScript } from '../curve/curveCommitment.js'
import type { LaunchCurve } from '../curve/launchCurve.js'
import { appendOnce } from '../../notes/withTokenNote.js'
import { appendOutputOnFirstCreateAction } from './appendOutput.js'
import { tokenIdOf } from './ticketList.js'

export const MINT_FEE_OUTPUT_DESCRIPTION = 'Token mint fee'
export const MINT_FAILED = 'Mint failed'
const MAX_FRESH = 50

export interface RoomTokenMintRequest {
  symbol: string
  amount: string
  decimals: number
  icon?: string
  feeSats: number
  /** Where `feeSats` goes; needed when the fee is above 0. */
  feeAddress?: string
  curve?: LaunchCurve
  map?: { script: LockingScript | string; description: string }
}

export interface MintRoomTokenOptions {
  /** The step started after the mint (not awaited); the indexer status read by default. */
  followUp?: (ctx: ApiContext, tokenId: string) => Promise<unknown>
}

const fresh: string[] = []

/** Remembers a token id as freshly made by this page. */
export function rememberFreshToken(tokenId: string): void {
  const id = tokenIdOf(tokenId)
  if (id === null) return
  const at = fresh.indexOf(id)
  if (at >= 0) fresh.splice(at, 1)
  fresh.unshift(id)
  fresh.length = Math.min(fresh.length, MAX_FRESH)
}

export function isFreshToken(tokenId: string): boolean {
  const id = tokenIdOf(tokenId)
  return id !== null && fresh.includes(id)
}

/** The context with the fee output added to its first `createAction`, or unchanged without a fee. */
function withFeeStep(ctx: ApiContext, request: RoomTokenMintRequest): ApiContext {
  const fee = request.feeSats
  if (fee === 0 || fee === undefined) return ctx
  if (!Number.isSafeInteger(fee) || fee < 0) throw new Error('The mint fee is not a whole number of sats.')
  if (!isP2pkhAddress(request.feeAddress)) throw new Error('No address to pay the mint fee to.')
  const script = new P2PKH().lock(request.feeAddress).toHex()
  return {
    ...ctx,
    wallet: appendOnce(ctx.wallet, { lockingScript: script, satoshis: fee, outputDescription: MINT_FEE_OUTPUT_DESCRIPTION }),
  }
}

/** Mints a room token and returns its id "<txid>_<vout>"; throws the action's error or "Mint failed". */
export async function mintRoomToken(
  ctx: ApiContext,
  request: RoomTokenMintRequest,
  options: MintRoomTokenOptions = {},
): Promise<string> {
  // Wrappers append in calling order from the outside in: MAP, then the curve, then the fee.
  let context = withFeeStep(ctx, request)
  if (request.curve !== undefined) {
    context = appendOutputOnFirstCreateAction(context, curveCommitmentScript(request.curve), CURVE_COMMITMENT_DESCRIPTION)
  }
  if (request.map !== undefined) {
    context = appendOutputOnFirstCreateAction(context, request.map.script, request.map.description)
  }
  const result = await deployBsv21Mint.execute(context, {
    symbol: request.symbol,
    amount: request.amount,
    decimals: request.decimals,
    ...(request.icon !== undefined && request.icon !== '' ? { icon: request.icon } : {}),
  })
  if (typeof result?.error === 'string' && result.error !== '') throw new Error(result.error)
  const tokenId = tokenIdOf(result?.tokenId)
  if (tokenId === null) throw new Error(MINT_FAILED)
  rememberFreshToken(tokenId)
  const followUp = options.followUp ?? ((c: ApiContext, id: string) => getIndexerStatus(c, id))
  try {
    void Promise.resolve(followUp(ctx, tokenId)).catch(() => undefined)
  } catch {
    // The follow-up is a courtesy to the indexer; the mint stands.
  }
  recordOwnToken({ tokenId, ticker: request.symbol })
  return tokenId
}
