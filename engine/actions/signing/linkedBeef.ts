/**
 * The BEEF object a result's `tx` bytes were made from, linked to the result record so the wallet
 * can merge and re-check the object instead of parsing its own bytes again. The link is weak and
 * not a member of the result: it never reaches a serialised reply.
 */
import type { Beef } from '@bsv/sdk'

const links = new WeakMap<object, Beef>()

export function linkResultBeef(result: object, beef: Beef): void {
  links.set(result, beef)
}

export function linkedBeefOf(result: object): Beef | undefined {
  return links.get(result)
}
