/**
 * The purchase layout of OrdLock v2 listings. The contract binds listing input i to output i
 * (SIGHASH_SINGLE) and delivers its ordinal first-in-first-out, so the purchase needs front
 * inputs whose satoshis exactly fill the slots before the listings: a cushion back to the wallet
 * (when the front funding exceeds the payouts) or zero-satoshi fillers, then one payout per
 * listing, then the 1-sat receive outputs. The pass rebuilds the args into that layout once.
 *
 * Decisions the next engineer needs:
 * - The approved receive outputs (index and script) are kept on the args beside the purchase
 *   mark, and the unlock of each listing checks that its ordinal lands on one of them.
 * - The listing inputs are unlocked through the action's own spend targets (purchase, since their
 *   instructions name no key); the front inputs through the pending spends this pass adds.
 */
import { Beef, LockingScript, Utils } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { toDotOutpoint } from '../../services/outpoints.js'
import { buildOutput, bytesEqual } from '../../services/templates/scriptBytes.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import {
  DEPOSIT_BASKET,
  FILLER_SCRIPT,
  KEY_UNLOCK_LENGTH,
  PURCHASE_FUNDING_KEY_PREFIX,
  PURCHASE_HOLD_MS,
} from '../constants.js'
import { actionIdFromTags, applyTrackingTags } from '../metadata/trackingIds.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import {
  createFrontFunding,
  findHeldFundingCandidates,
  holdTags,
  pickFrontFunding,
  selfKeyOutput,
  type FundingCandidate,
} from './purchaseFunding.js'

export interface ListingInput {
  draftIndex: number
  outpoint: string
  lockingScript: string
  payout: number[]
}

type Output = OneSatCreateArgs['outputs'] extends (infer O)[] | undefined ? O : never

const serialisedOutput = (output: Output): number[] =>
  buildOutput(output.satoshis, Utils.toArray(output.lockingScript, 'hex') as number[])

export function findListingInputs(args: OneSatCreateArgs): ListingInput[] {
  const inputs = args.inputs ?? []
  if (inputs.length === 0 || !Array.isArray(args.inputBEEF) || args.inputBEEF.length === 0) return []
  let beef: Beef
  try {
    beef = parseBeefStrict(args.inputBEEF, 'inputBEEF')
  } catch {
    return []
  }
  const listings: ListingInput[] = []
  inputs.forEach((input, draftIndex) => {
    const outpoint = toDotOutpoint(input.outpoint)
    const cut = outpoint.lastIndexOf('.')
    const txid = outpoint.slice(0, cut)
    const vout = Number(outpoint.slice(cut + 1))
    const script = beef.findTxid(txid)?.tx?.outputs[vout]?.lockingScript
    const listing = script === undefined ? null : OrdLockV2.decode(script.toBinary())
    if (listing !== null && script !== undefined) {
      listings.push({
        draftIndex,
        outpoint: `${txid}.${vout}`,
        lockingScript: script.toHex(),
        payout: listing.payout,
      })
    }
  })
  return listings
}

/** True when the args buy OrdLock v2 listings and have not been laid out for it yet. */
export function isUnpreparedPurchase(args: OneSatCreateArgs): boolean {
  if (args.__ordlockV2Prepared === true) return false
  const listings = findListingInputs(args)
  if (listings.length === 0) return false
  const outputs = (args.outputs ?? []).map(serialisedOutput)
  return listings.every((listing) => outputs.some((bytes) => bytesEqual(bytes, listing.payout)))
}

