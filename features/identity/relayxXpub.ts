/**
 * The RelayX extended public key of a recovery phrase: the BIP-32 account node above the RelayX
 * ordinals key (its path without the last two steps, chain and index), as RelayX shows it.
 * The path comes from the one RelayX constant of the key importer, so the two never drift apart.
 */
import { HD, Mnemonic } from '@bsv/sdk'
import { RELAYX_ORD_PATH } from '../../keys/accounts/deriveKeys.js'

/** "m/44'/236'/0'": the account node whose chain 2 holds the ordinals key. */
export const RELAYX_ACCOUNT_PATH = RELAYX_ORD_PATH.split('/').slice(0, -2).join('/')

/** The xpub of the phrase on RelayX's derivation; throws on a phrase that does not parse. */
export function relayxXpubFromMnemonic(mnemonic: string): string {
  const master = HD.fromSeed(Mnemonic.fromString(mnemonic).toSeed(''))
  return master.derive(RELAYX_ACCOUNT_PATH).toPublic().toString()
}

/** A stored value counts only as a public extended key: never a private one written by mistake. */
export const isStoredXpub = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('xpub') && value.length >= 100 && value.length <= 120
