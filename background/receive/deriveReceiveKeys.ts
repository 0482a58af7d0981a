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

type KeyWallet = Pick<WalletInterface, 'getPublicKey'>

function publicKeyOf(answer: unknown): PublicKey {
  const text = (checkedAnswer(answer) as { publicKey?: unknown }).publicKey
  if (typeof text !== 'string' || !/^0[23][0-9a-fA-F]{64}$/.test(text))
    throw new Error('the wallet answered no public key')
  return PublicKey.fromString(text)
}

export async function deriveReceiveKeys(
  wallet: KeyWallet,
  count: number,
  protocols: readonly WalletProtocol[] = RECEIVE_PROTOCOLS,
): Promise<ReceiveKeySet> {
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_DEPOSIT_ADDRESS_COUNT)
    throw new Error(`a receive key count is a whole number from 0 to ${MAX_DEPOSIT_ADDRESS_COUNT}`)
  const identityKey = publicKeyOf(await wallet.getPublicKey({ identityKey: true })).toString()
  const set: ReceiveKeySet = {
    identityKey,
    addresses: [],
    hashes: new Set(),
    keyByHash: new Map(),
    addressDerivations: new Map(),
  }
  for (const protocolID of protocols) {
    for (let index = 0; index < count; index++) {
      const derivationSuffix = String(index)
      const key = publicKeyOf(
        await wallet.getPublicKey({
          protocolID,
          keyID: `${RECEIVE_KEY_PREFIX} ${derivationSuffix}`,
          forSelf: true,
        }),
      )
      const hash = key.toHash('hex') as string
      const address = key.toAddress()
      const receiveKey: ReceiveKey = {
        address,
        derivationPrefix: RECEIVE_KEY_PREFIX,
        derivationSuffix,
        senderIdentityKey: identityKey,
        protocolID,
      }
      set.addresses.push(address)
      set.hashes.add(hash)
      set.keyByHash.set(hash, receiveKey)
      set.addressDerivations.set(address, {
        outputIndex: 0,
        derivationPrefix: RECEIVE_KEY_PREFIX,
        derivationSuffix,
        senderIdentityKey: identityKey,
        protocolID,
        counterparty: 'self',
      })
    }
  }
  return set
}
