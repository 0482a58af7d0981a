/**
 * Handing an outside key to the sweep page: a pasted WIF, or an encrypted backup text with its
 * passphrase, is turned into the keys the page empties and written to the session area, where
 * the page takes them once (`loadSweepKeys` removes them and reads the removal back).
 *
 * Decisions the next engineer needs:
 * - One key goes under `sweepExternalWif`. A backup that holds a pay key and an ordinals key that
 *   differ (and maybe an identity key) goes as one record under `sweepExternalKeys`, so none of
 *   its keys is left behind.
 * - Backups that hold a seed, an xprv, a vault or a whole browser export are not single keys: they
 *   are refused with a pointer to the phrase sweep, never guessed at.
 * - Every key is checked as a WIF before anything is written; no failure text carries a key or a
 *   plaintext (the decryption's own texts are fixed).
 */
import { PrivateKey } from '@bsv/sdk'
import type { StorageArea } from '../../keys/platform/storageAreas.js'
import { decryptBackupText } from './decryptBackupText.js'
import { EXTERNAL_KEYS_KEY, EXTERNAL_WIF_KEY } from './loadSweepKeys.js'
import type { LegacyKeys } from './sweepTypes.js'

export const HANDOVER_TEXTS = {
  empty: 'Paste a private key or an encrypted backup.',
  notKey: 'This is not a private key. An encrypted backup needs its passphrase.',
  badKey: 'The backup holds a key that is not a valid private key.',
  notSingle:
    'This backup holds a recovery phrase or a whole wallet, not single keys. Use "Sweep another wallet" instead.',
} as const

function validWif(wif: unknown): wif is string {
  if (typeof wif !== 'string' || wif.trim() === '') return false
  try {
    PrivateKey.fromWif(wif.trim())
    return true
  } catch {
    return false
  }
}

/** The keys a decrypted backup holds for a sweep, or the reason it holds none. */
export function keysOfBackup(backup: Record<string, unknown>): LegacyKeys | { error: string } {
  if (typeof backup.wif === 'string' && !('xprv' in backup) && !('rootPk' in backup)) {
    if (!validWif(backup.wif)) return { error: HANDOVER_TEXTS.badKey }
    return { payPk: backup.wif.trim(), ordPk: backup.wif.trim() }
  }
  if ('payPk' in backup && 'ordPk' in backup) {
    const { payPk, ordPk, identityPk } = backup
    if (!validWif(payPk) || !validWif(ordPk)) return { error: HANDOVER_TEXTS.badKey }
    if (identityPk !== undefined && identityPk !== '' && !validWif(identityPk))
      return { error: HANDOVER_TEXTS.badKey }
    return {
      payPk: payPk.trim(),
      ordPk: ordPk.trim(),
      ...(validWif(identityPk) ? { identityPk: identityPk.trim() } : {}),
    }
  }
  return { error: HANDOVER_TEXTS.notSingle }
}

/** The keys of a pasted text: a WIF as it is, an encrypted backup through its passphrase. */
export async function keysOfPastedText(
  text: string,
  passphrase: string,
): Promise<LegacyKeys | { error: string }> {
  const pasted = text.trim()
  if (pasted === '') return { error: HANDOVER_TEXTS.empty }
  if (passphrase === '') {
    if (!validWif(pasted)) return { error: HANDOVER_TEXTS.notKey }
    return { payPk: pasted, ordPk: pasted }
  }
  try {
    return keysOfBackup(await decryptBackupText(pasted, passphrase))
  } catch (e) {
    return { error: e instanceof Error ? e.message : HANDOVER_TEXTS.notKey }
  }
}

/**
 * Writes the keys for the sweep page into the session area: one key as `sweepExternalWif`,
 * several as `sweepExternalKeys`. Whatever an earlier handover left there is replaced.
 */
export async function handOverSweepKeys(session: StorageArea, keys: LegacyKeys): Promise<void> {
  await withdrawSweepKeys(session)
  const single =
    keys.payPk === keys.ordPk && (keys.identityPk === undefined || keys.identityPk === keys.payPk)
  if (single) await session.set({ [EXTERNAL_WIF_KEY]: keys.payPk })
  else await session.set({ [EXTERNAL_KEYS_KEY]: { ...keys } })
}

/** Takes back a handover the page never read (it could not open): no key waits in the session. */
export async function withdrawSweepKeys(session: StorageArea): Promise<void> {
  await session.remove([EXTERNAL_WIF_KEY, EXTERNAL_KEYS_KEY])
}
