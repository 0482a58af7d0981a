/**
 * Storing a new account: its record in `accounts`, then the selection and the lock state, then the
 * pass key in the session area.
 *
 * Decisions worth knowing:
 * - The record is written before anything names it. A failed record write leaves the wallet as it
 *   was; a failed selection write leaves the old selection, which still names a stored account.
 *   Selecting first (and writing the record after) could leave a selection that names no account.
 * - An account whose identity address is already stored is refused with `DuplicateAccountError`
 *   whether it comes from words or from private keys: merging the default record over the stored
 *   one would reset its name, settings and remote stores.
 * - Accounts are numbered by the stored counter `accountNumber`, not by the count of accounts, so a
 *   removed account's number is never given again.
 * - A salt other than the stored one is refused: every account of a device is sealed under keys of
 *   the one stored salt, and replacing it would leave the other accounts unopenable.
 */

import type { AccountKeys } from '../accountKeys.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import {
  DEFAULT_ACCOUNT_ICON,
  DEFAULT_DISPLAY_NAME,
  DEFAULT_FEE_RATE,
  STORAGE_VERSION,
  defaultStorageConfig,
} from '../storage/defaults.js'
import { isCompleteRecord, isPlainObject, type AccountRecord } from '../storage/types.js'

/** The layout of one account record written by this code. */
export const ACCOUNT_DATA_VERSION = 1

export class DuplicateAccountError extends Error {
  override name = 'DuplicateAccountError'
  constructor() {
    super('This account is already stored')
  }
}

export const SALT_MISMATCH = 'The salt is not the one this wallet uses'

/** Throws `DuplicateAccountError` when the loaded snapshot holds an account with this identity. */
export function refuseStoredAccount(service: ChromeStorageService, identityAddress: string): void {
  const accounts = service.storage?.accounts
  if (isPlainObject(accounts) && isCompleteRecord(accounts[identityAddress]))
    throw new DuplicateAccountError()
}

/** The stored counter plus 1; without a counter, the number of complete accounts plus 1. */
export function nextAccountNumber(service: ChromeStorageService): number {
  const counter = service.storage?.accountNumber
  if (typeof counter === 'number' && Number.isInteger(counter) && counter >= 0) return counter + 1
  return service.getAllAccounts().length + 1
}

/** A new account's record: the defaults around its addresses, public keys and sealed keys. */
export function newAccountRecord(keys: AccountKeys, sealedKeys: string, number: number): AccountRecord {
  return {
    name: `Account ${number}`,
    icon: DEFAULT_ACCOUNT_ICON,
    encryptedKeys: sealedKeys,
    derivationTags: [],
    settings: {
      socialProfile: { displayName: DEFAULT_DISPLAY_NAME, avatar: DEFAULT_ACCOUNT_ICON },
      favoriteTokens: [],
      customFeeRate: DEFAULT_FEE_RATE,
    },
    addresses: {
      bsvAddress: keys.walletAddress,
      identityAddress: keys.identityAddress,
      ordAddress: keys.ordAddress,
    },
    pubKeys: {
      bsvPubKey: keys.walletPubKey,
      ordPubKey: keys.ordPubKey,
      identityPubKey: keys.identityPubKey,
    },
    balance: { bsv: 0, satoshis: 0, usdInCents: 0 },
    mneeBalance: { amount: 0, decimalAmount: 0 },
    network: 'mainnet',
    storageConfig: defaultStorageConfig(),
    dataVersion: ACCOUNT_DATA_VERSION,
  }
}

export async function storeEncryptedKeys(
  service: ChromeStorageService,
  passKey: string,
  salt: string,
  keys: AccountKeys,
  sealedKeys: string,
): Promise<void> {
  await service.getAndSetStorage()
  const identityAddress = keys.identityAddress
  if (typeof identityAddress !== 'string' || identityAddress === '')
    throw new Error('The keys name no identity')
  refuseStoredAccount(service, identityAddress)
  const storedSalt = service.storage?.salt
  if (typeof storedSalt === 'string' && storedSalt !== '' && storedSalt !== salt)
    throw new Error(SALT_MISMATCH)
  const number = nextAccountNumber(service)
  // A first account's salt lands before its record: a record sealed under a salt that was never
  // stored could not be opened again.
  if (storedSalt !== salt) await service.update({ salt })
  await service.updateNested('accounts', { [identityAddress]: newAccountRecord(keys, sealedKeys, number) })
  await service.update({
    selectedAccount: identityAddress,
    salt,
    version: STORAGE_VERSION,
    showWelcome: false,
    deviceId: globalThis.crypto.randomUUID(),
    accountNumber: number,
    isLocked: false,
    lastActiveTime: Date.now(),
  })
  await service.setPassKey(passKey)
}
