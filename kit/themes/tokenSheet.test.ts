/*
 * Checks tokens.css as plain text against the theme engine. The root block is parsed once, at
 * import, into a map of variable names to values, which the cases then compare with what the
 * engine sets for the default look and with the expected aliases.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { THEME_VARIABLE_NAMES, themeVariables } from './applyTheme.js'
import { defaultTheme } from './themeTable.js'

const sheet = readFileSync(join(import.meta.dirname, '../tokens.css'), 'utf8')
/**
 * The block ends at the first closing brace that starts a line, so indented braces inside it do
 * not cut it short.
 */
const root = sheet.slice(sheet.indexOf(':root {'), sheet.indexOf('\n}', sheet.indexOf(':root {')))
const declared = new Map([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))

describe('the token sheet and the engine', () => {
  it('holds the gold look at its root for every variable a pack sets, so removing them restores gold', () => {
    for (const [name, value] of Object.entries(themeVariables(defaultTheme))) {
      expect(declared.get(name)?.toLowerCase(), name).toBe(value.toLowerCase())
    }
  })

  it('leaves only the paper and dark-ground variables to the looks that use them', () => {
    const missing = THEME_VARIABLE_NAMES.filter((n) => !declared.has(n))
    // An empty list passes too, so the sheet may also declare these variables.
    expect(missing.every((n) => n === '--nq-paper-rgb' || n.startsWith('--nq-dark-ground'))).toBe(true)
  })

  it('makes the screens colour roles aliases of the look', () => {
    for (const [role, look] of [
      ['--nm-accent', '--nq-accent'],
      ['--nm-wallet-background', '--nq-bg'],
      ['--nm-ink', '--nq-text'],
      ['--nm-primary-button-text', '--nq-on-accent'],
      ['--nm-bottom-menu-background', '--nq-nav'],
    ]) {
      expect(declared.get(role!), role).toBe(`var(${look})`)
    }
  })
})
