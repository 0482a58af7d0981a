/**
 * The one writer of the look: attributes and `--nq-…` variables on the document element, the
 * colour scheme and the browser's theme colour. The id last applied is the element's
 * `data-nq-theme` (absent for the default), so the page holds no other theme state.
 */

import { mixColour, rgbTriple } from './colour.js'
import { resolveTheme, type ExtraLooks } from './resolveTheme.js'
import type { Theme } from './theme.js'
import { defaultTheme } from './themeTable.js'

/** Window event fired after every apply; `detail` is the applied id. */
export const THEME_CHANGE_EVENT = 'nimbra:theme-change'

const DARK_GROUND = { hi: '#23252C', lo: '#0B0B0D', on: '#FFFFFF' }

export function accentVariables(t: Theme): Record<string, string> {
  return {
    '--nq-accent': t.accent,
    '--nq-accent-hi': t.hi,
    '--nq-accent-lo': t.lo,
    '--nq-on-accent': t.on,
    '--nq-accent-rgb': rgbTriple(t.accent),
    '--nq-accent-hi-rgb': rgbTriple(t.hi),
    '--nq-accent-lo-rgb': rgbTriple(t.lo),
  }
}

export const isPack = (t: Theme): boolean => t.id !== defaultTheme.id && t.kind !== 'colour'
export const isPaper = (t: Theme): boolean => t.id === 'white' || t.paper === true

/** Every variable a pack sets, with the derived ones (card levels, tint, paper and dark ground). */
export function themeVariables(t: Theme): Record<string, string> {
  const vars: Record<string, string> = {
    ...accentVariables(t),
    '--nq-bg': t.bg,
    '--nq-pack-bg': t.bg,
    '--nq-bg-rgb': rgbTriple(t.bg),
    '--nq-surface': t.surface,
    '--nq-card': t.surface,
    '--nq-surface2': t.surface2,
    '--nq-card2': t.surface2,
    '--nq-tint': t.tint ?? mixColour(t.surface, t.accent, 0.12),
    '--nq-nav': t.nav,
    '--nq-text': t.text,
    '--nq-text-rgb': rgbTriple(t.text),
    '--nq-muted': t.muted,
    '--nq-line': t.line,
    '--nq-success': t.success,
    '--nq-danger': t.danger,
    '--nq-shadow': t.shadow,
    '--nq-trim': t.trim,
    '--nq-glow': t.glow,
    '--nq-font-num': t.fontNum,
    '--nq-font-head': t.fontHead,
    '--nq-weight-head': String(t.weightHead),
    '--nq-radius-btn': t.radius,
    '--nq-radius-card': t.radiusCard,
  }
  if (isPaper(t)) vars['--nq-paper-rgb'] = rgbTriple(t.bg)
  if (t.scheme === 'light') {
    vars['--nq-dark-ground-hi'] = DARK_GROUND.hi
    vars['--nq-dark-ground-lo'] = DARK_GROUND.lo
    vars['--nq-dark-ground-on'] = DARK_GROUND.on
    vars['--nq-dark-ground-hi-rgb'] = rgbTriple(DARK_GROUND.hi)
    vars['--nq-dark-ground-lo-rgb'] = rgbTriple(DARK_GROUND.lo)
  }
  return vars
}

/** Every name the engine may have written, so an apply first clears what the last look set. */
export const THEME_VARIABLE_NAMES: readonly string[] = Object.freeze(
  Object.keys(themeVariables({ ...defaultTheme, scheme: 'light', paper: true })),
)

export interface ApplyOptions {
  /** The page's document; none in a worker. Defaults to the global one. */
  document?: Document | null
  looks?: ExtraLooks
}

export function applyTheme(target: string | Theme, options: ApplyOptions = {}): string {
  const t = resolveTheme(target, options.looks)
  const doc = 'document' in options ? options.document : (globalThis.document ?? null)
  if (!doc) return t.id
  const root = doc.documentElement
  const isDefault = t.id === defaultTheme.id
  const pack = isPack(t)

  const attrs: Record<string, string | null> = {
    'data-nq-theme': isDefault ? null : t.id,
    'data-nq-pack': pack ? t.scheme : null,
    'data-nq-tone': pack && t.group ? t.group : null,
    'data-nq-paper': pack && isPaper(t) ? '' : null,
  }
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null) root.removeAttribute(name)
    else root.setAttribute(name, value)
  }

  // What the last look set and this one does not is removed; the rest is overwritten in place.
  const vars = isDefault ? {} : pack ? themeVariables(t) : accentVariables(t)
  for (const name of THEME_VARIABLE_NAMES) if (!(name in vars)) root.style.removeProperty(name)
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value)
  root.style.colorScheme = pack && t.scheme === 'light' ? 'light' : ''

  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta && doc.head) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.append(meta)
  }
  meta?.setAttribute('content', pack ? t.bg : defaultTheme.bg)

  doc.defaultView?.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: t.id }))
  return t.id
}

/** The id last applied to this document: its theme attribute, the default when there is none. */
export function currentThemeId(doc: Document | null | undefined = globalThis.document): string {
  return doc?.documentElement.getAttribute('data-nq-theme') ?? defaultTheme.id
}
