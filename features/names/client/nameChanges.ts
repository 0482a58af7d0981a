/**
 * The signed names-service requests that change a wallet's own names: make one the main name,
 * remove one (it forwards to the main name for 90 days, then is released) or release it at once,
 * and publish the display name people see when they pay a paymail.
 *
 * Decisions worth knowing:
 * - Every request carries a fresh nonce of its own, whether or not the action is one the signer
 *   adds a nonce to, so a captured request cannot be played back later (a replayed "make main"
 *   would undo a later choice).
 * - The service checks the signature and that the signer owns the alias; its refusal text is
 *   raised as the error, so the panel shows the service's own word.
 * - Display names are read without signing: they are what payers see anyway. A published name
 *   is kept only when it passes `isUnsafeDisplayName` (no paymail, address, hidden characters).
 */
import { Utils } from '@bsv/sdk'
import { isUnsafeDisplayName, namesRequest, namesUrl, postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export type NameRemoval = 'remove' | 'release'

export const freshNonce = (): string => Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))

/** The alias of a paymail or a "$alias" / bare alias, lower case. */
export function aliasOf(paymailOrAlias: string): string {
  const text = paymailOrAlias.trim().replace(/^\$/, '').toLowerCase()
  const at = text.indexOf('@')
  return at < 0 ? text : text.slice(0, at)
}

async function signedPost(
  service: NamesService,
  wallet: NamesSigner,
  action: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  return await postNames(service, action, await signedNamesRequest(wallet, action, { ...fields, nonce: freshNonce() }))
}

export async function setMainName(service: NamesService, wallet: NamesSigner, paymail: string): Promise<void> {
  await signedPost(service, wallet, 'names-primary', { alias: aliasOf(paymail) })
}

export async function removePaymailName(
  service: NamesService,
  wallet: NamesSigner,
  paymail: string,
  mode: NameRemoval,
): Promise<void> {
  await signedPost(service, wallet, 'names-remove', { alias: aliasOf(paymail), mode })
}

/** The display name published for a paymail, or null when none (or an unusable one) is. */
export async function loadDisplayName(service: NamesService, paymail: string): Promise<string | null> {
  try {
    const reply = await namesRequest(service, 'display-name', namesUrl(service, 'display-name', { alias: aliasOf(paymail) }))
    const name = reply.ok ? reply.body.name : undefined
    return typeof name === 'string' && !isUnsafeDisplayName(name) ? name.trim() : null
  } catch {
    return null
  }
}

export async function saveDisplayName(
  service: NamesService,
  wallet: NamesSigner,
  paymail: string,
  name: string,
): Promise<void> {
  await signedPost(service, wallet, 'set-name', { alias: aliasOf(paymail), name })
}

/**
 * Releases a name at once, for an account deleted everywhere. Resolves with the paymail released
 * only when the service's answer names that same name: an answer about any other name (or none)
 * is no proof that this one is gone, and fails.
 */
export async function deletePaymailName(service: NamesService, wallet: NamesSigner, paymail: string): Promise<string> {
  const alias = aliasOf(paymail)
  const reply = await signedPost(service, wallet, 'names-remove', { alias, mode: 'release' })
  const released = typeof reply.released === 'string' ? reply.released : ''
  if (alias === '' || aliasOf(released) !== alias)
    throw new Error(`The names service did not confirm that ${paymail} was deleted.`)
  return paymail
}
