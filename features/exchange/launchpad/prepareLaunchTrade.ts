/**
 * `prepareLaunchTrade`: asks the launch service for a trade plan on a Coinflare coin and checks it
 * before the wallet sees it. A buy takes a fresh token receive key; a sell picks the wallet's coins
 * of the coin, largest first, until they cover the amount.
 *
 * Decisions the next engineer needs:
 * - A sell's payout goes to a fresh payment key of the wallet (`payout`), not to the account's
 *   plain address: the wallet takes it in as a wallet payment after signing, so the BSV shows in
 *   the balance and is spent like any other coin. Both addresses count as the user's own.
 * - A 409 (another trade settling on the coin) is waited out up to 20 times, 1.5 s apart, through
 *   the context's `pause`; the 21st is raised.
 * - A plan that fails the check has its lease released before the refusal is raised.
 */
import type { WalletInterface, WalletProtocol } from '@bsv/sdk'
import {
  DEFAULT_TOKEN_PROTOCOL,
  newTokenReceiveKey,
  readBsv21Holdings,
  refreshTokenHoldings,
  type HoldingsChain,
} from '../../tokens/index.js'
import { newTradePayKey } from '../memepool/memepoolWallet.js'
import type { MemepoolPayKey } from '../memepool/tradeContext.js'
import type { LaunchSide } from './launchCurveMath.js'
import { slippageMinimums } from './launchCurveMath.js'
import {
  LAUNCH_TRADE_PATH,
  LaunchServiceError,
  launchServicePost,
  releaseLaunchLease,
  type LaunchServiceHttp,
} from './launchService.js'
import type { CheckedLaunchPlan, LaunchTradePlan } from './launchPlanTypes.js'
import { verifyLaunchPlan } from './verifyLaunchPlan.js'
import { own, recordOf } from '../memepool/fields.js'

export const LAUNCH_STATUS = Object.freeze({
  quoting: 'Quoting…',
  settling: 'Another trade is settling on this coin. Waiting…',
  approve: 'Approve in your wallet…',
  poolSigning: 'Pool signing…',
  sending: 'Sending…',
})
export const PREPARE_RETRIES = 20
export const PREPARE_RETRY_MS = 1_500

export interface LaunchWalletContext {
  /** The BRC-100 wallet of the `ApiContext`. */
  client: WalletInterface
  /** The account's BSV address: the trader address the service sees. */
  address: string
  /** The identity key. */
  publicKey: string
  service: LaunchServiceHttp
  chain?: HoldingsChain
  now?: () => number
  pause?: (ms: number) => Promise<void>
  /** Where the site activity record is kept (the page's local storage by default). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

export interface LaunchCoin {
  id: string
  sym: string
  /** The coin's icon as an inscription id "<txid>_0". */
  icon: string
  routeAddress: string | null
}

export interface SellCoin {
  outpoint: string
  amt: bigint
  protocolID: WalletProtocol
  keyID: string
}

export interface PreparedLaunchTrade {
  wallet: LaunchWalletContext
  coin: LaunchCoin
  side: LaunchSide
  amount: bigint
  plan: LaunchTradePlan
  checked: CheckedLaunchPlan
  minSats: bigint
  buyKey?: { address: string; keyID: string }
  sellCoins?: SellCoin[]
  walletBeef?: number[]
  /** Sell only: the fresh payment key the payout goes to. */
  payout?: MemepoolPayKey
}

const grouped = (n: bigint) => n.toLocaleString('en-US')
const defaultPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function pickSellCoins(
  ctx: LaunchWalletContext,
  coin: LaunchCoin,
  amount: bigint,
): Promise<{ coins: SellCoin[]; beef: number[] }> {
  try {
    await refreshTokenHoldings(ctx.client, coin.id, ctx.chain)
  } catch {
    // Stale holdings cost at worst a refused trade; the read below still answers.
  }
  const { coins, beef } = await readBsv21Holdings(ctx.client, true)
  const mineOfCoin = coins
    .filter((c) => c.id === coin.id && c.keyID !== undefined && c.noted)
    .sort((a, b) => (a.amt === b.amt ? 0 : a.amt > b.amt ? -1 : 1))
  const taken: SellCoin[] = []
  let sum = 0n
  for (const c of mineOfCoin) {
    if (sum >= amount) break
    taken.push({
      outpoint: c.outpoint.replace('.', '_'),
      amt: c.amt,
      protocolID: c.protocolID ?? DEFAULT_TOKEN_PROTOCOL,
      keyID: c.keyID as string,
    })
    sum += c.amt
  }
  if (sum < amount) throw new Error(`Your wallet holds ${grouped(sum)} $${coin.sym}.`)
  return { coins: taken, beef: beef ?? [] }
}

async function askForPlan(
  ctx: LaunchWalletContext,
  body: Record<string, unknown>,
  onStatus: ((text: string) => void) | undefined,
): Promise<unknown> {
  const pause = ctx.pause ?? defaultPause
  onStatus?.(LAUNCH_STATUS.quoting)
  for (let retries = 0; ; retries++) {
    try {
      const answer = await launchServicePost(ctx.service, LAUNCH_TRADE_PATH, body)
      return own(answer, 'plan')
    } catch (error) {
      if (!(error instanceof LaunchServiceError) || error.status !== 409 || retries >= PREPARE_RETRIES)
        throw error
      onStatus?.(LAUNCH_STATUS.settling)
      await pause(PREPARE_RETRY_MS)
    }
  }
}

export async function prepareLaunchTrade(
  ctx: LaunchWalletContext,
  coin: LaunchCoin,
  side: LaunchSide,
  amount: bigint,
  boardSold: bigint,
  slippageBps: number,
  onStatus?: (text: string) => void,
): Promise<PreparedLaunchTrade> {
  if (amount <= 0n) throw new Error('Enter an amount above 0.')
  const { minTokens, minSats } = slippageMinimums(side, boardSold, amount, slippageBps)
  const buyKey = side === 'buy' ? await newTokenReceiveKey(ctx.client, coin.id, ctx.now) : undefined
  const sell = side === 'sell' ? await pickSellCoins(ctx, coin, amount) : undefined
  const payout = side === 'sell' ? await newTradePayKey(ctx.client) : undefined

  const plan = await askForPlan(
    ctx,
    {
      step: 'prepare',
      token: coin.id,
      side,
      amount: amount.toString(),
      trader: ctx.address,
      ...(buyKey !== undefined ? { to: buyKey.address } : {}),
      coins: sell?.coins.map((c) => c.outpoint) ?? [],
      minTokens: minTokens.toString(),
      minSats: minSats.toString(),
    },
    onStatus,
  )
  let checked: CheckedLaunchPlan
  try {
    checked = verifyLaunchPlan(plan, {
      side,
      coinId: coin.id,
      amount,
      boardSold,
      slippageBps,
      ...(buyKey !== undefined ? { buyAddress: buyKey.address } : {}),
      routeAddress: coin.routeAddress,
      mine: [ctx.address, payout?.address ?? ''],
    })
  } catch (error) {
    await releaseLaunchLease(ctx.service, own(recordOf(plan), 'lease'))
    throw error
  }
  return {
    wallet: ctx,
    coin,
    side,
    amount,
    plan: plan as LaunchTradePlan,
    checked,
    minSats,
    ...(buyKey !== undefined ? { buyKey } : {}),
    ...(sell !== undefined ? { sellCoins: sell.coins, walletBeef: sell.beef } : {}),
    ...(payout !== undefined ? { payout } : {}),
  }
}
