/**
 * `probeRelayHealth`: whether the relay answers at all (any status counts), to tell the user
 * whether a failed pairing was the relay being down or the site not answering. No credentials,
 * no cache, no CORS, 4 s.
 */
import { withDeadline, type FetchLike } from '../../engine/services/clients/http.js'
import { isLocalRelayHost } from './pairClaims.js'

export const RELAY_HEALTH_TIMEOUT_MS = 4000

export async function probeRelayHealth(
  relayHost: string,
  fetcher: FetchLike = (input, init) => fetch(input, init),
  timeoutMs = RELAY_HEALTH_TIMEOUT_MS,
): Promise<boolean> {
  const scheme = isLocalRelayHost(relayHost) ? 'http' : 'https'
  try {
    return await withDeadline(timeoutMs, undefined, async (signal) => {
      const response = await fetcher(`${scheme}://${relayHost}/health`, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'manual',
        signal,
      })
      await response.body?.cancel().catch(() => undefined)
      return true
    })
  } catch {
    return false
  }
}
