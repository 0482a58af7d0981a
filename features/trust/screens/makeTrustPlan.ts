/**
 * `makeTrustPlan`: the Vendal page's make action. It picks the owner slot of the new trust, asks
 * the wallet for that slot's key and builds, validates and scripts the plan once, so that a bad
 * plan fails here rather than at funding.
 *
 * Decisions worth knowing:
 * - The owner slot is the first one after every slot the chain shows in use (`findTrustLocks`'s
 *   `nextSlot`) and after every slot this device funded (its funding records), so a plan funded
 *   moments ago, not yet seen by the explorer, never shares its slot with the next one.
 */
import type { WalletInterface } from '@bsv/sdk'
import { findTrustLocks } from '../lock/findTrustLocks.js'
import type { TrustChainReader } from '../lock/trustChainReader.js'
import { trustKeyOf } from '../lock/trustOwnerSigner.js'
import { buildTrustScript } from '../plan/trustScript.js'
import { trustSlotKeyId, type TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { readFundingRecords } from './fundingRecords.js'
import { trustHeights } from './trustDisplay.js'

export const MAKE_PLAN_TEXTS = Object.freeze({
  noWallet: 'Your wallet key is not ready yet',
  noHeight: 'Waiting for the current block height',
})

export interface EditedHeir {
  name: string
  pubKey: string
  paymail: string
}

export interface MakeTrustPlanInput {
  wallet: Pick<WalletInterface, 'getPublicKey'> | undefined
  reader: TrustChainReader
  height: number | undefined
  heirs: readonly EditedHeir[]
  months: number
  test: boolean
  /** The funding records to keep clear of; the device's by default. */
  fundedSlots?: readonly number[]
}

export async function makeTrustPlan(input: MakeTrustPlanInput): Promise<{ slot: number; plan: TrustPlan }> {
  const { wallet, reader, height } = input
  if (wallet === undefined) throw new Error(MAKE_PLAN_TEXTS.noWallet)
  if (height === undefined || !(height > 0)) throw new Error(MAKE_PLAN_TEXTS.noHeight)
  const keyOf = trustKeyOf(wallet)
  const { nextSlot } = await findTrustLocks(keyOf, reader)
  const funded = input.fundedSlots ?? readFundingRecords().map((r) => r.slot)
  const slot = Math.max(nextSlot, ...funded.filter(Number.isSafeInteger).map((s) => s + 1))
  const ownerPubKey = await keyOf(trustSlotKeyId(slot))
  const plan: TrustPlan = {
    v: 1,
    ownerPubKey,
    heirs: input.heirs.map((h) => {
      const paymail = h.paymail.trim()
      return { name: h.name.trim(), pubKey: h.pubKey.trim(), ...(paymail !== '' ? { paymail } : {}) }
    }),
    ...trustHeights(height, input.months, input.test),
    ...(input.test ? { test: true } : {}),
  }
  validateTrustPlan(plan)
  buildTrustScript(plan)
  return { slot, plan }
}
