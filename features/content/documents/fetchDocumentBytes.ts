/**
 * One document's bytes: a GET of the URL with the given headers, answering the status, the MIME
 * type and the body. On the phone the native request bridge makes the request (its body arrives
 * as base64); elsewhere the page's fetch does, without cookies.
 *
 * Decisions worth knowing:
 * - Every answer is bounded: 30 s for the whole exchange and `DOCUMENT_MAX_BYTES` of body. The
 *   bridge's base64 text is measured before it is decoded, so a reply that never stops growing
 *   is refused without building it.
 * - Every status is an answer (the caller reads 401 and 404); only a missing answer throws.
 * - The page's request follows no redirect: the Bearer header of a preview reaches only the URL
 *   the caller named.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'

export const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024
export const DOCUMENT_TIMEOUT_MS = 30_000
export const DOCUMENT_TOO_LARGE = 'The document is larger than 20 MB and cannot be shown here.'
export const DOCUMENT_TIMED_OUT = 'The document did not arrive in time.'

export interface DocumentBytes {
  status: number
  mime: string
  bytes: Uint8Array
}

/** The native bridge's request, as the phone shell exposes it. */
export interface NativeBytesBridge {
  request(options: {
    method: 'GET'
    url: string
    headers: Record<string, string>
    responseType: 'blob'
    connectTimeout: number
    readTimeout: number
  }): Promise<{ status: number; headers?: Record<string, string>; data?: unknown }>
}

export interface DocumentBytesPorts {
  /** The phone's bridge; found on the page when it runs in the native shell. */
  native?: NativeBytesBridge | null
  fetch?: FetchLike
  maxBytes?: number
  timeoutMs?: number
}

interface CapacitorScope {
  Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { CapacitorHttp?: NativeBytesBridge } }
}

export function pageNativeBridge(scope: object = globalThis): NativeBytesBridge | undefined {
  const cap = (scope as CapacitorScope).Capacitor
  return cap?.isNativePlatform?.() === true ? cap.Plugins?.CapacitorHttp : undefined
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

async function nativeGet(bridge: NativeBytesBridge, url: string, headers: Record<string, string>, maxBytes: number, timeoutMs: number): Promise<DocumentBytes> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(DOCUMENT_TIMED_OUT)), timeoutMs)
  })
  try {
    const answer = await Promise.race([
      bridge.request({ method: 'GET', url, headers, responseType: 'blob', connectTimeout: timeoutMs, readTimeout: timeoutMs }),
      late,
    ])
    const data = typeof answer.data === 'string' ? answer.data : ''
    if (data.length > Math.ceil(maxBytes / 3) * 4 + 4) throw new Error(DOCUMENT_TOO_LARGE)
    const bytes = decodeBase64(data)
    if (bytes.length > maxBytes) throw new Error(DOCUMENT_TOO_LARGE)
    const mime = answer.headers?.['Content-Type'] ?? answer.headers?.['content-type'] ?? ''
    return { status: answer.status, mime, bytes }
  } finally {
    clearTimeout(timer)
  }
}

export async function fetchDocumentBytes(url: string, headers: Record<string, string>, ports: DocumentBytesPorts = {}): Promise<DocumentBytes> {
  const maxBytes = ports.maxBytes ?? DOCUMENT_MAX_BYTES
  const timeoutMs = ports.timeoutMs ?? DOCUMENT_TIMEOUT_MS
  const native = ports.native === undefined ? pageNativeBridge() : ports.native
  if (native) return nativeGet(native, url, headers, maxBytes, timeoutMs)
  try {
    const reply = await httpRequest({
      service: 'The signing service',
      operation: 'document',
      url,
      method: 'GET',
      headers,
      timeoutMs,
      maxBytes,
      credentials: 'omit',
      redirect: 'error',
      acceptStatus: () => true,
      secrets: Object.values(headers),
      ...(ports.fetch ? { fetch: ports.fetch } : {}),
    })
    return { status: reply.status, mime: reply.headers.get('content-type') ?? '', bytes: reply.body }
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw new Error(DOCUMENT_TOO_LARGE)
    throw error
  }
}
