/**
 * A theme named by the address the app was opened with: a slug path ("/norrow/") every time, a
 * `theme` query parameter once per device. The address is cleaned either way; the caller applies
 * the returned id.
 */

import { ADDRESS_ACCENTS } from './accents.js'
import { canonicalThemeId, findTheme } from './resolveTheme.js'
import { ASKED_KEEP, readAskedIds, THEME_KEYS, writeText, type ThemeStorage } from './themeStorage.js'
import { defaultTheme } from './themeTable.js'

/** Paths that name a theme; the boot splash paints the same ones. */
export const THEME_SLUGS: readonly string[] = ADDRESS_ACCENTS

/**
 * Looks a link may not choose: the user's own mix is made on the device, and a site's look is
 * only worn from that site's offer.
 */
export const isLinkRefused = (id: string): boolean => id === 'custom' || id.startsWith('site-')

export interface UrlWindow {
  location: { href: string }
  history?: Pick<History, 'replaceState' | 'state'>
  localStorage?: ThemeStorage
}

export function themeFromUrl(win: UrlWindow | undefined = globalThis.window): string | null {
  if (!win?.location) return null
  let url: URL
  try {
    url = new URL(win.location.href)
  } catch {
    return null
  }
  const slug = url.pathname.replace(/\/+$/, '').slice(1).toLowerCase()
  const pathForm = THEME_SLUGS.includes(slug)
  const param = url.searchParams.get('theme')
  if (!pathForm && param === null) return null
  const asked = pathForm ? slug : param!.trim().toLowerCase()

  url.searchParams.delete('theme')
  if (pathForm) url.pathname = '/'
  try {
    win.history?.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`)
  } catch {
    // A refused address change leaves the parameter in view; the theme is still taken once.
  }

  const theme = findTheme(canonicalThemeId(asked))
  if (!theme || isLinkRefused(theme.id)) return null
  const storage = safeStorage(win)
  const seen = readAskedIds(storage)
  if (!pathForm && seen.includes(theme.id)) return null
  if (!seen.includes(theme.id)) {
    writeText(storage, THEME_KEYS.asked, JSON.stringify([...seen, theme.id].slice(-ASKED_KEEP)))
  }
  writeText(storage, THEME_KEYS.chosen, theme.id === defaultTheme.id ? null : theme.id)
  writeText(storage, THEME_KEYS.cleared, null)
  writeText(storage, THEME_KEYS.boot, theme.id)
  writeText(storage, THEME_KEYS.owner, '')
  return theme.id
}

function safeStorage(win: UrlWindow): ThemeStorage | undefined {
  try {
    return win.localStorage
  } catch {
    return undefined
  }
}
