/**
 * Special operations are for the wallet only. A basket, tag or label of 64 hexadecimal digits names
 * a special operation of the store (the balance, managed change, invalid change, change settings,
 * no-send and failed actions, the review-error test hook). A site that could name them could read
 * the whole balance, release change or abort actions; so a caller that names itself (an
 * originator) and is not one of the wallet's own surfaces is refused before the store is asked.
 *
 * Decisions worth knowing:
 * - Any name that, trimmed, is 64 hex digits in either case counts, not only today's operations:
 *   a future operation is guarded from the day it is added.
 * - The wallet's own callers pass no originator. `nmxSpecOpOriginators` lists the originators of
 *   the wallet's own surfaces that may still use the names; it starts empty and is shared by all
 *   wallet objects of the process. Originators are compared after the platform's normalisation
 *   (trimmed, lower case).
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'

export const nmxSpecOpOriginators: Set<string> = new Set()

const SPEC_OP_NAME = /^[0-9a-fA-F]{64}$/

export function isSpecOpName(name: unknown): boolean {
  return typeof name === 'string' && SPEC_OP_NAME.test(name.trim())
}

export function mayUseSpecOps(originator: string | undefined): boolean {
  return originator === undefined || nmxSpecOpOriginators.has(originator.trim().toLowerCase())
}

const REQUIREMENT = '(special operations are for the wallet only)'

export function guardSpecOpBasket(originator: string | undefined, basket: unknown): void {
  if (isSpecOpName(basket) && !mayUseSpecOps(originator)) {
    throw new WERR_INVALID_PARAMETER('basket', `a basket this app may use ${REQUIREMENT}`)
  }
}

/** Refuses a list of tags or labels holding a special-operation name; a non-list is left to validation. */
export function guardSpecOpNames(
  originator: string | undefined,
  kind: 'tags' | 'labels',
  names: unknown,
): void {
  if (!Array.isArray(names) || mayUseSpecOps(originator)) return
  if ((names as unknown[]).some(isSpecOpName)) {
    throw new WERR_INVALID_PARAMETER(kind, `${kind} this app may use ${REQUIREMENT}`)
  }
}
