/**
 * The action labels that name which inputs a 1Sat action must spend and unlock itself:
 * "p <scheme> input id <id>" (the output of that basket tracked under `id`) and
 * "p <scheme> input <outpoint>" (that outpoint). The permission modules read them from a site's
 * request; the create path writes them.
 *
 * Decisions the next engineer needs:
 * - The scheme is one of the permission scheme words ("1sat", "opns", "bsv21", "lock"); for the
 *   id form it is also the basket.
 * - An outpoint comes back as "<txid>.<vout>" with a lower-case txid, the form the spend
 *   resolution looks inputs up by; an id that reads as an outpoint is refused, so the two forms
 *   never overlap.
 */
import { parseOutpointText } from './outpoints.js'

export const SCOPE_SCHEMES = ['1sat', 'opns', 'bsv21', 'lock'] as const
export type ScopeScheme = (typeof SCOPE_SCHEMES)[number]

export function isScopeScheme(value: unknown): value is ScopeScheme {
  return typeof value === 'string' && (SCOPE_SCHEMES as readonly string[]).includes(value)
}

export type InputTargetLabel =
  | { kind: 'outpoint'; scheme: ScopeScheme; outpoint: string }
  | { kind: 'id'; scheme: ScopeScheme; basket: ScopeScheme; id: string }

/** The target a label names, or nothing; never throws. */
export function parseInputTargetLabel(label: unknown): InputTargetLabel | undefined {
  if (typeof label !== 'string' || !label.startsWith('p ')) return undefined
  const afterP = label.slice(2)
  const blank = afterP.indexOf(' ')
  if (blank <= 0) return undefined
  const scheme = afterP.slice(0, blank)
  if (!isScopeScheme(scheme)) return undefined
  const rest = afterP.slice(blank + 1).trim()
  if (!rest.startsWith('input ')) return undefined
  const target = rest.slice('input '.length).trim()
  if (target === '') return undefined
  if (target.startsWith('id ')) {
    const id = target.slice(3).trim()
    if (id === '' || /\s/.test(id) || parseOutpointText(id) !== undefined) return undefined
    return { kind: 'id', scheme, basket: scheme, id }
  }
  if (/\s/.test(target)) return undefined
  const outpoint = parseOutpointText(target)
  return outpoint === undefined ? undefined : { kind: 'outpoint', scheme, outpoint: outpoint.outpoint }
}

/** The 1Sat services' name for the same reader. */
export const parseInputScopeBasket = parseInputTargetLabel

/** The label that names `target`, the form `parseInputTargetLabel` reads back. */
export function inputTargetLabel(
  target: { kind: 'outpoint'; scheme: string; outpoint: string } | { kind: 'id'; scheme: string; id: string },
): string {
  return target.kind === 'id'
    ? `p ${target.scheme} input id ${target.id}`
    : `p ${target.scheme} input ${target.outpoint}`
}
