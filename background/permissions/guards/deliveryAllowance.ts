/**
 * The deliveries a site's call is filing into the wallet's own baskets, while that call runs: the
 * token guard registers them around the wrapped call, and the manager's basket check lets a site
 * insert into a reserved basket only while such a delivery of that site and basket is registered.
 * Every insertion of a site into those baskets goes through the token guard's filing first, which
 * refuses anything that is not a delivery to a key the wallet issued.
 *
 * Decisions the next engineer needs:
 * - Kept per manager and per site host (`normalizeSiteHost`), counted, and released when the
 *   call ends whatever its outcome.
 */
import { normalizeSiteHost } from '../canonicalOriginator.js'

const registered = new WeakMap<object, Map<string, number>>()

const keyOf = (originator: unknown, basket: string): string =>
  `${normalizeSiteHost(originator)}\u0000${basket.trim().toLowerCase()}`

/** Registers the counts (basket -> number of deliveries); the answer releases them. */
export function registerDeliveries(
  manager: object,
  originator: string,
  counts: ReadonlyMap<string, number>,
): () => void {
  const table = registered.get(manager) ?? new Map<string, number>()
  registered.set(manager, table)
  const keys = [...counts]
    .filter(([, n]) => n > 0)
    .map(([basket, n]) => [keyOf(originator, basket), n] as const)
  for (const [key, n] of keys) table.set(key, (table.get(key) ?? 0) + n)
  let released = false
  return () => {
    if (released) return
    released = true
    for (const [key, n] of keys) {
      const left = (table.get(key) ?? 0) - n
      if (left > 0) table.set(key, left)
      else table.delete(key)
    }
  }
}

/** Whether a delivery of the site into the basket is being filed right now. */
export function deliveryRegistered(manager: object, originator: unknown, basket: unknown): boolean {
  if (typeof basket !== 'string') return false
  try {
    return (registered.get(manager)?.get(keyOf(originator, basket)) ?? 0) > 0
  } catch {
    return false
  }
}
