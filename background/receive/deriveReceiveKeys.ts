/**
 * The wallet's receive keys: for each receive protocol and each index 0 to count-1, the key the
 * wallet derives for itself under the key id "1sat <index>", its P2PKH address and its public-key
 * hash. The same wallet always derives the same keys, so nothing is stored.
 *
 * Decisions the next engineer needs:
 * - Every wallet answer is checked (`checkedAnswer`) and must be a public key; a wallet that
 *   answers anything else fails the derivation rather than give an address no key spends.
 * - `count` is a whole number from 0 to `MAX_DEPOSIT_ADDRESS_COUNT`, the bound of the deposit
 *   action, so a caller cannot hold the wallet in a loop of derivations.
 * - Addresses are main-network addresses, as the deposit action makes them.
 */
import { PublicKey, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { MAX_DEPOSIT_ADDRESS_COUNT } from '../../onesat/actions/payments/deriveDepositAddresses.js'
import { checkedAnswer } from '../../onesat/actions/walletAnswer.js'
import { RECEIVE_KEY_PREFIX, RECEIVE_PROTOCOLS } from './constants.js'

export interface ReceiveKey {
  address: string
  derivationPrefix: string
  /** The index as decimal text. */
  derivationSuffix: string
  senderIdentityKey: string
  protocolID: WalletProtocol
}

export interface AddressDerivationRecord {
  outputIndex: 0
  derivationPrefix: string
  derivationSuffix: string
  senderIdentityKey: string
  protocolID: WalletProtocol
  counterparty: 'self'
}

export interface ReceiveKeySet {
  identityKey: string
  /** In derivation order. */
  addresses: string[]
  /** The addresses' public-key hashes, lower-case hex. */
  hashes: Set<string>
  keyByHash: Map<string, ReceiveKey>
  addressDerivations: Map<string, AddressDerivationRecord>
}

export type KeyWallet = Pick<WalletInterface, 'getPublicKey'>

function publicKeyOf(answer: unknown): PublicKey {
  const text = (checkedAnswer(answer) as { publicKey?: unknown }).publicKey
  if (typeof text !== 'string' || !/^0[23][0-9a-fA-F]{64}$/.test(text))
    throw new Error('the wallet answered no public key')
  return PublicKey.fromString(text)
}

export interface DerivedReceiveKey {
  key: ReceiveKey
  /** The public-key hash, lower-case hex. */
  hash: string
}

/** The one receive key of `protocolID` at `index`, "1sat <index>" derived for the wallet itself. */
export async function deriveReceiveKey(
  wallet: KeyWallet,
  identityKey: string,
  protocolID: WalletProtocol,
  index: number,
): Promise<DerivedReceiveKey> {
  const derivationSuffix = String(index)
  const publicKey = publicKeyOf(
    await wallet.getPublicKey({
      protocolID,
      keyID: `${RECEIVE_KEY_PREFIX} ${derivationSuffix}`,
      forSelf: true,
    }),
  )
  return {
    hash: publicKey.toHash('hex') as string,
    key: {
      address: publicKey.toAddress(),
      derivationPrefix: RECEIVE_KEY_PREFIX,
      derivationSuffix,
      senderIdentityKey: identityKey,
      protocolID,
    },
  }
}

/** Adds one derived key to a set (a key already there is left as it is). */
export function addReceiveKey(set: ReceiveKeySet, { key, hash }: DerivedReceiveKey): void {
  if (set.keyByHash.has(hash)) return
  set.addresses.push(key.address)
  set.hashes.add(hash)
  set.keyByHash.set(hash, key)
  set.addressDerivations.set(key.address, {
    outputIndex: 0,
    derivationPrefix: key.derivationPrefix,
    derivationSuffix: key.derivationSuffix,
    senderIdentityKey: key.senderIdentityKey,
    protocolID: key.protocolID,
    counterparty: 'self',
  })
}

/** The identity key of the wallet, checked. */
async function identityKeyOf(wallet: KeyWallet): Promise<string> {
  return publicKeyOf(await wallet.getPublicKey({ identityKey: true })).toString()
}

export async function deriveReceiveKeys(
  wallet: KeyWallet,
  count: number,
  protocols: readonly WalletProtocol[] = RECEIVE_PROTOCOLS,
): Promise<ReceiveKeySet> {
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_DEPOSIT_ADDRESS_COUNT)
    throw new Error(`a receive key count is a whole number from 0 to ${MAX_DEPOSIT_ADDRESS_COUNT}`)
  const identityKey = await identityKeyOf(wallet)
  const set: ReceiveKeySet = {
    identityKey,
    addresses: [],
    hashes: new Set(),
    keyByHash: new Map(),
    addressDerivations: new Map(),
  }
  for (const protocolID of protocols) {
    for (let index = 0; index < count; index++) {
      addReceiveKey(set, await deriveReceiveKey(wallet, identityKey, protocolID, index))
    }
  }
  return set
}
