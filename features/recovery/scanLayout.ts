/**
 * The address walk of one account layout: the receive and change chains side by side, each until
 * the gap limit of unused addresses in a row or the per-chain index limit.
 *
 * A batch asks about addresses past the point where the gap is reached; those answers are not
 * counted, so the hits are the same for any batch size.
 */
import type { HD } from '@bsv/sdk'
import { type DerivedAddress, layoutAddress } from './derivation.js'
import { RECOVERY_LIMITS } from './recoveryTables.js'

export interface ScanLimits {
  gapLimit: number
  chainIndexLimit: number
}

async function walkChain(
  key: HD,
  path: string,
  chain: 0 | 1,
  isUsed: (address: string) => Promise<boolean>,
  batch: number,
  limits: ScanLimits,
): Promise<DerivedAddress[]> {
  const hits: DerivedAddress[] = []
  let index = 0
  let misses = 0
  while (index < limits.chainIndexLimit && misses < limits.gapLimit) {
    const count = Math.min(batch, limits.chainIndexLimit - index)
    const addresses = Array.from({ length: count }, (_, k) => layoutAddress(key, path, chain, index + k))
    const used = await Promise.all(addresses.map((a) => isUsed(a.address)))
    for (let k = 0; k < count; k++) {
      if (misses >= limits.gapLimit) break
      if (used[k]) {
        hits.push(addresses[k]!)
        misses = 0
      } else {
        misses += 1
      }
    }
    index += count
  }
  return hits
}

/** The used addresses of a layout: receive hits, then change hits, each in index order. */
export async function scanLayoutAddresses(
  key: HD,
  path: string,
  isUsed: (address: string) => Promise<boolean>,
  batch = 1,
  limits: ScanLimits = RECOVERY_LIMITS,
): Promise<DerivedAddress[]> {
  const size = Math.max(1, Math.floor(Number.isFinite(batch) ? batch : 1))
  const [receive, change] = await Promise.all([
    walkChain(key, path, 0, isUsed, size, limits),
    walkChain(key, path, 1, isUsed, size, limits),
  ])
  return [...receive, ...change]
}