export async function prepareOrdLockPurchase(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  now: number = Date.now(),
): Promise<void> {
  const listings = findListingInputs(args)
  const actionId = applyTrackingTags(args, actionIdFromTags(args))
  const outputs = args.outputs ?? []
  const receives = outputs.filter((o) => typeof o.basket === 'string' && o.basket !== '' && o.satoshis === 1)
  if (receives.length !== listings.length) {
    const n = listings.length
    throw new Error(
      `ordlock.purchase apply: ${n} listing input(s) need ${n} basketed 1-sat receive output(s), found ${receives.length}`,
    )
  }
  const others = outputs.filter(
    (o) => !receives.includes(o) && !listings.some((l) => bytesEqual(serialisedOutput(o), l.payout)),
  )
  const total = listings.reduce((sum, l) => sum + OrdLockV2.payoutOutput(l.lockingScript).satoshis, 0)

  const held = await findHeldFundingCandidates(
    wallet,
    listings.map((l) => l.outpoint),
    now,
  )
  let front: FundingCandidate[] | undefined = pickFrontFunding(held.candidates, total)
  let fundingBeef: Beef | number[] | undefined = held.beef
  if (front === undefined) {
    const made = await createFrontFunding(wallet, `${PURCHASE_FUNDING_KEY_PREFIX} ${actionId}`, total, now)
    front = [made.candidate]
    fundingBeef = made.beef
  }
  const cushion = await selfKeyOutput(wallet, `${PURCHASE_FUNDING_KEY_PREFIX} cushion ${actionId}`)
  const plan = OrdLockV2.planPurchase({
    frontSatoshis: front.map((c) => c.satoshis),
    listings: listings.map((l) => l.lockingScript),
    receives: receives.map((r) => ({ satoshis: 1, lockingScript: LockingScript.fromHex(r.lockingScript) })),
    cushionScript: LockingScript.fromHex(cushion.lockingScript),
  })

  const laidOut: Output[] = plan.outputs.map((planned, slot) => {
    if (slot === plan.cushionVout) {
      return {
        lockingScript: cushion.lockingScript,
        satoshis: planned.satoshis,
        outputDescription: 'OrdLock funding cushion',
        basket: DEPOSIT_BASKET,
        tags: holdTags(now + PURCHASE_HOLD_MS),
        customInstructions: cushion.customInstructions,
      }
    }
    if (plan.fillerVouts.includes(slot)) {
      return { lockingScript: FILLER_SCRIPT, satoshis: 0, outputDescription: 'OrdLock index filler' }
    }
    const payoutAt = plan.payoutVouts.indexOf(slot)
    if (payoutAt >= 0) {
      return {
        lockingScript: planned.lockingScript.toHex(),
        satoshis: planned.satoshis,
        outputDescription: 'Payment to seller',
      }
    }
    return receives[plan.receiveVouts.indexOf(slot)] as Output
  })
  args.outputs = [...laidOut, ...others]

  const listed = new Set(listings.map((l) => l.draftIndex))
  const inputs = args.inputs ?? []
  args.inputs = [
    ...front.map((c) => ({
      outpoint: c.outpoint,
      inputDescription: 'OrdLock purchase funding',
      unlockingScriptLength: KEY_UNLOCK_LENGTH,
    })),
    ...listings.map((l) => ({
      ...(inputs[l.draftIndex] as NonNullable<OneSatCreateArgs['inputs']>[number]),
      unlockingScriptLength: OrdLockV2.estimatePurchaseUnlockLength(l.lockingScript),
    })),
    ...inputs.filter((_, index) => !listed.has(index)),
  ]

  const beef = new Beef()
  if (Array.isArray(args.inputBEEF) && args.inputBEEF.length > 0) beef.mergeBeef(args.inputBEEF)
  if (fundingBeef !== undefined)
    beef.mergeBeef(Array.isArray(fundingBeef) ? fundingBeef : fundingBeef.toBinary())
  args.inputBEEF = beef.toBinary()
  args.options = { ...(args.options ?? {}), randomizeOutputs: false, trustSelf: 'known' }
  args.__pendingResolvedSpends = [
    ...(args.__pendingResolvedSpends ?? []),
    ...front.map((c) => ({ outpoint: c.outpoint, customInstructions: c.customInstructions })),
  ]
  args.__ordlockV2Deliveries = plan.receiveVouts.map((vout) => ({
    vout,
    lockingScript: (plan.outputs[vout] as { lockingScript: LockingScript }).lockingScript.toHex(),
  }))
  args.__ordlockV2Prepared = true
  applyTrackingTags(args, actionId)
}
