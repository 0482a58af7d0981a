/**
 * Accounts for tests and benchmarks, with no Node-only imports so the browser lane and the Chromium
 * benchmarks can use them: three real key pairs per account and the stored record around them.
 */

import { PrivateKey } from '@bsv/sdk'
import type { AccountKeys } from '../keys/accountKeys.js'
import { defaultStorageConfig } from '../keys/storage/defaults.js'
import type { AccountRecord } from '../keys/storage/types.js'

export const MNEMONIC =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

/** Keys of account `n` (1, 2, ...): three real key pairs, and words for the first account. */
export function accountKeys(n: number): AccountKeys {
  const pair = (offset: number) => {
    const key = PrivateKey.fromString((n * 16 + offset).toString(16).padStart(64, '0'), 'hex')
    return { wif: key.toWif(), address: key.toAddress(), pub: key.toPublicKey().toString() }
  }
  const [w, o, i] = [pair(1), pair(2), pair(3)]
  return {
    ...(n === 1 ? { mnemonic: MNEMONIC } : {}),
    walletWif: w.wif,
    walletAddress: w.address,
    walletPubKey: w.pub,
    walletDerivationPath: "m/44'/236'/0'/1/0",
    ordWif: o.wif,
    ordAddress: o.address,
    ordPubKey: o.pub,
    ordDerivationPath: "m/44'/236'/1'/0/0",
    identityWif: i.wif,
    identityAddress: i.address,
    identityPubKey: i.pub,
    identityDerivationPath: "m/0'/236'/0'/0/0",
  }
}

export function accountRecord(
  keys: AccountKeys,
  encryptedKeys: string | undefined,
  name = 'Account 1',
): AccountRecord {
  return {
    name,
    icon: 'icon',
    ...(encryptedKeys === undefined ? {} : { encryptedKeys }),
    derivationTags: [],
    settings: { customFeeRate: 100 },
    addresses: {
      bsvAddress: keys.walletAddress,
      ordAddress: keys.ordAddress,
      identityAddress: keys.identityAddress,
    },
    pubKeys: { bsvPubKey: keys.walletPubKey, ordPubKey: keys.ordPubKey, identityPubKey: keys.identityPubKey },
    balance: { bsv: 0, satoshis: 0, usdInCents: 0 },
    mneeBalance: { amount: 0, decimalAmount: 0 },
    network: 'mainnet',
    storageConfig: defaultStorageConfig(),
  }
}
