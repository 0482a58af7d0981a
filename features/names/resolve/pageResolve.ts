/**
 * Resolution as a page runs it: the platform's fetch and the settings of this build, with the
 * "local" network setting pointing the OpNS endpoints at the local 1Sat stack and own domains at
 * the local names stand-in (no request then leaves this machine).
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { resolveRecipient } from './resolveRecipient.js'
import { opnsUrlsFor, resolveSettings, type ResolveSettings } from './settings.js'
import type { FetchLike, NameEvidence, ParsedRecipient, ResolvedRecipient } from './types.js'

export function pageResolveSettings(evidence?: NameEvidence): ResolveSettings {
  const local = currentLocalChain()
  return resolveSettings({
    ...(evidence ? { evidence } : {}),
    ...(local
      ? {
          opns: opnsUrlsFor(local.oneSat),
          localNetwork: true,
          ...(local.names ? { localNamesOrigin: local.names } : {}),
        }
      : {}),
  })
}

export function pageRecipientLookup(
  settings: ResolveSettings = pageResolveSettings(),
  fetch: FetchLike = (input, init) => globalThis.fetch(input, init),
): (parsed: ParsedRecipient) => Promise<ResolvedRecipient> {
  return (parsed) => resolveRecipient(fetch, parsed, undefined, settings)
}
