/**
 * A parsed recipient looked up: addresses and keys without a request, handles on the own
 * domains, paymails at their hosts, OpNS names at the indexer.
 */
import { PublicKey } from '@bsv/sdk'
import { resolveHandleRecipient } from './resolveHandle.js'
import { resolveOpnsOwner } from './opns.js'
import { resolvePaymail } from './resolvePaymail.js'
import { resolveSettings, type ResolveSettings } from './settings.js'
import {
  RecipientLookupError,
  type FetchLike,
  type ParsedRecipient,
  type ResolvedRecipient,
} from './types.js'

export const ENTER_RECIPIENT_TEXT = 'Enter a recipient'

/**
 * `domain` matters only for handles, where it is tried before the own domains; the other kinds
 * ignore it.
 */
export async function resolveRecipient(
  fetch: FetchLike,
  parsed: ParsedRecipient,
  domain?: string,
  settings: ResolveSettings = resolveSettings(),
): Promise<ResolvedRecipient> {
  switch (parsed.kind) {
    // One address serves both payments and tokens. `ordVerified` is left unset, as no proof was
    // involved.
    case 'address':
      return {
        input: parsed.address,
        target: parsed.address,
        targetKind: 'address',
        via: 'address',
        ordAddress: parsed.address,
      }
    case 'pubkey': {
      // Derived locally, so no host has a say in where the money goes. The key is kept beside the
      // address.
      const address = PublicKey.fromString(parsed.key).toAddress()
      return {
        input: parsed.key,
        target: address,
        targetKind: 'address',
        via: 'pubkey',
        pubkey: parsed.key,
        ordAddress: address,
      }
    }
    case 'handle':
      return await resolveHandleRecipient(fetch, parsed, domain, settings)
    case 'paymail':
      // The paymail is also passed as the input, so a "not found" message shows it.
      return await resolvePaymail(fetch, parsed.paymail, parsed.paymail, settings)
    case 'opns':
      return await resolveOpnsOwner(fetch, parsed.name, settings)
    // The parser's reason becomes the error message unchanged.
    case 'invalid':
      throw new RecipientLookupError(parsed.reason)
    // Reached by a kind not listed above, such as the one blank text gives.
    default:
      throw new RecipientLookupError(ENTER_RECIPIENT_TEXT)
  }
}
