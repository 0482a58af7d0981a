/**
 * `readMneeBalance`: the stablecoin balance of the wallet's derived addresses (`derivations`, as
 * `deriveDepositAddresses` answers them or key indices) or of given `addresses`. Rows the proxy
 * answers for addresses not asked, or with an amount that is not a whole number of units, count
 * nothing; the total is summed in big integers.
 */
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { MNEE_ATOMIC_PER_TOKEN, MNEE_CATEGORY } from './constants.js'
import type { MneeClient } from './mneeConfig.js'
import { resolveMneeKeys, type MneeDerivation } from './mneeKeys.js'

/**
 * When both lists are filled, `derivations` is used and `addresses` is ignored. An empty list
 * counts as not given.
 */
export interface ReadMneeBalanceInput {
  derivations?: MneeDerivation[]
  addresses?: string[]
}

export interface MneeAddressBalance {
  address: string
  /** Atomic units. */
  amt: number
  /**
   * `amt` divided by 100000, worked out here; the proxy's own decimal figure is not used.
   */
  decimalAmount: number
}

export type ReadMneeBalanceResult =
  { balances: MneeAddressBalance[]; totalDecimal: number; totalAtomic: number } | { error: string }

const MAX_ADDRESSES = 1000

/**
 * Failures come back as `{ error }` and not as exceptions, so callers must look for `error` before
 * reading `balances`.
 */
async function execute(ctx: ApiContext, input: ReadMneeBalanceInput = {}): Promise<ReadMneeBalanceResult> {
  try {
    const mnee = ctx.services?.mnee as MneeClient | undefined
    if (mnee === undefined) return { error: 'services-required' }
    let addresses: string[]
    // `resolveMneeKeys` drops repeated addresses, so there can be fewer balances than derivations.
    if (Array.isArray(input?.derivations) && input.derivations.length > 0)
      addresses = (await resolveMneeKeys(ctx, input.derivations)).map((k) => k.address)
    else if (Array.isArray(input?.addresses) && input.addresses.length > 0) {
      // Checks only the base58 alphabet and the length, not the checksum, so a mistyped address
      // can pass.
      if (!input.addresses.every((a) => typeof a === 'string' && /^[1-9A-HJ-NP-Za-km-z]{25,35}$/.test(a)))
        return { error: 'invalid-addresses' }
      // Without this, a repeated address would be listed twice in `balances`.
      addresses = [...new Set(input.addresses)]
    } else return { error: 'no-addresses' }
    // Counted after repeats are gone: 1001 entries with one repeat still pass.
    if (addresses.length > MAX_ADDRESSES) return { error: 'too-many-addresses' }
    const rows = await mnee.getBalances(addresses)
    // Starting at 0 makes an address without a row read as 0. The keys also serve as the list of
    // addresses asked for, by which the loop below skips foreign rows.
    const amounts = new Map<string, bigint>(addresses.map((a) => [a, 0n]))
    for (const row of rows) {
      const address = (row as { address?: unknown })?.address
      const amt = (row as { amt?: unknown })?.amt
      if (typeof address !== 'string' || !amounts.has(address)) continue
      if (typeof amt !== 'number' || !Number.isSafeInteger(amt) || amt < 0) continue
      // Sets and does not add, so of two valid rows for one address the later one counts.
      amounts.set(address, amt > 0 ? BigInt(amt) : 0n)
    }
    const balances = addresses.map((address) => {
      const amt = Number(amounts.get(address) ?? 0n)
      return { address, amt, decimalAmount: amt / MNEE_ATOMIC_PER_TOKEN }
    })
    // Single amounts are safe integers but their sum may not be. The sum itself is exact; turning
    // it into a number below can round above 2^53 - 1.
    const total = [...amounts.values()].reduce((sum, v) => sum + v, 0n)
    return { balances, totalAtomic: Number(total), totalDecimal: Number(total) / MNEE_ATOMIC_PER_TOKEN }
  } catch (error) {
    // Passes on the message of whatever was thrown, such as "invalid-derivation" from
    // `resolveMneeKeys`.
    return { error: error instanceof Error && error.message !== '' ? error.message : 'unknown-error' }
  }
}

export const readMneeBalance: WalletAction<ReadMneeBalanceInput, ReadMneeBalanceResult> = {
  meta: {
    name: 'readMneeBalance',
    description: 'Read the MNEE stablecoin balance of wallet derivations or of addresses',
    category: MNEE_CATEGORY,
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        derivations: {
          type: 'array',
          description: 'Wallet derivations or key indices',
          items: { type: 'object' },
        },
        addresses: { type: 'array', description: 'Addresses to read', items: { type: 'string' } },
      },
    },
  },
  execute,
}
