/**
 * The page-side keys service: turns a recovery phrase or private keys into a stored account sealed
 * under the pass key and unlocks the wallet with it, and opens the selected account's keys again
 * for a screen that needs them.
 *
 * Decisions worth knowing:
 * - Creation writes nothing before the keys are derived and sealed (`storeAccount.ts` says in which
 *   order it writes and why).
 * - An account already stored is refused with `DuplicateAccountError`, from words and from private
 *   keys alike.
 * - No secret reaches a log or an error: failures that could carry one are logged by name only.
 */

import { PrivateKey, Utils } from '@bsv/sdk'
import { encryptWithPassKey, openAccountKeys, type AccountKeys } from '../accountKeys.js'
import { errorName } from '../log.js'
import { derivePassKey } from '../password/passKey.js'
import { makeSalt } from '../password/passwordKdf.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import {
  keysFromMnemonic,
  keysFromWifs,
  pathsOfImportKind,
  type ImportKind,
  type WifKeys,
} from './deriveKeys.js'
import { refuseStoredAccount, storeEncryptedKeys } from './storeAccount.js'
import { stackSweepServices, sweepLegacy, type LegacySweepServices } from './sweepLegacy.js'

export const KEYS_TEXTS = Object.freeze({
  unauthorized: 'Unauthorized!',
  credentialsNotFound: 'Credentials not found',
  saltNotFound: 'Salt not found',
  passKeyNotFound: 'Passkey not found',
  noAccount: 'No account found!',
  retrieveFailed: 'Failed to retrieve keys',
})

export interface KeysServiceOptions {
  /** The 1Sat services the legacy sweep uses; the main chain's stack by default. */
  sweepServices?: () => LegacySweepServices
}

/**
 * The version byte leads a Base58Check address: 0x00 gives mainnet addresses beginning with "1",
 * 0x6f testnet ones beginning with "m" or "n".
 */
const ADDRESS_VERSION: Record<string, number> = { mainnet: 0x00, testnet: 0x6f }

/**
 * Keeps the key hash inside the address and swaps only the version byte in front of it, so the
 * result still belongs to the same key. The checksum is recomputed; an address whose own checksum
 * is wrong throws here.
 */
function reencode(address: string, version: number): string {
  const { data } = Utils.fromBase58Check(address)
  return Utils.toBase58Check(data as number[], [version])
}

/**
 * Trial decryption used as a password check. Every failure counts as "no", so a damaged sealed
 * text gives the same answer as a wrong pass key.
 */
async function opensWith(sealed: string, passKey: string): Promise<boolean> {
  try {
    await openAccountKeys(sealed, passKey)
    return true
  } catch {
    return false
  }
}

/**
 * The address and public key fields stay empty until `retrieveKeys` succeeds; creating an account
 * does not fill them.
 */
export class KeysService {
  readonly chromeStorageService: ChromeStorageService
  bsvAddress = ''
  ordAddress = ''
  identityAddress = ''
  bsvPubKey = ''
  ordPubKey = ''
  identityPubKey = ''
  /**
   * Held as a function so that the service stack is built when a sweep starts, not when this
   * object is constructed.
   */
  readonly #sweepServices: () => LegacySweepServices

  constructor(chromeStorageService: ChromeStorageService, options: KeysServiceOptions = {}) {
    this.chromeStorageService = chromeStorageService
    this.#sweepServices =
      options.sweepServices ??
      (() =>
        stackSweepServices(
          new ZodAzaVezadova('main', undefined, undefined, {}, { log: chromeStorageService.log }),
        ))
  }

  verifyPassword(password: string): Promise<boolean> {
    return this.chromeStorageService.verifyPassword(password)
  }

  /**
   * Two ways to a pass key. For a new wallet it is derived from the password and proven against
   * the selected account's sealed keys, if there are any. Otherwise the password is verified first
   * and the pass key is read back from storage. Nothing is written in either case.
   */
  async getPassKeyAndSalt(
    password: string,
    isNewWallet: boolean,
  ): Promise<{ passKey: string; salt: string }> {
    const storage = this.chromeStorageService
    await storage.getAndSetStorage()
    let salt: string | undefined
    let passKey: string | undefined
    if (isNewWallet) {
      const stored = storage.storage?.salt
      // A stored salt is reused because `storeEncryptedKeys` refuses a different one. A freshly
      // made salt exists only in memory until the account is stored, so the caller must pass on
      // the salt returned here.
      salt = typeof stored === 'string' && stored !== '' ? stored : makeSalt()
      passKey = await derivePassKey(password, salt, storage.getUsbSecurity(), { kdf: storage.passwordKdf })
      // A "new wallet" on a device that already holds sealed keys must use their password: a new
      // account sealed under another one would leave the wallet split between two passwords.
      const sealed = storage.getCurrentAccountObject().account?.encryptedKeys
      if (typeof sealed === 'string' && !(await opensWith(sealed, passKey)))
        throw new Error(KEYS_TEXTS.unauthorized)
    } else {
      if (!(await storage.verifyPassword(password))) throw new Error(KEYS_TEXTS.unauthorized)
      const stored = storage.storage?.salt
      salt = typeof stored === 'string' && stored !== '' ? stored : undefined
      passKey = await storage.getPassKey()
      if (!salt || !passKey) throw new Error(KEYS_TEXTS.credentialsNotFound)
    }
    if (!salt) throw new Error(KEYS_TEXTS.saltNotFound)
    if (!passKey) throw new Error(KEYS_TEXTS.passKeyNotFound)
    return { passKey, salt }
  }

