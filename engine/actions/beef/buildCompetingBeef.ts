/**
 * The BEEF of the transactions that compete with a double spend, for the review results of an
 * action: each txid assembled in turn into one BEEF, new proofs not stored.
 */
import { Beef } from '@bsv/sdk'
import type { BeefStorage } from './assemblyOptions.js'

export async function buildCompetingBeef(
  txids: readonly string[],
  storage: Pick<BeefStorage, 'getBeefForTransaction'>,
): Promise<number[]> {
  const beef = new Beef()
  for (const txid of txids)
    await storage.getBeefForTransaction(txid, { mergeToBeef: beef, ignoreNewProven: true })
  return beef.toBinary()
}
