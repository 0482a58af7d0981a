/**
 * Re-sealing every account's keys from one pass key to another, with the read-back rule: each new
 * text is opened again under the new key and must give back exactly the plain text, or nothing is
 * written. Accounts without `encryptedKeys` (and entries that are not records) are kept as they are.
 *
 * `sealedFor` remembers the new text of each old text already re-sealed, so a second pass over a
 * fresher read of the same map re-seals only what changed meanwhile.
 */

import { openAccountKeys, sealWithReadBack } from '../accountKeys.js'
import { isPlainObject } from '../storage/types.js'

export type ResealResult =
  { ok: true; accounts: Record<string, unknown> } | { ok: false; reason: 'did-not-open' | 'read-back' }

export async function resealAccounts(
  accounts: Record<string, unknown>,
  oldPassKey: string,
  newPassKey: string,
  sealedFor: Map<string, string> = new Map(),
): Promise<ResealResult> {
  const out: Record<string, unknown> = {}
  for (const [id, record] of Object.entries(accounts)) {
    const sealed = isPlainObject(record) ? record.encryptedKeys : undefined
    if (!isPlainObject(record) || typeof sealed !== 'string' || sealed === '') {
      out[id] = record
      continue
    }
    let next = sealedFor.get(sealed)
    if (next === undefined) {
      let plainText: string
      try {
        ;({ plainText } = await openAccountKeys(sealed, oldPassKey))
      } catch {
        return { ok: false, reason: 'did-not-open' }
      }
      next = await sealWithReadBack(plainText, newPassKey)
      if (next === undefined) return { ok: false, reason: 'read-back' }
      sealedFor.set(sealed, next)
    }
    out[id] = { ...record, encryptedKeys: next }
  }
  return { ok: true, accounts: out }
}
