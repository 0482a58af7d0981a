/**
 * New receive addresses on request (GENERATE_NEW_ADDRESS): the next index of the account, its
 * key "1sat <index>" derived for the wallet itself, and the next index saved before the answer.
 *
 * Decisions the next engineer needs:
 * - The next index of each account is kept in the host's persistent area under
 *   "nextAddressIndex", an object from the account's identity key to the next index to hand out.
 *   Absent (or not a whole number from `ADDRESS_COUNT` to `MAX_DEPOSIT_ADDRESS_COUNT`), the next
 *   index is `ADDRESS_COUNT`: the first addresses are the fixed ones every sync watches.
 * - `count()` is the number of indices the runtime watches: the saved next index, read once at
 *   bring-up and grown by every address made, so a made address is watched after a restart and
 *   by every later sync run.
 * - One call at a time: calls are chained, so two never share an index. The next index is saved
 *   before `added` is told and before the answer; a failed save hands out nothing and the index
 *   is not taken.
 * - Past `MAX_DEPOSIT_ADDRESS_COUNT` no address is made (the bound of the receive key derivation).
 */
import type { WalletProtocol } from '@bsv/sdk'
import { MAX_DEPOSIT_ADDRESS_COUNT } from '../../onesat/actions/payments/deriveDepositAddresses.js'
import { RECEIVE_PROTOCOLS } from '../receive/constants.js'
import { deriveReceiveKey, type DerivedReceiveKey, type KeyWallet } from '../receive/deriveReceiveKeys.js'
import { ADDRESS_COUNT } from './constants.js'

export const NEXT_ADDRESS_INDEX_KEY = 'nextAddressIndex'
export const NO_MORE_ADDRESSES = 'No more receive addresses can be made for this account'

export interface IndexArea {
  get(keys: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

export interface AddressGeneratorOptions {
  area: IndexArea
  wallet: KeyWallet
  identityKey: string
  /** Told of each new key after its index is saved, before the answer. */
  added(derived: DerivedReceiveKey): Promise<void> | void
  protocolID?: WalletProtocol
}

export interface AddressGenerator {
  count(): number
  generate(): Promise<{ address: string; index: number }>
}

const isIndex = (value: unknown): value is number =>
  Number.isSafeInteger(value) &&
  (value as number) >= ADDRESS_COUNT &&
  (value as number) <= MAX_DEPOSIT_ADDRESS_COUNT

async function savedIndices(area: IndexArea): Promise<Record<string, unknown>> {
  const found = (await area.get(NEXT_ADDRESS_INDEX_KEY))[NEXT_ADDRESS_INDEX_KEY]
  return typeof found === 'object' && found !== null && !Array.isArray(found)
    ? (found as Record<string, unknown>)
    : {}
}

export async function openAddressGenerator(options: AddressGeneratorOptions): Promise<AddressGenerator> {
  const saved = (await savedIndices(options.area))[options.identityKey]
  let next = isIndex(saved) ? saved : ADDRESS_COUNT
  let chain: Promise<unknown> = Promise.resolve()

  const makeOne = async (): Promise<{ address: string; index: number }> => {
    const index = next
    if (index >= MAX_DEPOSIT_ADDRESS_COUNT) throw new Error(NO_MORE_ADDRESSES)
    const derived = await deriveReceiveKey(
      options.wallet,
      options.identityKey,
      options.protocolID ?? RECEIVE_PROTOCOLS[0]!,
      index,
    )
    const indices = await savedIndices(options.area)
    await options.area.set({ [NEXT_ADDRESS_INDEX_KEY]: { ...indices, [options.identityKey]: index + 1 } })
    next = index + 1
    await options.added(derived)
    return { address: derived.key.address, index }
  }

  return {
    count: () => next,
    generate() {
      const made = chain.then(makeOne)
      chain = made.catch(() => undefined)
      return made
    },
  }
}
