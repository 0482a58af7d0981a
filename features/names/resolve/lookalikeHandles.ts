/**
 * Handles that a hurried reader takes for a given one: one look-alike swap (0/o, 1/l/i, 5/s,
 * 3/e, rn/m, vv/w), one separator ("." "_" "-") added, dropped or changed, or one doubled letter
 * made single or a single one doubled. The list is bounded and never holds the handle itself.
 */
const SWAPS: ReadonlyArray<readonly [string, string]> = [
  ['o', '0'],
  ['l', '1'],
  ['i', '1'],
  ['i', 'l'],
  ['s', '5'],
  ['e', '3'],
  ['m', 'rn'],
  ['w', 'vv'],
]
const SEPARATORS = ['.', '_', '-']
export const MAX_LOOKALIKES = 500

export function lookalikeHandles(handle: string): string[] {
  const h = String(handle ?? '')
    .trim()
    .toLowerCase()
    .replace(/^\$/, '')
  if (h === '' || h.length > 64) return []
  const out = new Set<string>()
  const add = (v: string) => {
    if (v !== h && v !== '' && v.length <= 64 && !/^[._-]|[._-]$/.test(v)) out.add(v)
  }
  for (const [a, b] of SWAPS) {
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      for (let i = h.indexOf(from); i >= 0; i = h.indexOf(from, i + 1)) {
        add(h.slice(0, i) + to + h.slice(i + from.length))
      }
    }
  }
  for (let i = 0; i < h.length; i++) {
    const c = h[i]!
    if (SEPARATORS.includes(c)) {
      add(h.slice(0, i) + h.slice(i + 1))
      for (const s of SEPARATORS) add(h.slice(0, i) + s + h.slice(i + 1))
    } else {
      if (i > 0 && !SEPARATORS.includes(h[i - 1]!))
        for (const s of SEPARATORS) add(h.slice(0, i) + s + h.slice(i))
      add(h.slice(0, i) + c + h.slice(i))
      if (h[i + 1] === c) add(h.slice(0, i) + h.slice(i + 1))
    }
  }
  return [...out].slice(0, MAX_LOOKALIKES)
}
