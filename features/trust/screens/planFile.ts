/**
 * The plan file the owner downloads and gives to each heir, and its reading back from a file an
 * heir opens.
 *
 * Decisions worth knowing:
 * - The file is "vendal-plan-<block of heirsHeight>.json", the plan as indented JSON.
 * - An opened file is a stranger's bytes: at most 64 KiB, JSON, and only the plan's own fields are
 *   taken (heir fields one by one, texts only), then the plan is validated as any other. A file
 *   that is no JSON object reads as "Could not read that plan"; a plan that fails validation shows
 *   the validation's own sentence.
 */
import type { TrustHeir, TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'

export const PLAN_FILE_MAX_BYTES = 64 * 1024
export const PLAN_UNREADABLE = 'Could not read that plan'

export const planFileName = (plan: TrustPlan): string => `vendal-plan-${plan.heirsHeight}.json`

export const planFileText = (plan: TrustPlan): string => `${JSON.stringify(plan, null, 2)}\n`

export function planFile(plan: TrustPlan): File {
  return new File([planFileText(plan)], planFileName(plan), { type: 'application/json' })
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function heirOf(raw: unknown): TrustHeir {
  const h = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const paymail = text(h.paymail).trim()
  return { name: text(h.name), pubKey: text(h.pubKey), ...(paymail !== '' ? { paymail } : {}) }
}

/** The plan of a file's text; throws "Could not read that plan" or the validation's sentence. */
export function readPlanText(body: string): TrustPlan {
  if (body.length > PLAN_FILE_MAX_BYTES) throw new Error(PLAN_UNREADABLE)
  let raw: unknown
  try {
    raw = JSON.parse(body)
  } catch {
    throw new Error(PLAN_UNREADABLE)
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(PLAN_UNREADABLE)
  const r = raw as Record<string, unknown>
  const plan: TrustPlan = {
    v: r.v as number,
    ownerPubKey: text(r.ownerPubKey),
    heirs: Array.isArray(r.heirs) ? r.heirs.slice(0, 4).map(heirOf) : [],
    heirsHeight: r.heirsHeight as number,
    leadHeight: r.leadHeight as number,
    ...(r.test === true ? { test: true } : {}),
  }
  return validateTrustPlan(plan)
}

/** Reads an opened plan file through the same checks. */
export async function readPlanFile(file: Blob): Promise<TrustPlan> {
  if (file.size > PLAN_FILE_MAX_BYTES) throw new Error(PLAN_UNREADABLE)
  return readPlanText(await file.text())
}
