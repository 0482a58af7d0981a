/**
 * Signs a fresh binding for each of the key's names whose published binding does not verify (a
 * name registered before bindings, or one the service lost), so payers can check it again.
 */
import { checkBinding } from '../proofs/checkBinding.js'
import { namesForIdentityKey } from './namesForIdentityKey.js'
import { namesRequest, namesUrl, postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export async function rebindPaymailNames(
  service: NamesService,
  wallet: NamesSigner,
  identityKey: string,
): Promise<number> {
  let count = 0
  for (const entry of await namesForIdentityKey(service, identityKey)) {
    const alias = entry.paymail.slice(0, entry.paymail.indexOf('@'))
    let record: Record<string, unknown>
    try {
      const reply = await namesRequest(
        service,
        'id',
        namesUrl(service, `id/${encodeURIComponent(alias)}@${service.domain}`),
      )
      if (!reply.ok || Object.keys(reply.body).length === 0) continue
      record = reply.body
    } catch {
      continue
    }
    if (typeof record.pubkey !== 'string' || record.pubkey.toLowerCase() !== identityKey.toLowerCase())
      continue
    if ((await checkBinding(alias, identityKey, record.binding)) === 'signed') continue
    const published = record.binding as { seq?: unknown } | undefined
    const seq =
      typeof published?.seq === 'number' && Number.isSafeInteger(published.seq) ? published.seq + 1 : 1
    try {
      await postNames(service, 'bind', await signedNamesRequest(wallet, 'bind', { alias, seq: String(seq) }))
    } catch {
      // A rebinding the service refused is tried again the next time names are added.
    }
    count += 1
  }
  return count
}
