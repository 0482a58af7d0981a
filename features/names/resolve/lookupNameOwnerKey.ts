/**
 * `lookupNameOwnerKey`: the identity key of whoever owns a name on the wallet's own (primary)
 * paymail domain, read from that domain's public-key-infrastructure ("pki") capability; an empty
 * text when the name is empty, no own domain is configured, the domain lists no such capability,
 * or the name is not there (404).
 *
 * Decisions worth knowing:
 * - The capability address a host published goes through `capabilityUrl` before anything is
 *   asked of it: https only, on the domain itself, never this machine or a private network (under
 *   the local network setting, only the names stand-in's own origin). A refused address fails
 *   with that check's message; the wallet never asks it.
 * - "bob", "$bob" and "bob@<own domain>" name the same alias; a paymail on another domain is not
 *   owned on ours and reads as no owner.
 * - The request is bounded (the resolution's time and size limits, no redirects, no cookies). A
 *   status other than 2xx or 404 fails with "Couldn't check who owns <name> (<status>). Try
 *   again."; no answer at all reads "(no answer)" in place of the status.
 * - The `pubkey` of the answer counts only when it is a public key on the curve, returned in lower
 *   case (compressed or not, as published); anything else is an empty text.
 */
import { httpRequest } from '../../../engine/services/clients/http.js'
import { capabilityUrl } from './capabilityUrl.js'
import { discoverCapabilities } from './discoverCapabilities.js'
import { isRecord } from './outsideJson.js'
import { pageResolveSettings } from './pageResolve.js'
import { parsePublicKeyText } from './parseRecipient.js'
import { primaryPaymailDomain, type ResolveSettings } from './settings.js'
import type { FetchLike } from './types.js'

export const PKI_CAPABILITY = 'pki'
export const NO_ANSWER = 'no answer'

export const ownerLookupFailure = (name: string, status: number | string): string =>
  `Couldn't check who owns ${name} (${status}). Try again.`

/** The alias `name` stands for on `domain`, or nothing when it names another domain. */
function aliasOn(name: string, domain: string): string | undefined {
  const bare = name.replace(/^\$+/, '')
  const at = bare.lastIndexOf('@')
  if (at < 0) return bare
  return bare.slice(at + 1).toLowerCase() === domain ? bare.slice(0, at) : undefined
}

export async function lookupNameOwnerKey(
  fetch: FetchLike,
  name: string,
  settings: ResolveSettings = pageResolveSettings(),
): Promise<string> {
  const shown = typeof name === 'string' ? name.trim() : ''
  const domain = primaryPaymailDomain(settings)
  if (shown === '' || domain === '') return ''
  const alias = aliasOn(shown, domain)
  if (alias === undefined || alias === '') return ''
  const capabilities = await discoverCapabilities(fetch, domain, settings)
  const template = capabilities?.[PKI_CAPABILITY]
  if (typeof template !== 'string' || template === '') return ''
  const url = capabilityUrl(template, alias, domain, settings)
  let reply: Awaited<ReturnType<typeof httpRequest>>
  try {
    reply = await httpRequest({
      service: 'name owner lookup',
      operation: 'GET',
      url,
      timeoutMs: settings.timeoutMs,
      maxBytes: settings.maxBytes,
      acceptStatus: () => true,
      // A redirect would lead past the address check.
      redirect: 'error',
      credentials: 'omit',
      fetch,
    })
  } catch {
    throw new Error(ownerLookupFailure(shown, NO_ANSWER))
  }
  if (reply.status === 404) return ''
  if (reply.status < 200 || reply.status > 299) throw new Error(ownerLookupFailure(shown, reply.status))
  let body: unknown
  try {
    body = reply.json()
  } catch {
    return ''
  }
  const key = isRecord(body) ? parsePublicKeyText(body.pubkey) : undefined
  return key !== undefined && 'hex' in key ? key.hex : ''
}
