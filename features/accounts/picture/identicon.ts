/**
 * The picture generated from an identity public key when an account has no other: a symmetric
 * 5 × 5 grid whose cells and colour come from the key's SHA-256, as an inline SVG.
 */
import { Hash } from '@bsv/sdk'

export function identiconDataUrl(identityPubKey: string, theme: 'dark' | 'light' = 'dark'): string {
  const digest = Hash.sha256(Array.from(new TextEncoder().encode(identityPubKey || 'nimbra')))
  const hue = ((digest[0]! << 8) | digest[1]!) % 360
  const ink = `hsl(${hue} 62% ${theme === 'dark' ? 62 : 42}%)`
  const ground = theme === 'dark' ? '#1c1d22' : '#f1f2f4'
  const cells: string[] = []
  for (let row = 0; row < 5; row++)
    for (let col = 0; col < 3; col++) {
      if ((digest[2 + row * 3 + col]! & 1) === 0) continue
      for (const x of col === 2 ? [2] : [col, 4 - col])
        cells.push(`<rect x="${x * 10 + 7}" y="${row * 10 + 7}" width="10" height="10"/>`)
    }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ground}"/><g fill="${ink}">${cells.join('')}</g></svg>`
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}
