/**
 * Every transaction the wallet broadcast is posted to an ARC endpoint as well, so one more
 * broadcaster relays it. Runs from the runtime's broadcast hook (`mirrorBroadcastHook`).
 *
 * Decisions the next engineer needs:
 * - The BEEF comes from the chain services (`getBeefForTxid`, which builds it from checked chain
 *   data) and goes out as its binary form with "Content-Type: application/octet-stream" to
 *   `DEFAULT_MIRROR_URL` unless another submission URL is configured.
 * - It never fails and never retries: a refusal is warned as "[mirror] ARC", the status and the
 *   first 200 characters of the reply; any other failure as "[mirror] could not mirror", the txid
 *   and the failure's text (which never carries a URL or a key).
 * - The exchange is bounded: `MIRROR_TIMEOUT_MS` and a reply of at most `MIRROR_MAX_REPLY_BYTES`.
 */
import type { Beef } from '@bsv/sdk'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { logText } from '../logText.js'
import { DEFAULT_ARC_BASE, isPresenceTxid } from './lookups.js'

export const DEFAULT_MIRROR_URL = `${DEFAULT_ARC_BASE}/v1/tx`
export const MIRROR_TIMEOUT_MS = 30_000
export const MIRROR_MAX_REPLY_BYTES = 64 * 1024
const REPLY_SHOWN = 200

export interface MirrorServices {
  getBeefForTxid(txid: string): Promise<Pick<Beef, 'toBinary'>>
}

export interface MirrorOptions {
  /** The ARC transaction submission URL; default `DEFAULT_MIRROR_URL`. */
  url?: string
  warn?: (...parts: unknown[]) => void
}

export async function mirrorToArc(
  services: MirrorServices | undefined | null,
  txid: string,
  fetch?: FetchLike,
  options: MirrorOptions = {},
): Promise<void> {
  if (services === undefined || services === null) return
  const warn = options.warn ?? ((...parts: unknown[]) => console.warn(...parts))
  try {
    if (!isPresenceTxid(txid)) throw new Error('not a txid')
    const beef = await services.getBeefForTxid(txid.toLowerCase())
    const reply = await httpRequest({
      service: 'ARC',
      operation: 'mirror',
      url: options.url ?? DEFAULT_MIRROR_URL,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', accept: 'application/json' },
      body: Uint8Array.from(beef.toBinary()),
      timeoutMs: MIRROR_TIMEOUT_MS,
      maxBytes: MIRROR_MAX_REPLY_BYTES,
      credentials: 'omit',
      acceptStatus: () => true,
      ...(fetch !== undefined ? { fetch } : {}),
    })
    if (reply.status < 200 || reply.status > 299)
      warn('[mirror] ARC', reply.status, logText(reply.text(), [], REPLY_SHOWN))
  } catch (error) {
    warn('[mirror] could not mirror', String(txid).slice(0, 64), logText(error))
  }
}

/** The runtime's broadcast hook: mirrors the txid in the background, never holding the caller. */
export function mirrorBroadcastHook(
  services: MirrorServices | undefined,
  fetch?: FetchLike,
  options: MirrorOptions = {},
): (txid: string) => void {
  return (txid) => {
    void mirrorToArc(services, txid, fetch, options)
  }
}
