/**
 * The one gateway through which a script context reads and writes the wallet's state in the host's
 * storage areas: a snapshot of the whole persistent area (re-read after every write, so every
 * reader is synchronous), the pass key of the unlocked session in the session area, the migrations
 * of older layouts, and the guarded writes of the account map.
 *
 * Every context builds its own instance; instances share the stored data and, within one context,
 * the pass key cache (`passKeyCache.ts`). The wallet counts as unlocked exactly while `passKey` is in
 * the session area.
 *
 * Guards of the account map: a record filed under another identity is refused before anything is
 * written; every guarded write of `accounts` and `updateUsbSecurity` is refused while the background
 * re-encrypts all keys (`keyRekey`); a patch for a wallet that was removed is dropped with a warning.
 * `set`, `replaceTopLevel` and `update` apply no identity check.
 *
 * Decisions worth knowing:
 * - A `passKey` found in the persistent area is moved to the session area (unless one is cached)
 *   and removed, also from the snapshot in hand, so that no later write of the snapshot (the
 *   single-wallet mapping writes the whole of it back) can put it there again.
 * - The password operations live in `../password/` and are methods here because every caller holds
 *   the service; the costs of the password key derivation can be lowered only through
 *   `ChromeStorageServiceOptions.passwordKdf`, which the production path never passes.
 */

import { openAccountKeys } from '../accountKeys.js'
import { consoleLog, type KeysLog } from '../log.js'
import { hostStorageAreas, type StorageAreas } from '../platform/storageAreas.js'
import { derivePasswordKey, type PasswordKdf } from '../password/passwordKdf.js'
import type { UsbEnvironment } from '../usb/environment.js'
import type { DeviceOwnerCheck, PasswordChangeAuthorisation } from '../password/authorizePasswordChange.js'
import { changePassword } from '../password/changePassword.js'
import type { ChatAccountSwitchPort } from '../chat/chatAccount.js'
import {
  TELL_BACKGROUND_ON_SWITCH,
  hostSwitchRuntime,
  switchAccount,
  type SwitchRuntime,
} from '../accounts/switchAccount.js'
import { upgradeKdf } from '../password/upgradeKdf.js'
import {
  clearKdfNote,
  repairInterruptedKdfUpgrade,
  tryPassword,
  verifyPassword,
  type MasterOption,
} from '../password/verifyPassword.js'
import { deepMerge } from './deepMerge.js'
import { DEFAULT_FEE_RATE, STORAGE_VERSION, lockTimeoutOf } from './defaults.js'
import { NOT_LOADED, REKEY_REFUSAL, SavedNotReloadedError, USB_OFF_REFUSAL, wrapped } from './errors.js'
import * as migrations from './migrations.js'
import { passKeyCacheOf, type PassKeyCache } from './passKeyCache.js'
import {
  isCompleteRecord,
  isPlainObject,
  isUsbSecurityOn,
  type AccountRecord,
  type CurrentAccountObject,
  type ListedAccount,
  type StorageSnapshot,
  type UsbSecuritySettings,
} from './types.js'

export interface ChromeStorageServiceOptions {
  /** Password key derivation; tests pass one with lower costs, production passes none. */
  passwordKdf?: PasswordKdf
  log?: KeysLog
  /** Handle store and marks of the USB security key (the page's own by default). */
  usb?: UsbEnvironment
  /** Whether this context is a page (has a document); the background answers false. */
  isPageContext?: () => boolean
  /** The host's device-owner check, on hosts that offer one. */
  deviceOwner?: DeviceOwnerCheck
  /** Runtime messaging to the background, for `switchAccount`; the host's by default. */
  runtime?: () => SwitchRuntime | undefined
  /** Whether `switchAccountForReload` tells the background by default (`TELL_BACKGROUND_ON_SWITCH`). */
  tellBackgroundOnSwitch?: boolean
  /** The page's chat account, moved to the new account by `switchAccount`. */
  chatAccount?: ChatAccountSwitchPort
}

const SESSION_LOCK_KEYS = ['passKey', 'usbLastSeenAt', 'usbRecoverySessionAt']

export class ChromeStorageService {
  /** The last snapshot of the whole persistent area; unset before the first load. */
  storage: StorageSnapshot | undefined
  readonly areas: StorageAreas
  readonly log: KeysLog
  readonly passwordKdf: PasswordKdf
  readonly usb: UsbEnvironment | undefined
  readonly isPageContext: () => boolean
  readonly deviceOwner: DeviceOwnerCheck | undefined
  readonly #runtime: () => SwitchRuntime | undefined
  readonly #tellOnSwitch: boolean
  readonly #chatAccount: ChatAccountSwitchPort | undefined
  readonly #cache: PassKeyCache