  storeEncryptedKeys(passKey: string, salt: string, keys: AccountKeys, sealedKeys: string): Promise<void> {
    return storeEncryptedKeys(this.chromeStorageService, passKey, salt, keys, sealedKeys)
  }

  /**
   * Creates an account from words. Without a mnemonic a new phrase is generated, and it is handed
   * back in the returned keys.
   */
  async generateSeedAndStoreEncrypted(
    password: string,
    isNewWallet: boolean,
    mnemonic?: string,
    walletPath?: string,
    ordPath?: string,
    identityPath?: string,
    importKind?: ImportKind,
  ): Promise<AccountKeys> {
    const { passKey, salt } = await this.getPassKeyAndSalt(password, isNewWallet)
    const paths = pathsOfImportKind(importKind, { walletPath, ordPath, identityPath })
    const keys = keysFromMnemonic(mnemonic, paths.walletPath, paths.ordPath, paths.identityPath)
    // Refuses a duplicate before the sweep starts and before anything is sealed.
    // `storeEncryptedKeys` repeats the check on freshly loaded storage, and that later check is
    // the one the private key import relies on.
    refuseStoredAccount(this.chromeStorageService, keys.identityAddress)
    // Only a phrase given by the caller can have earlier coins to sweep; a generated one has no
    // past. The promise is deliberately not awaited, so sealing goes on while the sweep runs.
    if (mnemonic !== undefined) void this.sweepLegacy(keys)
    await this.#seal(passKey, salt, keys)
    return keys
  }

  async generateKeysFromWifAndStoreEncrypted(
    password: string,
    wifs: WifKeys,
    isNewWallet: boolean,
  ): Promise<AccountKeys> {
    const { passKey, salt } = await this.getPassKeyAndSalt(password, isNewWallet)
    const keys = keysFromWifs(wifs)
    await this.#seal(passKey, salt, keys)
    return keys
  }

  /**
   * Last step of both creation methods. The whole key set, including the mnemonic when there is
   * one, is sealed as a single JSON text.
   */
  async #seal(passKey: string, salt: string, keys: AccountKeys): Promise<void> {
    const sealed = await encryptWithPassKey(JSON.stringify(keys), passKey)
    await this.storeEncryptedKeys(passKey, salt, keys, sealed)
  }

  /** Never throws, never delays the account creation. */
  async sweepLegacy(keys: AccountKeys): Promise<void> {
    const log = this.chromeStorageService.log
    let services: LegacySweepServices
    // Building the services can throw before any sweep begins. Catching it here keeps the
    // unawaited call from ending in an unhandled rejection.
    try {
      services = this.#sweepServices()
    } catch (e) {
      log.error('sweepLegacy failed:', errorName(e))
      return
    }
    await sweepLegacy(keys, { services, feeRate: this.chromeStorageService.getCustomFeeRate(), log })
  }

  /**
   * Opens the selected account's keys and refreshes the public fields. Leaving the password out
   * skips verification and relies on the pass key held by storage; an empty string is still
   * verified, since only `undefined` skips it.
   */
  async retrieveKeys(password?: string): Promise<AccountKeys> {
    const storage = this.chromeStorageService
    if (password !== undefined && !(await storage.verifyPassword(password))) {
      throw new Error(KEYS_TEXTS.unauthorized)
    }
    const { selectedAccount, account } = storage.getCurrentAccountObject()
    if (!selectedAccount || !account) throw new Error(KEYS_TEXTS.noAccount)
    // Errors thrown above keep their own texts. From here on every failure reaches the caller as
    // `retrieveFailed`, with only the error's name logged.
    try {
      const passKey = await storage.getPassKey()
      const sealed = account.encryptedKeys
      if (!passKey || typeof sealed !== 'string') throw new Error('The keys are locked')
      const { keys } = await openAccountKeys(sealed, passKey)
      // A network missing from the table falls back to the mainnet version.
      const version = ADDRESS_VERSION[storage.getNetwork()] ?? ADDRESS_VERSION.mainnet!
      const walletAddress = reencode(keys.walletAddress, version)
      const ordAddress = reencode(keys.ordAddress, version)
      const identityAddress = keys.identityAddress ? reencode(keys.identityAddress, version) : ''
      // Assigned only after all the addresses were re-encoded, so a failure on the way leaves the
      // previous values in place together.
      this.bsvAddress = walletAddress
      this.ordAddress = ordAddress
      this.identityAddress = identityAddress
      this.bsvPubKey = keys.walletPubKey
      this.ordPubKey = keys.ordPubKey
      this.identityPubKey = keys.identityPubKey
      // The wallet and ord addresses are returned in the current network's form, while
      // `identityAddress` comes from the spread exactly as it was sealed.
      return { ...keys, walletAddress, ordAddress }
    } catch (e) {
      storage.log.error('Error in retrieveKeys:', errorName(e))
      throw new Error(KEYS_TEXTS.retrieveFailed)
    }
  }

  /**
   * Maps each address to the key that signs for it, using the address forms `retrieveKeys`
   * returns.
   */
  async retrievePrivateKeyMap(password?: string): Promise<Map<string, PrivateKey>> {
    const keys = await this.retrieveKeys(password)
    const map = new Map<string, PrivateKey>()
    const roles: Array<[unknown, unknown]> = [
      [keys.walletAddress, keys.walletWif],
      [keys.ordAddress, keys.ordWif],
      [keys.identityAddress, keys.identityWif],
    ]
    // A role without an address or WIF is left out. When two roles share an address, the map keeps
    // one entry, set by the later role.
    for (const [address, wif] of roles) {
      if (typeof address === 'string' && address && typeof wif === 'string' && wif) {
        map.set(address, PrivateKey.fromWif(wif))
      }
    }
    return map
  }
}
