/**
 * The one way the name-tree modules read a reply of the 1Sat services: a GET bounded in time and
 * size whose JSON body is handed back unchecked for the caller to check, or a status without one.
 */
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import { OPNS_CALL_TIMEOUT_MS, OPNS_REPLY_MAX_BYTES, type OpnsFetch } from './opnsTypes.js'

export interface OpnsReply {
  status: number
  ok: boolean
  /** The parsed body; undefined when it was absent, too large or not JSON. */
  body?: unknown
}

/** GET `url`; undefined when the request itself failed or timed out. */
export async function getOpnsReply(fetchFn: OpnsFetch, url: string): Promise<OpnsReply | undefined> {
  const signal = AbortSignal.timeout(OPNS_CALL_TIMEOUT_MS)
  let response: Response
  try {
    response = await fetchFn(url, { method: 'GET', signal, headers: { accept: 'application/json' } })
  } catch {
    return undefined
  }
  const reply: OpnsReply = { status: response.status, ok: response.ok }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    return reply
  }
  try {
    const bytes = await readBoundedBody(
      response,
      OPNS_REPLY_MAX_BYTES,
      () => new Error('reply too large'),
      signal,
    )
    reply.body = JSON.parse(new TextDecoder().decode(bytes)) as unknown
  } catch {
    // An unreadable body is told apart by its absence.
  }
  return reply
}
