/**
 * The local world's token platform as the registry reads it: the domain and identity key the
 * "local" setting names, and a transport that takes "https://<domain>/..." to the loopback server
 * that stands in for that domain. The registry still builds the https address and checks that the
 * signed list names that origin; only where the bytes come from changes.
 * Without the setting (every release build) this adds nothing.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain, type LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'

export interface LocalPlatformDeps {
  remotePlatforms?: { domain: string; identityKey: string }[]
  platformFetch?: FetchLike
}

export function localPlatformDeps(
  local: LocalChainUrls | undefined = currentLocalChain(),
  transport: FetchLike = (input, init) => fetch(input, init),
): LocalPlatformDeps {
  const platform = local?.tokenPlatform
  if (platform === undefined) return {}
  const base = platform.url.replace(/\/+$/, '')
  return {
    remotePlatforms: [{ domain: platform.domain, identityKey: platform.identityKey }],
    platformFetch: (input, init) => {
      const url = new URL(input)
      // Every other platform is read from its own domain, as without the setting.
      if (url.protocol !== 'https:' || url.host !== platform.domain) return transport(input, init)
      return transport(`${base}${url.pathname}${url.search}`, init)
    },
  }
}
