/** The five coin-art layers, gold on near-black, each drawing into the square (0, 0)–(size, size). */

import type { RandomGenerator } from './seededRandom.js'
import type { SvgCanvas } from './svgCanvas.js'

/**
 * Every `r()` call advances a shared sequence, so adding, dropping or reordering draws changes all
 * the random choices after that point, in this layer and in later ones using the same generator.
 */
export type Painter = (ctx: SvgCanvas, size: number, r: RandomGenerator) => void

const TAU = Math.PI * 2
export const GLOW_PALETTE = ['#f2c230', '#ffd24d', '#c58b12', '#ff9f1c', '#fff1b8'] as const

export const paintGlowField: Painter = (ctx, s, r) => {
  ctx.fillStyle = '#0b0a08'
  ctx.fillRect(0, 0, s, s)
  // Additive blending brightens the places where glows overlap. It stays set on the context, so it
  // is put back to `source-over` after the loop; otherwise later layers would add their colours
  // too.
  ctx.globalCompositeOperation = 'lighter'
  for (let i = 0; i < 6; i++) {
    const x = s * (0.2 + 0.6 * r())
    const y = s * (0.2 + 0.6 * r())
    const radius = s * (0.18 + 0.3 * r())
    // The `Math.min` keeps the index at 4 even if `r()` returned exactly 1, where the floor alone
    // would give 5.
    const colour = GLOW_PALETTE[Math.min(GLOW_PALETTE.length - 1, Math.floor(r() * GLOW_PALETTE.length))]
    const g = ctx.createRadialGradient(x, y, 0, x, y, radius)
    g.addColorStop(0, `${colour}cc`)
    g.addColorStop(1, '#00000000')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, s, s)
  }
  ctx.globalCompositeOperation = 'source-over'
}

export const paintArcRings: Painter = (ctx, s, r) => {
  const n = 4 + Math.floor(3 * r())
  for (let i = 0; i < n; i++) {
    const start = TAU * r()
    // Between 0.6π and 1.9π, so a ring stays open with a gap of at least a tenth of π.
    const sweep = Math.PI * (0.6 + 1.3 * r())
    ctx.beginPath()
    ctx.arc(s / 2, s / 2, s * (0.12 + 0.075 * i), start, start + sweep)
    ctx.strokeStyle = i % 2 === 1 ? '#f2c230' : '#c58b12'
    ctx.lineWidth = 0.035 * s
    ctx.lineCap = 'round'
    ctx.stroke()
  }
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, 0.06 * s, 0, TAU)
  ctx.fillStyle = '#ffd24d'
  ctx.fill()
}

export const paintRayFans: Painter = (ctx, s, r) => {
  const n = 2 + Math.floor(2 * r())
  // The fans start just below the bottom edge, which hides the points where their rays meet.
  const y = s * (1.03 + 0.06 * r())
  for (let i = 0; i < n; i++) {
    const x = s * (0.25 + (i * 0.5) / Math.max(1, n - 1))
    const k = 7 + Math.floor(6 * r())
    const L = s * (0.52 + 0.25 * r())
    for (let j = 0; j <= k; j++) {
      // Canvas y grows downwards, so angles from π to 2π point up. Counting `j` up to and
      // including `k` draws both horizontal rays.
      const a = Math.PI + (Math.PI * j) / k
      ctx.beginPath()
      ctx.moveTo(x, y)
      ctx.lineTo(x + L * Math.cos(a), y + L * Math.sin(a))
      ctx.strokeStyle = '#f6dc8a'
      ctx.lineWidth = 0.006 * s
      ctx.stroke()
    }
    ctx.beginPath()
    ctx.arc(x, y, L, Math.PI, 0)
    ctx.strokeStyle = '#ffd24d'
    ctx.lineWidth = 0.014 * s
    ctx.stroke()
  }
}

export const paintGoldStrokes: Painter = (ctx, s, r) => {
  ctx.lineCap = 'round'
  const n = 2 + Math.floor(3 * r())
  for (let i = 0; i < n; i++) {
    let x = s * r()
    let y = r() < 0.5 ? 0 : s
    // Aims at the centre from the edge, turned by at most half a radian either way, so the stroke
    // sets out into the picture.
    let heading = Math.atan2(s / 2 - y, s / 2 - x) + (r() - 0.5)
    ctx.beginPath()
    ctx.moveTo(x, y)
    for (let step = 0; step < 9; step++) {
      heading += 1.1 * (r() - 0.5)
      x += Math.cos(heading) * 0.12 * s
      y += Math.sin(heading) * 0.12 * s
      ctx.lineTo(x, y)
    }
    ctx.strokeStyle = '#ffe08a'
    ctx.lineWidth = s * (0.01 + 0.014 * r())
    ctx.shadowColor = '#f2c230aa'
    ctx.shadowBlur = 0.025 * s
    ctx.stroke()
  }
  // The blur would otherwise carry over to whatever is drawn next on this context.
  ctx.shadowBlur = 0
}

export const paintCoinFace: Painter = (ctx, s, r) => {
  const R = 0.2 * s
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, R, 0, TAU)
  ctx.fillStyle = '#e9b52a'
  ctx.fill()
  ctx.strokeStyle = '#0b0a08'
  ctx.lineWidth = 0.012 * s
  ctx.stroke()
  // Five cells span 1.2 R. A grid corner lies 0.6 R × √2 ≈ 0.85 R from the centre, so the pattern
  // stays inside the coin.
  const c = (1.2 * R) / 5
  const x0 = s / 2 - 2.5 * c
  const y0 = s / 2 - 2.5 * c
  ctx.fillStyle = '#0b0a08'
  for (let row = 0; row < 5; row++) {
    // Only three columns are drawn at random; the second `fillRect` mirrors them, 0 onto 4 and 1
    // onto 3, while 2 lands on itself. The extra 0.5 closes seams between neighbouring cells.
    for (let col = 0; col < 3; col++) {
      if (r() > 0.5) {
        ctx.fillRect(x0 + col * c, y0 + row * c, c + 0.5, c + 0.5)
        ctx.fillRect(x0 + (4 - col) * c, y0 + row * c, c + 0.5, c + 0.5)
      }
    }
  }
}
