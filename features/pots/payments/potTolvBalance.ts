/**
 * `potTolvBalance`: the pot's TOLV dollar tokens in whole cents, read from the TOLV indexer at the
 * pot's own addresses (its token address and its pay address). Fails when the pot is not on this
 * device; the indexer read itself is the agents' bounded one, where an address it cannot read
 * counts as none.
 */
import { fetchTolvBalance, type TolvBalanceDeps } from '../../agents/index.js'
import type { PotKeySource } from './potKey.js'

type AccountAddresses = { address: string; addresses?: { bsvAddress?: string; ordAddress?: string } }

export async function potTolvBalance(
  source: { getAllAccounts(): AccountAddresses[] } | Pick<PotKeySource, 'getAllAccounts'>,
  potId: string,
  deps: TolvBalanceDeps = {},
): Promise<number> {
  const account = (source.getAllAccounts() as AccountAddresses[]).find((a) => a.address === potId)
  const addresses = [account?.addresses?.ordAddress, account?.addresses?.bsvAddress].filter(
    (a): a is string => typeof a === 'string' && a !== '',
  )
  if (account === undefined || addresses.length === 0) throw new Error('This pot isn’t on this device')
  const dollars = await fetchTolvBalance(addresses, deps)
  return Number.isFinite(dollars) && dollars > 0 ? Math.round(dollars * 100) : 0
}
