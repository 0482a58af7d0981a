/**
 * Re-sealing every account's keys from one pass key to another under a re-keying epoch, all or
 * nothing: an account that does not open, whose plain text is not a key record, or whose new text
 * does not give back the plain text when opened again (the read-back rule) ends the whole pass with
 * an error naming the account, and the caller writes nothing. Accounts without keys (and entries
 * that are not records) are copied unchanged and not counted.
 *
 * Errors name the account by its map key (an identity address, public) and never carry a key or
 * plain text.
 */

import { openAccountKeys, sealWithReadBack, type AccountKeys } from '../accountKeys.js'
import { isPlainObject } from '../storage/types.js'

export const REENCRYPT_TEXTS = Object.freeze({
  readBack: (id: string) => `Re-key verification failed for account ${id}`,
  didNotOpen: (id: string) => `Re-key could not open the keys of account ${id}`,
})

export interface Reencrypted {
  accounts: Record<string, unknown>
  count: number
}

/** A key record holds at least one of the wallet's secrets as text. */
export const isKeyRecord = (keys: AccountKeys): boolean =>
  [keys.walletWif, keys.identityWif, keys.mnemonic].some((field) => typeof field === 'string' && field !== '')

/** The sealed keys of an entry, or nothing for an entry that holds none. */
export const sealedKeysOf = (record: unknown): string | undefined => {
  const sealed = isPlainObject(record) ? record.encryptedKeys : undefined
  return typeof sealed === 'string' && sealed !== '' ? sealed : undefined
}

export async function reencryptAccounts(
  accounts: Record<string, unknown>,
  oldPassKey: string,
  newPassKey: string,
  epoch: number,
): Promise<Reencrypted> {
  const out: Record<string, unknown> = {}
  let count = 0
  for (const [id, record] of Object.entries(accounts)) {
    const sealed = sealedKeysOf(record)
    if (sealed === undefined) {
      out[id] = record
      continue
    }
    let opened: { plainText: string; keys: AccountKeys }
    try {
      opened = await openAccountKeys(sealed, oldPassKey)
    } catch {
      throw new Error(REENCRYPT_TEXTS.didNotOpen(id))
    }
    if (!isKeyRecord(opened.keys)) throw new Error(REENCRYPT_TEXTS.didNotOpen(id))
    const next = await sealWithReadBack(opened.plainText, newPassKey)
    if (next === undefined) throw new Error(REENCRYPT_TEXTS.readBack(id))
    out[id] = { ...(record as Record<string, unknown>), encryptedKeys: next, keyEpoch: epoch }
    count += 1
  }
  return { accounts: out, count }
}
