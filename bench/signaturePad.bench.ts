import { defineCase } from './harness.js'
import { checkSignatureSvg, SVG_BYTE_CAP } from '../features/browser/pad/signatureSvg.js'

// The whitelist check of a drawn signature at its byte cap (a drawing of many short strokes, the
// worst case: the most tags and attributes per byte), against the least any check of that text
// does: one loop over its characters, reading each. The issue asks for at most 3 times the loop.
function drawingAtCap(): string {
  const head =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200"><g fill="#16140f">'
  const tail = '</g></svg>'
  const path = (i: number) =>
    `<path d="M${i % 600}.5,${i % 200} Q${(i * 7) % 600},${(i * 3) % 200} ${(i * 5) % 600},-${i % 90} Z" opacity="0.9"/>`
  const parts = [head]
  let size = head.length + tail.length
  for (let i = 0; ; i++) {
    const next = path(i)
    if (size + next.length > SVG_BYTE_CAP) break
    parts.push(next)
    size += next.length
  }
  parts.push(tail)
  return parts.join('')
}

export const cases = [
  defineCase({
    name: `checkSignatureSvg of a drawing at the ${SVG_BYTE_CAP}-byte cap: ours vs one character loop`,
    setup: () => {
      const svg = drawingAtCap()
      if (checkSignatureSvg(svg) !== undefined)
        throw new Error(`the bench drawing fails: ${checkSignatureSvg(svg)}`)
      return svg
    },
    ours: (svg) => checkSignatureSvg(svg) === undefined,
    baseline: (svg) => {
      let sum = 0
      for (let i = 0; i < svg.length; i++) sum += svg.charCodeAt(i)
      return sum > 0
    },
  }),
]
