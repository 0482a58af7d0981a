/** How the check screen writes hashes, sizes, times and heights, and the check link of an outpoint. */

/** The web app's own origin, for links made outside a web page (the extension's pages). */
export const WEB_APP_ORIGIN = 'https://nimbra.app'

export function shortHex(value: string, n = 8): string {
  return value.length > 2 * n + 1 ? `${value.slice(0, n)}…${value.slice(-n)}` : value
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

export function formatBlockTime(seconds: number, locale?: string): string {
  return new Date(seconds * 1000).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' })
}

export const formatHeight = (height: number, locale?: string): string => height.toLocaleString(locale)

function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : WEB_APP_ORIGIN
}

export function checkLink(outpoint: string, origin = pageOrigin()): string {
  return `${origin}/stampel/check?o=${encodeURIComponent(outpoint)}`
}

/** The lower-case hex SHA-256 of a local file, computed on this device. */
export async function fileSha256Hex(file: Blob): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}
