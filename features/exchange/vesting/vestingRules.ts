/**
 * The creator-vesting rules the exchange's panels and the launch form read, named as the screens
 * use them, over the tokens feature's plan, lock, claim and receipt operations.
 *
 * Decisions worth knowing:
 * - The kept amount is ⌊supply × share ÷ 10,000⌋ in big integers, the same cut the lock's
 *   schedule makes, so the editor's summary never promises a unit the lock would not hold.
 * - A plan the check refuses has 0 locks: the summary then shows the check's sentence instead of
 *   a count nobody could lock.
 * - "Launched with its supply intact" means the wallet still holds the deploy coin itself (its
 *   outpoint is the token id): a deploy output carries the whole supply and any spend of it
 *   moves coins, so an unspent one is the untouched supply.
 * - Months until a height count 4,383 blocks a month; a height already reached is 0 months.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { freshTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import {
  BLOCKS_PER_MONTH,
  MAX_KEEP_BPS,
  MAX_PLAN_MONTHS,
  MIN_LOCK_MONTHS,
  findVestingReceipt,
  listVestingLocks,
  lockCreatorVesting,
  normTokenId,
  readBsv21Holdings,
  rememberedVestingPlan,
  txExplorerLink,
  vestingPlanCheck,
  vestingScheduleWords,
  vestingTrancheCount,
  type VestingCheck,
  type VestingLock,
  type VestingPlan,
} from '../../tokens/index.js'

export type { VestingCheck, VestingLock, VestingPlan }
export { vestingPlanCheck }

/** The largest share a plan keeps (basis points), the longest cliff or period, the shortest lock. */
export const LARGEST_SHARE_BPS = MAX_KEEP_BPS
export const LONGEST_ENTRY_MONTHS = MAX_PLAN_MONTHS
export const SHORTEST_LOCK_MONTHS = MIN_LOCK_MONTHS

export const defaultVestingPlan: Readonly<VestingPlan> = Object.freeze({
  keepBps: 1000,
  cliffMonths: 6,
  linearMonths: 12,
})

const WHOLE = /^\d{1,78}$/

/** Raw units kept of `supply` at `keepBps`; 0 for a supply or share that is not a whole number. */
export function keptAmount(supply: bigint | string, keepBps: number): bigint {
  const total = typeof supply === 'bigint' ? supply : WHOLE.test(String(supply)) ? BigInt(supply) : -1n
  if (total <= 0n || !Number.isSafeInteger(keepBps) || keepBps <= 0) return 0n
  return (total * BigInt(Math.min(keepBps, 10_000))) / 10_000n
}

export function vestingLockCount(plan: VestingPlan): number {
  return vestingPlanCheck(plan) === null ? vestingTrancheCount(plan) : 0
}

export function vestingScheduleText(plan: VestingPlan): string {
  return vestingScheduleWords(plan)
}

/** Months from the chain height to `height` (fractional); 0 once reached or without a height. */
export function monthsUntil(height: number, chainHeight: number): number {
  if (!(chainHeight > 0) || !(height > chainHeight)) return 0
  return (height - chainHeight) / BLOCKS_PER_MONTH
}

/** The plan saved for a coin at launch, when the plan check still accepts it. */
export function savedVestingPlan(tokenId: string): VestingPlan | undefined {
  return rememberedVestingPlan(tokenId) ?? undefined
}

export const vestingReceiptLink = (txid: string): string | undefined => txExplorerLink(txid)

export const creatorVestingOnChain = (tokenId: string): Promise<VestingCheck | null> => findVestingReceipt(tokenId)

export const ownVestingLocks = (ctx: ApiContext, tokenId: string): Promise<VestingLock[]> =>
  listVestingLocks(ctx, tokenId)

/** The wallet's deploy coin of the token, or undefined. */
async function deployCoin(ctx: ApiContext, tokenId: string) {
  const id = normTokenId(tokenId.trim().toLowerCase())
  const { coins } = await readBsv21Holdings(ctx.wallet, false)
  return coins.find(
    (coin) => normTokenId(coin.outpoint.toLowerCase()) === id && normTokenId(coin.id.toLowerCase()) === id,
  )
}

export async function launchedWithSupplyIntact(ctx: ApiContext, tokenId: string): Promise<boolean> {
  return (await deployCoin(ctx, tokenId)) !== undefined
}

export const NO_DEPLOY_COIN_TEXT = 'This wallet does not hold the coin’s whole supply. Nothing was locked.'

/** Locks the planned share of a coin this wallet launched; the lock transaction's txid. */
export async function lockCreatorShare(ctx: ApiContext, tokenId: string, plan: VestingPlan): Promise<string> {
  const coin = await deployCoin(ctx, tokenId)
  if (coin === undefined) throw new Error(NO_DEPLOY_COIN_TEXT)
  const id = normTokenId(coin.id.toLowerCase())
  const details = await freshTokenDetails(ctx, id).catch(() => undefined)
  const sym = typeof details?.sym === 'string' && details.sym.trim() !== '' ? details.sym.trim() : id.slice(0, 6)
  const check = await lockCreatorVesting(ctx, { tokenId: id, sym, supply: coin.amt }, plan)
  return check.txid
}

/** The chain tip's height from the context's chain tracker; 0 when unknown. */
export async function chainHeightOf(ctx: ApiContext): Promise<number> {
  try {
    const height: unknown = await ctx.services?.chaintracks.currentHeight()
    return typeof height === 'number' && Number.isSafeInteger(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}
