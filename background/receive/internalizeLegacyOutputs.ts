/**
 * The take-in of legacy outputs the wallet uses until the indexed internalization exists: one
 * `internalizeAction` of the verified transaction with a basket insertion per output plan, into
 * the basket of its asset kind, with the 1Sat tracking tag and custom instructions that name the
 * legacy key (protocol, key id, counterparty "self"); token outputs also carry their token id and
 * amount, which the token-tagging view turns into the "bsv21:<id>" tag.
 *
 * The wallet must answer `accepted: true`; anything else fails the take-in of that transaction.
 */
import type { InternalizeActionArgs, InternalizeOutput, WalletProtocol } from '@bsv/sdk'
import { newActionId, TRACKING_TAG_PREFIX } from '../../onesat/actions/metadata/trackingIds.js'
import { ordinalCustomInstructions } from '../../onesat/actions/metadata/ordinalInstructions.js'
import { tokenCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import type { TakenWhat } from './legacyHeldLists.js'
import type { LegacyKind } from './legacyNames.js'

/** The output plan of one candidate, with what the scan says it is. */
export interface LegacyOutputPlan {
  outputIndex: number
  protocolID: WalletProtocol
  keyID?: string
  derivationPrefix?: string
  derivationSuffix?: string
  counterparty: 'self'
  asset: { what: TakenWhat; basket: string; tokenId?: string; amount?: bigint; origin?: string }
}

export interface LegacyInternalizeInput {
  wallet: { internalizeAction(args: InternalizeActionArgs, originator?: string): Promise<unknown> }
  services: unknown
  chain: 'main' | 'test'
  kind: LegacyKind
  txid: string
  /** The Atomic BEEF of the transaction, verified against the chain tracker. */
  beef: number[]
  plans: LegacyOutputPlan[]
}

export type LegacyInternalize = (input: LegacyInternalizeInput) => Promise<{ internalized: number }>

const DESCRIPTION_MAX = 50

export const keyIdOfPlan = (plan: LegacyOutputPlan): string =>
  plan.keyID ?? `${plan.derivationPrefix ?? ''} ${plan.derivationSuffix ?? ''}`

function instructionsOf(plan: LegacyOutputPlan): string {
  const key = { protocolID: plan.protocolID, keyID: keyIdOfPlan(plan), counterparty: plan.counterparty }
  if (plan.asset.tokenId !== undefined)
    return tokenCustomInstructions({ id: plan.asset.tokenId, amt: plan.asset.amount ?? 0n, ...key })
  if (plan.asset.what === 'nft')
    return ordinalCustomInstructions({
      ...key,
      ...(plan.asset.origin !== undefined ? { extra: { origin: plan.asset.origin } } : {}),
    })
  return JSON.stringify(key)
}

export const internalizeLegacyOutputs: LegacyInternalize = async (input) => {
  const actionId = newActionId()
  const outputs: InternalizeOutput[] = input.plans.map((plan) => ({
    outputIndex: plan.outputIndex,
    protocol: 'basket insertion',
    insertionRemittance: {
      basket: plan.asset.basket,
      tags: [`${TRACKING_TAG_PREFIX}${actionId}_${plan.outputIndex}`],
      customInstructions: instructionsOf(plan),
    },
  }))
  const answer = await input.wallet.internalizeAction({
    tx: input.beef,
    outputs,
    description: `Legacy ${input.kind} address take-in`.slice(0, DESCRIPTION_MAX),
  })
  if ((answer as { accepted?: unknown } | undefined)?.accepted !== true)
    throw new Error(`the wallet did not take ${input.txid} in`)
  return { internalized: outputs.length }
}
