/*
 * Guards the names and layer order in tokens.css, and the pointer tilt. The sheet is read once as
 * text and its declared names collected into a set; the cases look up in that set the names used
 * by the theme roles, the frame and the style sheets of three folders. The tilt cases need no
 * sheet.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tiltToward } from './tilt.js'
import { TOKEN_THEME } from './useTheme.js'

const here = import.meta.dirname
const repo = join(here, '..')
const sheet = readFileSync(join(here, 'tokens.css'), 'utf8')
/**
 * Only a name followed by a colon counts, so a mere read such as var(--nq-bg) does not pass for a
 * declaration.
 */
const declared = new Set([...sheet.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))

/**
 * Walks the folder depth first; flatMap drops other files through their empty arrays.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  )
}

describe('the token sheet', () => {
  it('declares every variable that a theme role answers', () => {
    const roles = [...Object.values(TOKEN_THEME.color.component), ...Object.values(TOKEN_THEME.color.global)]
    for (const role of roles) {
      // The role must be exactly one var() without a fallback: "var(--nq-bg, #000)" would give
      // undefined and fail on the next line.
      const name = /^var\((--[\w-]+)\)$/.exec(role)?.[1]
      expect(name, role).toBeDefined()
      expect(declared.has(name), role).toBe(true)
    }
  })

  it('holds the sizes, layers and accent family that the frame relies on', () => {
    for (const name of [
      '--wallet-width',
      '--wallet-height',
      '--dock-h',
      '--nq-accent',
      '--nq-accent-hi',
      '--nq-accent-rgb',
      '--nm-layer-sheet',
      '--nm-layer-report-sheet',
      '--nm-layer-undo',
      '--nm-layer-terms',
      '--nm-layer-snackbar',
      '--nm-layer-confirm-sheet',
      '--nm-kit-red-bg',
      '--nm-kit-red-line',
    ])
      expect(declared.has(name), name).toBe(true)
    expect(sheet).toMatch(/--nm-layer-sheet: 150;/)
    expect(sheet).toMatch(/--nm-layer-report-sheet: 210;/)
    expect(sheet).toMatch(/--nm-layer-undo: 300;/)
    expect(sheet).toMatch(/--nm-layer-terms: 1200;/)
    // The confirm sheet sits between the snackbar and the signature pad.
    const layer = (name: string) => Number(new RegExp(`${name}: (\\d+);`).exec(sheet)?.[1])
    // A name without a whole-number value gives NaN, which fails both comparisons.
    expect(layer('--nm-layer-confirm-sheet')).toBeGreaterThan(layer('--nm-layer-snackbar'))
    expect(layer('--nm-layer-confirm-sheet')).toBeLessThan(layer('--nm-layer-pad'))
  })

  it('is the only token sheet, and every sheet reads variables it declares', () => {
    const sheets = ['kit', 'features', 'shell'].flatMap((tier) => cssFiles(join(repo, tier)))
    expect(sheets.filter((f) => f.endsWith('tokens.css')).map((f) => relative(repo, f))).toEqual([
      'kit/tokens.css',
    ])
    for (const file of sheets) {
      const text = readFileSync(file, 'utf8')
      // Only names starting with --nm- are looked up; reads of other families pass unchecked.
      for (const [, name] of text.matchAll(/var\((--nm-[\w-]+)/g))
        expect(declared.has(name), `${relative(repo, file)} reads ${name}`).toBe(true)
    }
  })
})

describe('tiltToward', () => {
  // Worked for the second row: atan2(10, 0) is 90°, so rotateX is sin 90° × 40 = 40 and rotateY is
  // about 0. The pointer 5000 away gives the same full 40 as a near one would.
  it.each([
    ['right', 10, 0, 0, -40],
    ['below', 0, 10, 40, 0],
    ['left, far away', -5000, 0, 0, 40],
    ['above', 0, -3, -40, 0],
  ])('a pointer %s tilts by direction only', (_, x, y, rotateX, rotateY) => {
    const tilt = tiltToward(0, 0, x, y)
    // Sine and cosine of these angles leave tiny remainders instead of exact zeros, hence the
    // close comparison.
    expect(tilt.rotateX).toBeCloseTo(rotateX)
    expect(tilt.rotateY).toBeCloseTo(rotateY)
  })
})
