/**
 * The exact spend of a signable result: the satoshis the action takes from the wallet, read by
 * the permissions layer when it previews a spend.
 *
 * Decisions worth knowing:
 * - One map per process, found under a fixed global symbol, so every copy of the engine loaded in
 *   the same process (several bundles in one worker) reads and writes the same entries.
 * - Keys are the result records themselves and the map is weak: an entry lives exactly as long as
 *   its result, and nothing can list or enumerate other callers' entries.
 * - The map is created on first use and never replaced, so an existing one is adopted as it is.
 */

const REGISTRY_KEY = Symbol.for('nimbra.actions.exactSpendRegistry')

type Registry = WeakMap<object, number>

function registry(): Registry {
  const holder = globalThis as unknown as Record<symbol, unknown>
  const existing = holder[REGISTRY_KEY]
  if (existing instanceof WeakMap) return existing as Registry
  const created: Registry = new WeakMap()
  Object.defineProperty(holder, REGISTRY_KEY, {
    value: created,
    enumerable: false,
    configurable: false,
    writable: false,
  })
  return created
}

export const exactSpendRegistry = {
  set(result: object, satoshis: number): void {
    registry().set(result, satoshis)
  },
  get(result: object): number | undefined {
    return registry().get(result)
  },
  has(result: object): boolean {
    return registry().has(result)
  },
}