  constructor(areas?: StorageAreas, options: ChromeStorageServiceOptions = {}) {
    const found = areas ?? hostStorageAreas()
    if (!found) throw new Error('This host offers no storage areas; pass them to the storage service')
    this.areas = found
    this.#cache = passKeyCacheOf(found)
    this.log = options.log ?? consoleLog
    this.passwordKdf = options.passwordKdf ?? derivePasswordKey
    this.usb = options.usb
    this.isPageContext = options.isPageContext ?? (() => typeof document !== 'undefined')
    this.deviceOwner = options.deviceOwner
    this.#runtime = options.runtime ?? hostSwitchRuntime
    this.#tellOnSwitch = options.tellBackgroundOnSwitch ?? TELL_BACKGROUND_ON_SWITCH
    this.#chatAccount = options.chatAccount
  }

  get cachedPassKey(): string | undefined {
    return this.#cache.value
  }

  set cachedPassKey(value: string | undefined) {
    this.#cache.value = value
  }

  // -------------------------------------------------------------------------
  // Low-level access

  get(keys: string | string[] | null): Promise<Record<string, unknown>> {
    return this.areas.local.get(keys)
  }

  async set(items: Record<string, unknown>): Promise<void> {
    await this.areas.local.set(items)
    try {
      await this.getAndSetStorage()
    } catch (e) {
      throw new SavedNotReloadedError(e)
    }
  }

  /** The same plain write as `set`: whole values replace the stored ones. */
  replaceTopLevel(items: Record<string, unknown>): Promise<void> {
    return this.set(items)
  }

  remove(keys: string | string[]): Promise<void> {
    return this.areas.local.remove(keys)
  }

  clear(): Promise<void> {
    return this.areas.local.clear()
  }

  // -------------------------------------------------------------------------
  // Pass key (session area)

  async setPassKey(passKey: string): Promise<void> {
    if (typeof passKey !== 'string' || !/^[0-9a-f]{64}$/.test(passKey)) {
      throw new Error('A pass key is 64 lower-case hex characters')
    }
    this.#cache.value = passKey
    await this.areas.session.set({ passKey })
  }

  async getPassKey(): Promise<string | undefined> {
    if (this.#cache.value) return this.#cache.value
    const read = await this.areas.session.get('passKey')
    const value = typeof read.passKey === 'string' && read.passKey ? read.passKey : undefined
    this.#cache.value = value
    return value
  }

  async clearPassKey(): Promise<void> {
    this.#cache.value = undefined
    await this.areas.session.remove(SESSION_LOCK_KEYS)
  }

  // -------------------------------------------------------------------------
  // Loading

  async getAndSetStorage(): Promise<StorageSnapshot | undefined> {
    const read = (await this.areas.local.get(null)) as StorageSnapshot
    this.storage = read
    if (!this.#cache.value) await this.getPassKey()
    if (Object.prototype.hasOwnProperty.call(read, 'passKey')) {
      const stray = read.passKey
      delete read.passKey
      if (!this.#cache.value && typeof stray === 'string' && /^[0-9a-f]{64}$/.test(stray)) {
        await this.setPassKey(stray)
      }
      await this.areas.local.remove('passKey')
    }
    if (read.version === undefined && read.deviceId === undefined) {
      const old = await migrations.setOldAppStateIfMissing(this, read)
      // The write inside may have reloaded and mapped already; then the snapshot says so.
      if (this.storage?.version === undefined && this.storage?.deviceId === undefined) {
        if (old.appState === undefined) return undefined
        await migrations.mapDeprecatedStorageToNewInterface(this, old)
        this.storage = await this.areas.local.get(null)
      }
    }
    const version = typeof this.storage?.version === 'number' ? this.storage.version : 0
    if (version < STORAGE_VERSION) {
      await migrations.runMigrations(this)
      this.storage = await this.areas.local.get(null)
    }
    return this.storage
  }

  // -------------------------------------------------------------------------
  // Guarded writes

  async #refuseWhileRekeying(): Promise<void> {
    const { keyRekey } = await this.areas.local.get('keyRekey')
    if (keyRekey) throw new Error(REKEY_REFUSAL)
  }

  async update(patch: Record<string, unknown>): Promise<void> {
    try {
      if (Object.prototype.hasOwnProperty.call(patch, 'accounts')) await this.#refuseWhileRekeying()
      const objectKeys = Object.keys(patch).filter((key) => isPlainObject(patch[key]))
      const stored = objectKeys.length ? await this.areas.local.get(objectKeys) : {}
      const items: Record<string, unknown> = {}
      for (const key of Object.keys(patch)) {
        const value = patch[key]
        items[key] = isPlainObject(value)
          ? deepMerge(isPlainObject(stored[key]) ? stored[key] : {}, value)
          : value
      }
      await this.set(items)
    } catch (e) {
      throw wrapped('Failed to update storage', e)
    }
  }

  /** Refuses, before anything is written, an account record filed under another identity. */
  #refuseMisfiled(entryKey: string, entry: unknown): void {
    const id =
      isPlainObject(entry) && isPlainObject(entry.addresses) ? entry.addresses.identityAddress : undefined
    if (id && id !== entryKey) {
      const refusal = new Error(`Refused: account ${String(id)} written under ${entryKey}`)
      this.log.error('[ChromeStorage]', refusal.message, refusal.stack)
      throw refusal
    }
  }

