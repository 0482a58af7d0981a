/**
 * The check every trust plan passes before a script is built from it or a plan read back from a
 * script is trusted: eight rules in a fixed order, the first failure thrown as its user text.
 *
 * Decisions the next engineer needs:
 * - A key must, beyond its hex form, read as a point of the curve and write back to the same
 *   66 characters (an x at or past the field size would otherwise read as another point).
 * - A block height is a whole number from 1 to 499,999,999 (`MAX_LOCK_HEIGHT`): the most the
 *   time lock can hold, since from 500,000,000 lock times count seconds and the lock never opens.
 * - The plan is read defensively (it comes from a downloaded file): a missing or wrongly typed
 *   field fails the rule it belongs to, never with a type error.
 */
import { PublicKey } from '@bsv/sdk'
import { MAX_LOCK_HEIGHT } from '../../../onesat/services/templates/lock.js'
import type { TrustPlan } from './trustTypes.js'

export const TRUST_PLAN_MESSAGES = {
  version: 'unknown plan version',
  heirCount: 'Vendal needs exactly 3 heirs',
  keyForm: 'keys must be compressed public keys',
  keyPoint: 'keys must be compressed public keys',
  keysDiffer: 'owner and heir keys must all differ',
  heights: 'heights must be block heights',
  heightOrder: 'the lead heir height must be later than the heirs height',
  names: 'every heir needs a name',
} as const

const KEY_FORM = /^0[23][0-9a-f]{64}$/

/** True when `hex` reads as a point of the curve and writes back unchanged. */
function isCurveKey(hex: string): boolean {
  try {
    const key = PublicKey.fromString(hex)
    return key.validate() && key.toString() === hex
  } catch {
    return false
  }
}

function isBlockHeight(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_LOCK_HEIGHT
}

/** Throws the first rule `plan` breaks, in the rules' order; answers the same plan. */
export function validateTrustPlan(plan: TrustPlan): TrustPlan {
  const record = plan as Partial<TrustPlan> | null | undefined
  if (record?.v !== 1) throw new Error(TRUST_PLAN_MESSAGES.version)
  const heirs = record.heirs
  if (!Array.isArray(heirs) || heirs.length !== 3) throw new Error(TRUST_PLAN_MESSAGES.heirCount)
  const keys: unknown[] = [
    record.ownerPubKey,
    ...heirs.map((heir) => (heir as { pubKey?: unknown } | null)?.pubKey),
  ]
  for (const key of keys) {
    if (typeof key !== 'string' || !KEY_FORM.test(key)) throw new Error(TRUST_PLAN_MESSAGES.keyForm)
  }
  for (const key of keys as string[]) {
    if (!isCurveKey(key)) throw new Error(TRUST_PLAN_MESSAGES.keyPoint)
  }
  if (new Set(keys).size !== keys.length) throw new Error(TRUST_PLAN_MESSAGES.keysDiffer)
  if (!isBlockHeight(record.heirsHeight) || !isBlockHeight(record.leadHeight)) {
    throw new Error(TRUST_PLAN_MESSAGES.heights)
  }
  if (record.leadHeight <= record.heirsHeight) throw new Error(TRUST_PLAN_MESSAGES.heightOrder)
  for (const heir of heirs) {
    const name = (heir as { name?: unknown }).name
    if (typeof name !== 'string' || name.trim() === '') throw new Error(TRUST_PLAN_MESSAGES.names)
  }
  return plan
}
