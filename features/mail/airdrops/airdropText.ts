/**
 * Fetching an airdrop's text: bounded in time and in bytes (a stranger's host may never stop
 * sending), decoded as UTF-8 and cut to the longest text shown. Never rendered as HTML.
 */
import { AIRDROP_TEXT_MAX, clipAirdropText } from './airdropNft.js'

export const TEXT_TIMEOUT_MS = 10_000
/** Enough bytes for 20,000 characters of four-byte UTF-8, and one more to know it was cut. */
export const TEXT_BYTE_CAP = AIRDROP_TEXT_MAX * 4 + 4

export async function fetchAirdropText(
  url: string,
  { fetcher = fetch, timeoutMs = TEXT_TIMEOUT_MS, signal }: { fetcher?: typeof fetch; timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<string> {
  const signals = [AbortSignal.timeout(timeoutMs), ...(signal ? [signal] : [])]
  const response = await fetcher(url, { credentials: 'omit', signal: AbortSignal.any(signals) })
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    throw new Error(`status ${response.status}`)
  }
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  let cut = false
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.byteLength
    if (size > TEXT_BYTE_CAP) {
      cut = true
      await reader.cancel().catch(() => undefined)
      break
    }
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk.subarray(0, Math.min(chunk.byteLength, size - at)), at)
    at += chunk.byteLength
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, Math.min(size, TEXT_BYTE_CAP)))
  return cut && text.length <= AIRDROP_TEXT_MAX ? `${text}…` : clipAirdropText(text)
}
