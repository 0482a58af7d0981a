/**
 * The picture of a person who has none: a disc whose two colours come from the SHA-256 of the
 * seed (a handle), with the seed's first letter, as SVG text (`generatedAvatarSvg`) or as the
 * data link an <img> shows (`generatedAvatarUrl`).
 *
 * Decisions worth knowing:
 * - The seed is outside text: only its first letter or digit is written, and it is XML-escaped
 *   besides, so no seed can add markup, a link or a script to the picture.
 * - The size is clamped to 8–512 pixels and whole.
 */
import { Hash, Utils } from '@bsv/sdk'

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

export function generatedAvatarSvg(seed: string, size: number): string {
  const text = String(seed ?? '').trim().replace(/^\$/, '')
  const px = Math.min(512, Math.max(8, Math.round(Number.isFinite(size) ? size : 64)))
  const digest = Hash.sha256(Utils.toArray(text.toLowerCase() || 'nimbra', 'utf8'))
  const hue = ((digest[0]! << 8) | digest[1]!) % 360
  const second = (hue + 40 + (digest[2]! % 80)) % 360
  const letter = escapeXml(([...text].find((c) => /[\p{L}\p{N}]/u.test(c)) ?? '?').toUpperCase())
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 64 64">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 65% 55%)"/>` +
    `<stop offset="1" stop-color="hsl(${second} 65% 40%)"/></linearGradient></defs>` +
    `<circle cx="32" cy="32" r="32" fill="url(#g)"/>` +
    `<text x="32" y="41" text-anchor="middle" font-family="system-ui, sans-serif" font-size="26" font-weight="600" fill="#fff">${letter}</text></svg>`
  )
}

export function generatedAvatarUrl(seed: string, size: number): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(generatedAvatarSvg(seed, size))}`
}
