/**
 * `loadSweepKeys`: the keys the sweep page empties, from a WIF handed over in the session area
 * under `sweepExternalWif`, else from the selected account's legacy keys.
 *
 * Decisions the next engineer needs:
 * - The handed-over WIF is removed and the removal is awaited and read back: a key still there
 *   fails loading, so a WIF never outlives the page that took it. It must be a valid WIF. A
 *   backup's several keys (`sweepExternalKeys`, ./keyHandover.ts) are taken the same way.
 * - The account road needs an unlocked wallet (the session `passKey`).
 * - No key or plaintext reaches a failure text: a decryption failure reads "Failed to load keys".
 */
import { PrivateKey } from '@bsv/sdk'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
import type { StorageArea } from '../../keys/platform/storageAreas.js'
import type { LegacyKeys } from './sweepTypes.js'

export const EXTERNAL_WIF_KEY = 'sweepExternalWif'
/** Several handed-over keys of one backup ({payPk, ordPk, identityPk?}), taken like the one WIF. */
export const EXTERNAL_KEYS_KEY = 'sweepExternalKeys'
export const LOAD_TEXTS = {
  locked: 'Wallet is locked. Please unlock your wallet and try again.',
  noAccount: 'No account found.',
  noKeys: 'No encrypted keys found.',
  noLegacy: 'No legacy keys found in this account.',
  failed: 'Failed to load keys',
  stillStored: 'The handed-over key could not be removed from this session.',
  badWif: 'The handed-over key is not a valid private key.',
} as const

export type SweepKeysLoad = { legacyKeys: LegacyKeys } | { error: string }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

function validWif(wif: string): boolean {
  try {
    PrivateKey.fromWif(wif)
    return true
  } catch {
    return false
  }
}

export async function loadSweepKeys(areas: {
  local: StorageArea
  session: StorageArea
}): Promise<SweepKeysLoad> {
  try {
    const handed = text((await areas.session.get(EXTERNAL_WIF_KEY))[EXTERNAL_WIF_KEY])
    if (handed !== undefined) {
      await areas.session.remove(EXTERNAL_WIF_KEY)
      if ((await areas.session.get(EXTERNAL_WIF_KEY))[EXTERNAL_WIF_KEY] !== undefined)
        return { error: LOAD_TEXTS.stillStored }
      if (!validWif(handed.trim())) return { error: LOAD_TEXTS.badWif }
      return { legacyKeys: { payPk: handed.trim(), ordPk: handed.trim() } }
    }
    const several = (await areas.session.get(EXTERNAL_KEYS_KEY))[EXTERNAL_KEYS_KEY]
    if (several !== undefined) {
      await areas.session.remove(EXTERNAL_KEYS_KEY)
      if ((await areas.session.get(EXTERNAL_KEYS_KEY))[EXTERNAL_KEYS_KEY] !== undefined)
        return { error: LOAD_TEXTS.stillStored }
      const handedKeys = isRecord(several) ? several : {}
      const payPk = text(handedKeys.payPk)?.trim()
      const ordPk = text(handedKeys.ordPk)?.trim()
      const identityPk = text(handedKeys.identityPk)?.trim()
      if (payPk === undefined || ordPk === undefined || !validWif(payPk) || !validWif(ordPk))
        return { error: LOAD_TEXTS.badWif }
      if (identityPk !== undefined && !validWif(identityPk)) return { error: LOAD_TEXTS.badWif }
      return { legacyKeys: { payPk, ordPk, ...(identityPk !== undefined ? { identityPk } : {}) } }
    }
    const local = await areas.local.get(['accounts', 'selectedAccount', 'isLocked'])
    const passKey = text((await areas.session.get('passKey')).passKey)
    if (local.isLocked === true || passKey === undefined) return { error: LOAD_TEXTS.locked }
    const selected = text(local.selectedAccount)
    if (!isRecord(local.accounts) || selected === undefined) return { error: LOAD_TEXTS.noAccount }
    const record = local.accounts[selected]
    const sealed = isRecord(record) ? text(record.encryptedKeys) : undefined
    if (sealed === undefined) return { error: LOAD_TEXTS.noKeys }
    let keys: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(await decryptWithPassKey(sealed, passKey))
      keys = isRecord(parsed) ? parsed : {}
    } catch {
      return { error: LOAD_TEXTS.failed }
    }
    const payPk = text(keys.walletWif)
    const ordPk = text(keys.ordWif)
    if (payPk === undefined && ordPk === undefined) return { error: LOAD_TEXTS.noLegacy }
    const identityPk = text(keys.identityWif)
    return {
      legacyKeys: {
        payPk: payPk ?? ordPk!,
        ordPk: ordPk ?? payPk!,
        ...(identityPk !== undefined ? { identityPk } : {}),
      },
    }
  } catch (e) {
    const message = e instanceof Error && e.message !== '' ? e.message : LOAD_TEXTS.failed
    return { error: message }
  }
}
