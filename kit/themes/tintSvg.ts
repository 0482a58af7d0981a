/** Recolours SVG text towards a theme's accent; the default look keeps the art's own gold. */

import { resolveTheme } from './resolveTheme.js'
import { defaultTheme } from './themeTable.js'

/**
 * Each channel takes the accent's channel scaled by the colour's brightness, so dark grounds stay
 * dark and the gold highlights become the accent.
 */
export function tintChannels(r: number, g: number, b: number, accent: string): [number, number, number] {
  const n = parseInt(accent.slice(1), 16)
  const brightness = (0.299 * r + 0.587 * g + 0.114 * b) / 255
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(Math.min(255, c * brightness))) as [
    number,
    number,
    number,
  ]
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0')

export function tintSvgToTheme(svg: string, themeId: string): string {
  const theme = resolveTheme(themeId)
  if (theme.id === defaultTheme.id) return svg
  const accent = theme.accent
  return svg
    .replace(/#([0-9a-fA-F]{6})\b/g, (_m, hex: string) => {
      const n = parseInt(hex, 16)
      const [r, g, b] = tintChannels((n >> 16) & 255, (n >> 8) & 255, n & 255, accent)
      return `#${hex2(r)}${hex2(g)}${hex2(b)}`
    })
    .replace(
      /(rgba?)\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/gi,
      (_m, fn: string, r: string, g: string, b: string) => {
        const t = tintChannels(Math.min(255, +r), Math.min(255, +g), Math.min(255, +b), accent)
        return `${fn}(${t.join(',')}`
      },
    )
}
