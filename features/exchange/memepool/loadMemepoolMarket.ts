/**
 * The wallet's view of one coin before any trade: the market's configuration, the coin with its
 * pool and the proof of reserves, loaded at once and cross-checked. Any failed load, changed term,
 * unhealthy proof, pause, pool that is not the proof's, or curve that does not add up refuses the
 * whole market with its user text (`TradeRefusal`); nothing half-checked is returned.
 *
 * Decisions: the ticker is cleaned to one line of plain text (the screens show it), and a
 * `haltReason` or `pause` counts when it is present and not false, null or empty.
 */
import { MEMEPOOL_PATHS } from './constants.js'
import type { ReserveProof } from './checkReserveProof.js'
import { checkReserveProof } from './checkReserveProof.js'
import { TradeRefusal } from './errors.js'
import { addressPkh, own, ownRecord, ownText, recordOf } from './fields.js'
import { memepoolConfigProblem } from './memepoolConfigProblem.js'
import { memepoolErrorText } from './memepoolErrorText.js'
import { memepoolRequest } from './memepoolRequest.js'
import { parsePoolCurve, type PoolCurve } from './parsePoolCurve.js'
import { cleanText } from './readMemepoolCoin.js'
import type { MemepoolTradeContext } from './tradeContext.js'

export interface MemepoolMarket {
  tokenId: string
  sym: string
  params: PoolCurve['params']
  state: PoolCurve['state']
  proof: Extract<ReserveProof, { healthy: true }>
  /** The coin's indexer fund address, when the market names a valid one. */
  indexAddress: string | undefined
}

export const MARKET_TEXTS = {
  paused: 'Memepool has paused trading this coin for now.',
  poolMismatch: "This coin's pool doesn't match Memepool's proof of reserves, so we won't trade it.",
  curve: "Memepool's numbers for this coin don't add up, so we won't trade it.",
} as const

const carries = (value: unknown) => value !== undefined && value !== null && value !== false && value !== ''

export async function loadMemepoolMarket(
  context: Pick<MemepoolTradeContext, 'http'>,
  tokenId: string,
): Promise<MemepoolMarket> {
  let answers: [unknown, unknown, unknown]
  try {
    answers = await Promise.all([
      memepoolRequest(context.http, MEMEPOOL_PATHS.config),
      memepoolRequest(context.http, MEMEPOOL_PATHS.coin(tokenId)),
      memepoolRequest(context.http, MEMEPOOL_PATHS.reserves),
    ])
  } catch (error) {
    throw new TradeRefusal(memepoolErrorText(error))
  }
  const [config, coinAnswer, reserves] = answers
  const problem = memepoolConfigProblem(config)
  if (problem !== undefined) throw new TradeRefusal(problem)
  const proof = checkReserveProof(reserves, tokenId)
  if (!proof.healthy) throw new TradeRefusal(proof.why)
  const coin = recordOf(coinAnswer)
  if (ownText(coin, 'status') !== 'live' || carries(own(coin, 'haltReason')) || carries(own(coin, 'pause')))
    throw new TradeRefusal(MARKET_TEXTS.paused)
  if (ownText(coin, 'poolPay') !== proof.row.poolPay || ownText(coin, 'poolOrd') !== proof.row.poolOrd)
    throw new TradeRefusal(MARKET_TEXTS.poolMismatch)
  const curve = parsePoolCurve(coinAnswer)
  if (curve === undefined) throw new TradeRefusal(MARKET_TEXTS.curve)
  const fundAddress = ownText(ownRecord(coin, 'indexer'), 'fundAddress')
  return {
    tokenId,
    sym: cleanText(own(coin, 'sym'), 20) || tokenId.slice(0, 6),
    params: curve.params,
    state: curve.state,
    proof,
    indexAddress: addressPkh(fundAddress) !== undefined ? fundAddress : undefined,
  }
}
