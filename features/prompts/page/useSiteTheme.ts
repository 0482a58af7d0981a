/**
 * The published theme of the asking site, for the site sheet frame's accent stripes and banner.
 * The lookup is the theme system's (`siteThemeFor` in asking mode), handed in through
 * `SiteThemeLookupContext`; without one no site has a theme.
 *
 * Decisions worth knowing:
 * - Looked up again when the theme system announces a change (`SITE_THEME_EVENT` on the window)
 *   and when the page's storage changes ("storage"); a lookup that ends after the originator
 *   changed is dropped, so one site's colours never frame another site's request.
 * - A theme is the site's word: only a plain hex colour is taken as its accent, never any other
 *   CSS (no `url(...)` a site could make the wallet fetch).
 */
import { createContext, useContext, useEffect, useState } from 'react'

export interface SiteTheme {
  label?: string
  accent: string
}

export type SiteThemeLookup = (site: string, path: string, mode: 'ask') => Promise<unknown> | unknown

export const SITE_THEME_EVENT = 'nimbra:site-theme-changed'

export const SiteThemeLookupContext = createContext<SiteThemeLookup | undefined>(undefined)

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** The site and path an originator names: a bare host reads as https. */
export function siteAndPath(originator: string): { site: string; path: string } | undefined {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(originator) ? originator : `https://${originator}`)
    return url.host === '' ? undefined : { site: url.host, path: url.pathname }
  } catch {
    return undefined
  }
}

/** A lookup's result as a theme: null unless it carries a hex accent. */
export function readSiteTheme(found: unknown): SiteTheme | null {
  if (typeof found !== 'object' || found === null) return null
  const record = found as Record<string, unknown>
  const look =
    typeof record.look === 'object' && record.look !== null ? (record.look as Record<string, unknown>) : {}
  const accent = typeof record.accent === 'string' ? record.accent : look.accent
  if (typeof accent !== 'string' || !HEX_COLOUR.test(accent)) return null
  const label =
    typeof record.label === 'string' && record.label.trim() !== ''
      ? record.label.trim().slice(0, 40)
      : undefined
  return label === undefined ? { accent } : { label, accent }
}

export function useSiteTheme(originator: string | undefined): SiteTheme | null {
  const lookup = useContext(SiteThemeLookupContext)
  const [theme, setTheme] = useState<{ for: string; theme: SiteTheme | null } | undefined>(undefined)
  useEffect(() => {
    const where = originator === undefined ? undefined : siteAndPath(originator)
    if (lookup === undefined || where === undefined || originator === undefined) return
    let live = true
    const run = () => {
      void Promise.resolve()
        .then(() => lookup(where.site, where.path, 'ask'))
        .then(readSiteTheme, () => null)
        .then((found) => {
          if (live) setTheme({ for: originator, theme: found })
        })
    }
    run()
    window.addEventListener(SITE_THEME_EVENT, run)
    window.addEventListener('storage', run)
    return () => {
      live = false
      window.removeEventListener(SITE_THEME_EVENT, run)
      window.removeEventListener('storage', run)
    }
  }, [lookup, originator])
  return theme !== undefined && theme.for === originator ? theme.theme : null
}
