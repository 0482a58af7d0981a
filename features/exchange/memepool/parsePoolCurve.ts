/**
 * A coin's pool as the wallet trusts it: every number exact, the market's fee terms, and the
 * curve's own equalities. Anything else is no pool (the screens then offer no estimate or trade).
 */
import { MEMEPOOL_CREATOR_BPS, MEMEPOOL_FEE_BPS } from './constants.js'
import { decimalText, own, ownRecord, recordOf } from './fields.js'

export interface PoolCurve {
  params: { totalSupply: bigint; curveSupply: bigint; vSats0: bigint; vTokens0: bigint; tailAt: bigint }
  state: { vSats: bigint; vTokens: bigint; realSats: bigint; realTokens: bigint; tail: boolean }
}

/**
 * Reads each figure as an exact bigint, then checks the figures against one another, so a caller
 * gets a curve that passed every check below or undefined, whatever failed.
 */
export function parsePoolCurve(answer: unknown): PoolCurve | undefined {
  const coin = recordOf(answer)
  const p = ownRecord(coin, 'params')
  const s = ownRecord(coin, 'state')
  const totalSupply = decimalText(own(p, 'totalSupply'))
  const curveSupply = decimalText(own(p, 'curveSupply'))
  const vSats0 = decimalText(own(p, 'vSats0'))
  const vTokens0 = decimalText(own(p, 'vTokens0'))
  const tailAt = decimalText(own(p, 'tailAt'))
  const vSats = decimalText(own(s, 'vSats'))
  const vTokens = decimalText(own(s, 'vTokens'))
  const realSats = decimalText(own(s, 'realSats'))
  const realTokens = decimalText(own(s, 'realTokens'))
  const tail = own(s, 'tail')
  if (
    totalSupply === undefined ||
    curveSupply === undefined ||
    vSats0 === undefined ||
    vTokens0 === undefined ||
    tailAt === undefined ||
    vSats === undefined ||
    vTokens === undefined ||
    realSats === undefined ||
    realTokens === undefined ||
    typeof tail !== 'boolean'
  )
    return undefined
  // A missing or unreadable fee reads as undefined, which never equals a bigint, so it is refused
  // just like a wrong one.
  if (decimalText(own(p, 'feeBps')) !== BigInt(MEMEPOOL_FEE_BPS)) return undefined
  if (decimalText(own(p, 'creatorBps')) !== BigInt(MEMEPOOL_CREATOR_BPS)) return undefined
  // Outside the tail the v and real balances differ by fixed offsets: with vSats0 at 3,000,000,000
  // and realSats at 50,000,000, vSats must be 3,050,000,000. A pool in its tail skips both
  // equalities.
  if (!tail && (vSats - realSats !== vSats0 || vTokens - realTokens !== vTokens0 - totalSupply))
    return undefined
  if (tailAt !== totalSupply - curveSupply) return undefined
  // The <= binds before the !==. With tailAt at 200,000,000, a pool holding exactly that many
  // tokens must say true, and one holding 200,000,001 must say false.
  if (tail !== realTokens <= tailAt) return undefined
  return {
    params: { totalSupply, curveSupply, vSats0, vTokens0, tailAt },
    state: { vSats, vTokens, realSats, realTokens, tail },
  }
}
