/**
 * Registration of a signed mint with the token registry, in the background after the mint: a few
 * attempts at growing delays. 2xx is registered; 400 or 422 is the registry's refusal of the id
 * (no retry); anything else tries again at the next delay. Silent: its answer changes nothing
 * the user sees.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { mintDeployment } from './mintSettings.js'
import { normaliseTokenId } from './verifyIssuerStatement.js'

export interface RegisterOptions {
  f?: FetchLike
  delays?: readonly number[]
  rawtx?: string
  /** The registry's base; the page's setting by default (empty: nothing is registered). */
  base?: string
  /** Waits that long; a test may step time itself. */
  sleep?: (ms: number) => Promise<void>
}

export const REGISTER_DELAYS: readonly number[] = [3000, 20_000, 90_000]
const TIMEOUT_MS = 15_000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function registerTokenWithIndexer(tokenId: string, options: RegisterOptions = {}): Promise<boolean> {
  const id = normaliseTokenId(tokenId)
  const base = (options.base ?? mintDeployment().tokenRegistryBase).replace(/\/+$/, '')
  if (id === null || base === '') return false
  const body = JSON.stringify(options.rawtx === undefined ? { tokenId: id.tokenId } : { tokenId: id.tokenId, rawtx: options.rawtx })
  const sleep = options.sleep ?? wait
  for (const delay of options.delays ?? REGISTER_DELAYS) {
    await sleep(delay)
    try {
      const reply = await httpRequest({
        service: 'Token registry',
        operation: 'register',
        url: `${base}/register`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: TIMEOUT_MS,
        maxBytes: 64 * 1024,
        fetch: options.f ?? ((input, init) => globalThis.fetch(input, init)),
        acceptStatus: () => true,
        credentials: 'omit',
      })
      if (reply.status >= 200 && reply.status <= 299) return true
      if (reply.status === 400 || reply.status === 422) return false
    } catch {
      // A network failure: the next delay tries again.
    }
  }
  return false
}
