/**
 * The message box's body limit: GET "<base>/limits" → {maxBodyBytes}, asked once per server and
 * page lifetime, within 3 seconds. Any failure or implausible value gives the default limit and is
 * not remembered, so the next letter asks again.
 *
 * The answer is the server's word: only a safe integer above 1024 is taken, and at most
 * `LIMITS_MAX_BYTES` of its body are read.
 */
export const DEFAULT_MAIL_SIZE_LIMIT = 1_000_000
export const LIMITS_TIMEOUT_MS = 3_000
export const LIMITS_MAX_BYTES = 4_096

export type MailFetch = (input: string, init?: RequestInit) => Promise<Response>

const known = new Map<string, number>()

/** Reads at most `max` bytes of a body as UTF-8 text; more fails. */
export async function boundedText(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      throw new Error('the answer is too large')
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.byteLength
  }
  return new TextDecoder().decode(all)
}

export async function fetchMailSizeLimit(
  baseUrl: string,
  fetcher: MailFetch = globalThis.fetch,
): Promise<number> {
  const base = baseUrl.replace(/\/+$/, '')
  const remembered = known.get(base)
  if (remembered !== undefined) return remembered
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined
  const timer = abort !== undefined ? setTimeout(() => abort.abort(), LIMITS_TIMEOUT_MS) : undefined
  try {
    const response = await fetcher(`${base}/limits`, {
      method: 'GET',
      ...(abort !== undefined ? { signal: abort.signal } : {}),
    })
    if (!response.ok) return DEFAULT_MAIL_SIZE_LIMIT
    const answer: unknown = JSON.parse(await boundedText(response, LIMITS_MAX_BYTES))
    const raw = (answer as { maxBodyBytes?: unknown } | null)?.maxBodyBytes
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 1024) {
      known.set(base, value)
      return value
    }
    return DEFAULT_MAIL_SIZE_LIMIT
  } catch {
    return DEFAULT_MAIL_SIZE_LIMIT
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}
