/**
 * A `$handle` tried on the own paymail domains in turn (the given one first): the first answer
 * with a key is the payee, never marked external.
 */
import { isValidPaymail } from './parseRecipient.js'
import { notFoundText, resolvePaymail } from './resolvePaymail.js'
import { primaryPaymailDomain, resolveSettings, type ResolveSettings } from './settings.js'
import {
  RecipientLookupError,
  type FetchLike,
  type ParsedRecipient,
  type ResolvedRecipient,
} from './types.js'

export async function resolveHandleRecipient(
  fetch: FetchLike,
  parsed: Extract<ParsedRecipient, { kind: 'handle' }>,
  domain?: string,
  settings: ResolveSettings = resolveSettings(),
): Promise<ResolvedRecipient> {
  const input = `$${parsed.handle}`
  const domains: string[] = []
  for (const d of [domain ?? primaryPaymailDomain(settings), ...settings.paymailDomains]) {
    const lower = (d ?? '').trim().toLowerCase()
    if (lower !== '' && !domains.includes(lower)) domains.push(lower)
  }
  for (const d of domains) {
    const paymail = `${parsed.handle}@${d}`
    if (!isValidPaymail(paymail)) continue
    try {
      const found = await resolvePaymail(fetch, paymail, input, settings)
      if (found.pubkey === undefined) continue
      const { external: _never, ...result } = found
      return result
    } catch {
      // Not on this domain: the next one may have it.
    }
  }
  let suggestion: string | undefined
  if (domain !== undefined && settings.suggestName) {
    try {
      suggestion = await settings.suggestName(fetch, parsed.handle)
    } catch {
      suggestion = undefined
    }
  }
  throw new RecipientLookupError(`${notFoundText(input)}${suggestion ? `. Did you mean ${suggestion}?` : ''}`)
}
