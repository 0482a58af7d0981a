/**
 * What a swap call is handed by the background (the swap context): the wallet as its own admin
 * with the 1Sat services of chain "main", the price quote, the two stores and the "swap" ask.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import type { SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { Ask } from '../makeAsk.js'
import type { RateQuote } from './priceFeed.js'
import type { SwapCoin } from './swapCoins.js'
import type { AcceptanceStore, ReservationStore } from './swapStores.js'

export interface SwapDeps {
  ctx: ApiContext
  quote(): Promise<RateQuote | undefined>
  store?: AcceptanceStore
  reservations?: ReservationStore
  ask: Ask
  /** The remote pause switch; true stops a spend. */
  featurePaused?(feature: 'spending'): Promise<boolean>
  /** Coins set aside earlier, by `setAsideKey`, kept by the background for the account. */
  setAside?: Map<string, SwapCoin>
  /**
   * The background's own change to a buyer's `createAction` arguments (none by default). Whatever
   * it does, `checkSwapArgs` runs on what it returns, right before the wallet builds.
   */
  adjustArgs?(args: CreateActionArgs): CreateActionArgs | Promise<CreateActionArgs>
  /** The BSV-21 send that sets tokens aside; default: the 1Sat `sendBsv21` action. */
  sendTokens?(ctx: ApiContext, input: SendBsv21Input): Promise<OneSatCreateResult>
  /** Waits between looks for a coin just set aside; the default waits `ms`. */
  pause?(ms: number): Promise<void>
}

export const PAUSED_TEXT = 'Paused for a fix. Your money is safe. Please try again soon.'