  /** The stored map under `key`; the account map is refused while the keys are re-encrypted. */
  async #readMap(key: string): Promise<Record<string, unknown>> {
    const isAccounts = key === 'accounts'
    const read = await this.areas.local.get(isAccounts ? [key, 'keyRekey'] : [key])
    if (isAccounts && read.keyRekey) throw new Error(REKEY_REFUSAL)
    return isPlainObject(read[key]) ? read[key] : {}
  }

  async updateNested(key: string, patch: Record<string, unknown>): Promise<void> {
    const isAccounts = key === 'accounts'
    if (isAccounts) {
      for (const [entryKey, entry] of Object.entries(patch)) this.#refuseMisfiled(entryKey, entry)
    }
    try {
      const stored = await this.#readMap(key)
      let filtered = patch
      if (isAccounts) {
        filtered = {}
        for (const [entryKey, entry] of Object.entries(patch)) {
          const known = Object.prototype.hasOwnProperty.call(stored, entryKey)
          if (known || isCompleteRecord(entry)) filtered[entryKey] = entry
          else this.log.warn('[ChromeStorage] dropped a patch for a wallet that is gone:', entryKey)
        }
        // A complete record replaces a partial one instead of being merged into it.
        for (const [entryKey, entry] of Object.entries(filtered)) {
          if (isCompleteRecord(entry) && !isCompleteRecord(stored[entryKey])) delete stored[entryKey]
        }
      }
      await this.set({ [key]: deepMerge(stored, filtered) })
    } catch (e) {
      throw wrapped('Failed to set nested object value', e)
    }
  }

  /**
   * Replaces one entry of a stored map whole, under the same guards as `updateNested`: the write
   * that removes a field, which a deep merge never does. An account must be a complete record of
   * an account already stored.
   */
  async replaceNested(key: string, entryKey: string, value: Record<string, unknown>): Promise<void> {
    const isAccounts = key === 'accounts'
    if (isAccounts) this.#refuseMisfiled(entryKey, value)
    try {
      const stored = await this.#readMap(key)
      if (
        isAccounts &&
        !(isCompleteRecord(value) && Object.prototype.hasOwnProperty.call(stored, entryKey))
      ) {
        throw new Error(`No stored account ${entryKey}`)
      }
      stored[entryKey] = value
      await this.set({ [key]: stored })
    } catch (e) {
      throw wrapped('Failed to replace nested object value', e)
    }
  }

  async removeNested(key: string, entryKey: string): Promise<void> {
    try {
      const stored = await this.#readMap(key)
      delete stored[entryKey]
      await this.set({ [key]: stored })
    } catch (e) {
      throw wrapped('Failed to remove nested object value', e)
    }
  }

  async updateUsbSecurity(
    change: (current: UsbSecuritySettings) => UsbSecuritySettings | Promise<UsbSecuritySettings>,
  ): Promise<void> {
    const { usbSecurity, keyRekey } = await this.areas.local.get(['usbSecurity', 'keyRekey'])
    if (keyRekey) throw new Error(REKEY_REFUSAL)
    if (!isUsbSecurityOn(usbSecurity)) throw new Error(USB_OFF_REFUSAL)
    await this.set({ usbSecurity: await change(usbSecurity) })
  }

  // -------------------------------------------------------------------------
  // Readers of the snapshot

  #accounts(): Record<string, unknown> | undefined {
    return isPlainObject(this.storage?.accounts) ? this.storage.accounts : undefined
  }

  #selected(): AccountRecord | undefined {
    const id = this.storage?.selectedAccount
    const record = typeof id === 'string' ? this.#accounts()?.[id] : undefined
    return isPlainObject(record) ? (record as AccountRecord) : undefined
  }

  /** Without an `accounts` map (an empty or older area) this is the snapshot itself. */
  getCurrentAccountObject(): CurrentAccountObject {
    const s = this.storage
    if (!s) throw new Error(NOT_LOADED)
    if (!this.#accounts()) return s
    return {
      selectedAccount: s.selectedAccount,
      account: this.#selected(),
      exchangeRateCache: s.exchangeRateCache,
      isLocked: s.isLocked,
      lastActiveTime: s.lastActiveTime,
      salt: s.salt,
    }
  }

  getNetwork(): string {
    if (!this.storage) throw new Error(NOT_LOADED)
    const network = this.#selected()?.network
    return typeof network === 'string' && network ? network : 'mainnet'
  }

  getCustomFeeRate(): number {
    const rate = this.#selected()?.settings?.customFeeRate
    return typeof rate === 'number' && Number.isFinite(rate) ? rate : DEFAULT_FEE_RATE
  }

  /** The auto-lock time-out in milliseconds. */
  getLockTimeout(): number {
    return lockTimeoutOf(this.#selected())
  }

  /** Whether this host can show a device-owner prompt (face, fingerprint or passcode). */
  deviceOwnerAuthAvailable(): boolean {
    try {
      return this.deviceOwner?.available() === true
    } catch {
      return false
    }
  }

  /** Selects a stored account and resolves once the background has brought it up. */
  switchAccount(identityAddress: string): Promise<void> {
    return switchAccount(this, identityAddress, this.#runtime(), this.#chatAccount)
  }

  /**
   * The switch of a page that reloads next: with `tellBackground` it is `switchAccount`; without,
   * only the selection is written (the same check of the identity first) and the background learns
   * it when it next reads storage.
   */
  switchAccountForReload(identityAddress: string, tellBackground = this.#tellOnSwitch): Promise<void> {
    return switchAccount(
      this,
      identityAddress,
      tellBackground ? this.#runtime() : undefined,
      this.#chatAccount,
    )
  }

  getAllAccounts(): ListedAccount[] {
    const accounts = this.#accounts()
    if (!accounts) return []
    return Object.entries(accounts)
      .filter(([, record]) => isCompleteRecord(record))
      .map(([address, record]) => ({ ...(record as AccountRecord), address }))
  }

  getUsbSecurity(): UsbSecuritySettings | undefined {
    const settings = this.storage?.usbSecurity
    return isPlainObject(settings) ? settings : undefined
  }

  // -------------------------------------------------------------------------
  // Migration steps (see migrations.ts)

  retrieveKeysFromOldStorage(old: StorageSnapshot) {
    return migrations.retrieveKeysFromOldStorage(this, old)
  }

  setOldAppStateIfMissing(old: StorageSnapshot) {
    return migrations.setOldAppStateIfMissing(this, old)
  }

  mapDeprecatedStorageToNewInterface(old: StorageSnapshot) {
    return migrations.mapDeprecatedStorageToNewInterface(this, old)
  }

  migrateToV5() {
    return migrations.migrateToV5(this)
  }

  migrateToV6() {
    return migrations.migrateToV6(this)
  }

  migrateToV8() {
    return migrations.migrateToV8(this)
  }

  runMigrations() {
    return migrations.runMigrations(this)
  }

  // -------------------------------------------------------------------------
  // Password (see ../password/)

  verifyPassword(password: string, options?: MasterOption): Promise<boolean> {
    return verifyPassword(this, password, options)
  }

  tryPassword(
    password: string,
    salt: string,
    account: AccountRecord | undefined,
    identityAddress: string | undefined,
    usbSecurity: UsbSecuritySettings | null | undefined,
    options?: MasterOption,
  ): Promise<boolean> {
    return tryPassword(this, password, salt, account, identityAddress, usbSecurity, options)
  }

  repairInterruptedKdfUpgrade(
    password: string,
    salt: string,
    account: AccountRecord | undefined,
    identityAddress: string | undefined,
  ): Promise<boolean> {
    return repairInterruptedKdfUpgrade(this, password, salt, account, identityAddress)
  }

  clearKdfNote(salt: string): Promise<void> {
    return clearKdfNote(this, salt)
  }

  changePassword(newPassword: string, authorisation: PasswordChangeAuthorisation): Promise<void> {
    return changePassword(this, newPassword, authorisation)
  }

  upgradeKdf(password: string): Promise<boolean> {
    return upgradeKdf(this, password)
  }

  /** The selected account's recovery words, opened with the session pass key; nothing on failure. */
  async readSelectedMnemonic(): Promise<string | undefined> {
    try {
      const passKey = await this.getPassKey()
      const sealed = this.#selected()?.encryptedKeys
      if (!passKey || typeof sealed !== 'string') return undefined
      const { keys } = await openAccountKeys(sealed, passKey)
      return typeof keys.mnemonic === 'string' ? keys.mnemonic : undefined
    } catch {
      return undefined
    }
  }
}
