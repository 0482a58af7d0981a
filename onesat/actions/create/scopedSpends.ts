/**
 * Spend targets read from and written as scope labels: "p <scheme> input <outpoint>" names an
 * outpoint, "p <scheme> input id <id>" the output tracked under `id` in the basket of that name.
 */
import { inputTargetLabel, parseInputTargetLabel } from '../../services/inputTargetLabel.js'
import { toDotOutpoint } from '../../services/outpoints.js'
import type { PermissionScheme, SpendTarget } from '../types.js'

/** The targets the labels name, in label order, repeats dropped (the first kept). */
export function parseScopedSpends(labels: readonly string[] | undefined): SpendTarget[] {
  const targets: SpendTarget[] = []
  const seen = new Set<string>()
  for (const label of labels ?? []) {
    const read = parseInputTargetLabel(label)
    if (read === undefined) continue
    const key = read.kind === 'outpoint' ? `o ${read.outpoint}` : `t ${read.basket} ${read.id}`
    if (seen.has(key)) continue
    seen.add(key)
    targets.push(
      read.kind === 'outpoint'
        ? { outpoint: read.outpoint, scheme: read.scheme }
        : { basket: read.basket, id: read.id, scheme: read.scheme },
    )
  }
  return targets
}

/** The scope label of a target; an outpoint target without a scheme takes `fallbackScheme`. */
export function scopeLabelOf(
  target: SpendTarget,
  fallbackScheme: PermissionScheme = '1sat',
): string | undefined {
  if (target.basket !== undefined && target.id !== undefined) {
    return inputTargetLabel({ kind: 'id', scheme: target.basket, id: target.id })
  }
  if (typeof target.outpoint === 'string') {
    return inputTargetLabel({
      kind: 'outpoint',
      scheme: target.scheme ?? fallbackScheme,
      outpoint: toDotOutpoint(target.outpoint),
    })
  }
  return undefined
}

/** The label that names a tracked input: what an action adds for a spend of its own basket. */
export function scopedInputLabel(scheme: string, trackingId: string): string {
  return inputTargetLabel({ kind: 'id', scheme, id: trackingId })
}
