/**
 * The chain's best height as the store's services answer it, held to what a block height can be:
 * an integer from 0 through `MAX_BLOCK_HEIGHT`. Every step that judges a block-height deadline of
 * a protected action reads the height through here (the creation of its deadline, the arming of
 * its reclaim, the release of its signature and the expiry sweep), so no step takes an answer for
 * a height that another step would refuse: a text, a fraction or NaN compares as "not yet" and
 * would let a target out after its deadline.
 *
 * Without a height each step keeps to its safe side: the sweep does not count the deadline as
 * come, arming and the release count it as passed, and creation refuses the label.
 */
import { MAX_BLOCK_HEIGHT } from '../../blockHeaders.js'
import { isIntegerInRange } from '../../dataChecks.js'
import type { StorageProvider } from '../../StorageProvider.js'

export type HeightStorage = Pick<StorageProvider, 'getServices'>

/** The answer as a block height, or nothing when it is not one. */
export function checkedBestHeight(answer: unknown): number | undefined {
  return isIntegerInRange(answer, 0, MAX_BLOCK_HEIGHT) ? answer : undefined
}

/** The best height, or nothing when the services fail or answer something that is not a height. */
export async function readBestHeight(storage: HeightStorage): Promise<number | undefined> {
  try {
    return checkedBestHeight(await storage.getServices().getHeight())
  } catch {
    return undefined
  }
}
