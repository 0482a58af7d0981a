/**
 * The deliveries a site's call is filing into the wallet's own baskets, while that call runs: the
 * token guard registers them around the wrapped call, and the manager's basket check lets a site
 * insert into a reserved basket only while such a delivery of that site and basket is registered.
 * Every insertion of a site into those baskets goes through the token guard's filing first, which
 * refuses anything that is not a delivery to a key the wallet issued.
 *
 * The same is kept for the token coins a site's call spends after the user approved them in the
 * token guard's prompt: the basket guard, which refuses every site input that is one of the
 * wallet's own coins, lets exactly those coins through for that site while that call runs.
 *
 * Decisions the next engineer needs:
 * - Kept per manager and per site host (`normalizeSiteHost`), counted, and released when the
 *   call ends whatever its outcome.
 */
import { normalizeSiteHost } from '../canonicalOriginator.js'

type Registry = WeakMap<object, Map<string, number>>

const deliveries: Registry = new WeakMap()
const approvedSpends: Registry = new WeakMap()

const keyOf = (originator: unknown, name: string): string =>
  `${normalizeSiteHost(originator)}\u0000${name.trim().toLowerCase()}`

/** Registers the counts (basket -> number of deliveries); the answer releases them. */
export function registerDeliveries(
  manager: object,
  originator: string,
  counts: ReadonlyMap<string, number>,
): () => void {
  return register(deliveries, manager, originator, counts)
}

/** Registers the approved token coins ("<txid>.<vout>") a site's call spends; the answer releases them. */
export function registerApprovedSpends(
  manager: object,
  originator: string,
  outpoints: readonly string[],
): () => void {
  return register(approvedSpends, manager, originator, new Map(outpoints.map((outpoint) => [outpoint, 1])))
}

/** Whether the site's call running now spends that coin with the user's approval. */
export function spendApproved(manager: object, originator: unknown, outpoint: unknown): boolean {
  return registered(approvedSpends, manager, originator, outpoint)
}

/** Whether a delivery of the site into the basket is being filed right now. */
export function deliveryRegistered(manager: object, originator: unknown, basket: unknown): boolean {
  return registered(deliveries, manager, originator, basket)
}

function register(
  registry: Registry,
  manager: object,
  originator: string,
  counts: ReadonlyMap<string, number>,
): () => void {
  const table = registry.get(manager) ?? new Map<string, number>()
  registry.set(manager, table)
  const keys = [...counts].filter(([, n]) => n > 0).map(([name, n]) => [keyOf(originator, name), n] as const)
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

function registered(registry: Registry, manager: object, originator: unknown, name: unknown): boolean {
  if (typeof name !== 'string') return false
  try {
    return (registry.get(manager)?.get(keyOf(originator, name)) ?? 0) > 0
  } catch {
    return false
  }
}
