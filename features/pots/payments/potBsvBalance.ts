/**
 * `potBsvBalance`: the pot's BSV in satoshis, the coins its payments can draw on (1-satoshi
 * outputs hold tokens and are left out). Fails when the pot is not on this device or the indexer
 * cannot be reached; callers then show or use nothing.
 */
import type { PotChain } from './potChain.js'
import type { PotKeySource } from './potKey.js'
import { fundingList } from './signPotPayment.js'

export async function potBsvBalance(source: Pick<PotKeySource, 'getAllAccounts'>, chain: PotChain, potId: string): Promise<number> {
  const address = source.getAllAccounts().find((a) => a.address === potId)?.addresses?.bsvAddress
  if (address === undefined) throw new Error('This pot isn’t on this device')
  return fundingList(await chain.listPotUtxos(address)).reduce((sum, coin) => sum + coin.sats, 0)
}
