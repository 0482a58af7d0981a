/**
 * The wallet's stablecoin addresses and the key that signs for each: derivations as
 * `deriveDepositAddresses` answers them, or bare key indices. An address is always derived again
 * from the wallet, never taken from the record, so a record naming another address cannot make
 * the wallet claim it.
 */
import { PublicKey, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { DEFAULT_DEPOSIT_PREFIX } from '../payments/constants.js'
import { checkedAnswer } from '../walletAnswer.js'

export interface MneeKey {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

export interface MneeAddressKey {
  address: string
  key: MneeKey
}

export type MneeDerivation =
  number | { derivationPrefix?: unknown; derivationSuffix?: unknown; index?: unknown; protocolID?: unknown }

const isProtocol = (value: unknown): value is WalletProtocol =>
  Array.isArray(value) &&
  value.length === 2 &&
  (value[0] === 0 || value[0] === 1 || value[0] === 2) &&
  typeof value[1] === 'string' &&
  value[1] !== ''

function keyOf(derivation: MneeDerivation): MneeKey {
  if (typeof derivation === 'number') {
    if (!Number.isSafeInteger(derivation) || derivation < 0) throw new Error('invalid-derivation')
    return {
      protocolID: P1SAT_PROTOCOL,
      keyID: `${DEFAULT_DEPOSIT_PREFIX} ${derivation}`,
      counterparty: 'self',
    }
  }
  if (typeof derivation !== 'object' || derivation === null) throw new Error('invalid-derivation')
  const prefix = derivation.derivationPrefix ?? DEFAULT_DEPOSIT_PREFIX
  const suffix =
    derivation.derivationSuffix ??
    (typeof derivation.index === 'number' ? String(derivation.index) : undefined)
  if (typeof prefix !== 'string' || prefix === '' || typeof suffix !== 'string' || !/^\d{1,16}$/.test(suffix))
    throw new Error('invalid-derivation')
  const protocolID = derivation.protocolID === undefined ? P1SAT_PROTOCOL : derivation.protocolID
  if (!isProtocol(protocolID)) throw new Error('invalid-derivation')
  return { protocolID, keyID: `${prefix} ${suffix}`, counterparty: 'self' }
}

/** Each derivation's address and key, in order, without repeats. */
export async function resolveMneeKeys(
  ctx: ApiContext,
  derivations: readonly MneeDerivation[],
): Promise<MneeAddressKey[]> {
  const found = new Map<string, MneeAddressKey>()
  for (const derivation of derivations) {
    const key = keyOf(derivation)
    const { publicKey } = checkedAnswer(await ctx.wallet.getPublicKey({ ...key, forSelf: true }))
    const address = PublicKey.fromString(publicKey).toAddress()
    if (!found.has(address)) found.set(address, { address, key })
  }
  return [...found.values()]
}
