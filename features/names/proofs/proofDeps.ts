/**
 * What the proof checks reach: the fetch (through which the providers' key sets and GitHub's gists
 * are read, each read bounded in time and size), the device's memory of accepted keys and
 * accounts, and the client ids this build was made with.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import type { NamesMemory } from './remembered.js'
import type { OidcClientIds } from './oidcProviders.js'

export interface NameProofDeps {
  fetch: FetchLike
  storage: NamesMemory
  clientIds: OidcClientIds
  timeoutMs?: number
}

const PROOF_TIMEOUT_MS = 10_000
const PROOF_MAX_BYTES = 512 * 1024

/** The JSON of a GET, or undefined for any failure (transport, status, size, not JSON). */
export async function fetchProofJson(
  deps: NameProofDeps,
  operation: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  try {
    const reply = await httpRequest({
      service: 'Name proofs',
      operation,
      url,
      headers,
      timeoutMs: deps.timeoutMs ?? PROOF_TIMEOUT_MS,
      maxBytes: PROOF_MAX_BYTES,
      fetch: deps.fetch,
      credentials: 'omit',
    })
    return reply.json()
  } catch {
    return undefined
  }
}
