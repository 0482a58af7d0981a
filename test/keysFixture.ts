/**
 * Shared fixtures of the key layer's tests: real keys, accounts sealed under a pass key, a wallet
 * written straight into memory storage areas, the older sealed form written by an independent
 * implementation (Node's own crypto), storage areas whose writes fail on cue, and a log that keeps
 * every line.
 *
 * Password keys are derived at tiny argon2id costs (`LOW_COST_KDF`) wherever the costs are not what
 * a test is about; the derivation is otherwise the production one.
 */

import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto'
import { encryptWithPassKey, type AccountKeys } from '../keys/accountKeys.js'
import { accountKeys, accountRecord } from './accountFixture.js'
import type { KeysLog } from '../keys/log.js'
import { createMemoryStorageAreas, type MemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import type { StorageArea, StorageAreas } from '../keys/platform/storageAreas.js'
import { derivePassKey } from '../keys/password/passKey.js'
import { createPasswordKdf, makeSalt } from '../keys/password/passwordKdf.js'
import {
  ChromeStorageService,
  type ChromeStorageServiceOptions,
} from '../keys/storage/ChromeStorageService.js'
import type { AccountRecord, UsbSecuritySettings } from '../keys/storage/types.js'

export { MNEMONIC, accountKeys, accountRecord } from './accountFixture.js'

export const LOW_COST_KDF = createPasswordKdf({
  memoryKiB: 8,
  passes: 1,
  parallelism: 1,
  olderIterations: 1000,
})

/** The older sealed form, as its writer made it: PBKDF2 (1000 rounds) over the pass key text, AES-256-CBC. */
export function sealOlderForm(
  plainText: string,
  passKey: string,
  hash: 'sha1' | 'sha256' = 'sha256',
): string {
  const salt = randomBytes(16)
  const iv = randomBytes(16)
  const key = pbkdf2Sync(Buffer.from(passKey, 'utf8'), salt, 1000, 32, hash)
  const cipher = createCipheriv('aes-256-cbc', key, iv)
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]).toString('base64')
  return salt.toString('hex') + iv.toString('hex') + body
}

export interface WalletSetup {
  password?: string
  /** A salt to use (an older-kind one, say); a new current-kind salt otherwise. */
  salt?: string
  accounts?: number
  /** Seal the first account in the older form. */
  olderForm?: boolean
  /** Add an account that has no keys. */
  keylessAccount?: boolean
  usbSecurity?: UsbSecuritySettings
  master?: string
}

export interface Wallet {
  areas: MemoryStorageAreas
  password: string
  salt: string
  passKey: string
  keys: AccountKeys[]
  selected: string
}

/** A wallet written straight into fresh memory areas (locked: no pass key in the session). */
export async function writeWallet(setup: WalletSetup = {}): Promise<Wallet> {
  const areas = createMemoryStorageAreas()
  const password = setup.password ?? 'correct horse battery'
  const salt = setup.salt ?? makeSalt()
  const passKey = await derivePassKey(password, salt, setup.usbSecurity ?? null, {
    master: setup.master,
    kdf: LOW_COST_KDF,
  })
  const keys = Array.from({ length: setup.accounts ?? 1 }, (_, i) => accountKeys(i + 1))
  const accounts: Record<string, AccountRecord> = {}
  for (const [i, k] of keys.entries()) {
    const plain = JSON.stringify(k)
    const sealed =
      i === 0 && setup.olderForm ? sealOlderForm(plain, passKey) : await encryptWithPassKey(plain, passKey)
    accounts[k.identityAddress] = accountRecord(k, sealed, `Account ${i + 1}`)
  }
  if (setup.keylessAccount) {
    const k = accountKeys(9)
    accounts[k.identityAddress] = accountRecord(k, undefined, 'Watch only')
  }
  const selected = keys[0]!.identityAddress
  await areas.local.set({
    accounts,
    selectedAccount: selected,
    accountNumber: keys.length,
    salt,
    version: 8,
    deviceId: 'device-1',
    isLocked: true,
    lastActiveTime: 0,
    ...(setup.usbSecurity ? { usbSecurity: setup.usbSecurity } : {}),
  })
  return { areas, password, salt, passKey, keys, selected }
}

export interface CapturedLog extends KeysLog {
  lines: string[]
}

/** A log that keeps each line as the text the console would show. */
export function captureLog(): CapturedLog {
  const lines: string[] = []
  const keep = (...args: unknown[]) =>
    void lines.push(
      args
        .map((a) =>
          typeof a === 'string'
            ? a
            : a instanceof Error
              ? `${a.name}: ${a.message}\n${a.stack}`
              : JSON.stringify(a),
        )
        .join(' '),
    )
  return { lines, log: keep, warn: keep, error: keep }
}

/** A service on `areas` with the low-cost derivation and a captured log. */
export async function openService(areas: StorageAreas, options: ChromeStorageServiceOptions = {}) {
  const log = captureLog()
  const service = new ChromeStorageService(areas, { passwordKdf: LOW_COST_KDF, log, ...options })
  await service.getAndSetStorage()
  return { service, log }
}

export type WriteOp = 'local.set' | 'local.remove' | 'session.set' | 'session.remove'

export interface FaultPlan {
  /** The write (counted from 1) that fails. */
  failAt?: number
  /** After the failing write no write lands: the context died. */
  crash?: boolean
  /** Let the failing write land before reporting its failure. */
  landThenFail?: boolean
}

/**
 * Storage areas over `base` that count writes and fail the planned one with a host error. Reads go
 * straight through. `writes` lists every write attempted, in order.
 */
export function faultyAreas(base: MemoryStorageAreas, plan: FaultPlan = {}) {
  const writes: { op: WriteOp; keys: string[] }[] = []
  let dead = false
  const wrap = (area: StorageArea, name: 'local' | 'session'): StorageArea => {
    const guarded =
      (op: WriteOp, run: (arg: any) => Promise<void>, keysOf: (arg: any) => string[]) => async (arg: any) => {
        if (dead) throw new Error('The context is gone')
        writes.push({ op, keys: keysOf(arg) })
        if (writes.length === plan.failAt) {
          if (plan.crash) dead = true
          if (plan.landThenFail) await run(arg)
          throw new Error(`Host refused write ${writes.length}`)
        }
        await run(arg)
      }
    return {
      get: (keys) => area.get(keys),
      set: guarded(
        `${name}.set`,
        (items) => area.set(items),
        (items) => Object.keys(items),
      ),
      remove: guarded(
        `${name}.remove`,
        (keys) => area.remove(keys),
        (keys) => (typeof keys === 'string' ? [keys] : [...keys]),
      ),
      clear: () => area.clear(),
    }
  }
  const areas: StorageAreas = {
    local: wrap(base.local, 'local'),
    session: wrap(base.session, 'session'),
    onChanged: base.onChanged,
  }
  return { areas, writes }
}
