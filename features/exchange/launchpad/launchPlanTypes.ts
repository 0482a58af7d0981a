/**
 * The launch service's trade plan as this wallet reads it, what the wallet expects of it, and the
 * checked result. The plan is the service's word: `verifyLaunchPlan` reads it field by field and
 * only a plan that passed is ever handed to the wallet.
 */
import type { LaunchQuote, LaunchSide } from './launchCurveMath.js'

export interface LaunchPlanInput {
  /** "<64 hex>_<vout>". */
  outpoint: string
  sats: number | string
}

export interface LaunchPlanOutput {
  script: string
  sats: number
  what: string
}

export interface LaunchTradePlan {
  side: LaunchSide
  tokenId: string
  inputs: LaunchPlanInput[]
  outputs: LaunchPlanOutput[]
  beef: string
  quote: Record<
    'tokens' | 'curveSats' | 'houseFee' | 'routeFee' | 'userSats' | 'soldAfter',
    number | string
  > & {
    indexFee: number
  }
  lease: string
  expires?: number
}

export interface LaunchExpectation {
  side: LaunchSide
  coinId: string
  /** Sats to spend on a buy, tokens to sell on a sell. */
  amount: bigint
  /** The sold figure the user was shown. */
  boardSold: bigint
  slippageBps: number
  /** Buy only: where the tokens must go. */
  buyAddress?: string
  routeAddress: string | null
  /** The user's own addresses; empty entries are ignored. */
  mine: readonly string[]
}

export interface LaunchPlanRow {
  what: string
  /** Empty when any plain address is allowed and none is known. */
  to: string
  sats: number
  tokens?: bigint
}

export interface CheckedLaunchPlan {
  quote: LaunchQuote
  /** The sold figure the plan starts from. */
  sold: bigint
  indexFee: bigint
  /** Sats the plan's outputs take beyond the pool's inputs; negative when the pool releases BSV. */
  net: bigint
  rows: LaunchPlanRow[]
}

/** A plan refused by the check; `sentence` names the fault. */
export class LaunchPlanRefusal extends Error {
  readonly sentence: string
  constructor(sentence: string) {
    super(`Trade refused: ${sentence}`)
    this.name = 'LaunchPlanRefusal'
    this.sentence = sentence
  }
}
