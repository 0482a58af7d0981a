/**
 * The app ids of the home screens and the tiles they stand for. Ids carry their kind, so a tile
 * is found without a registry: "screen:<id>" a phone screen, "orvi:<slug>" a catalogue mini-app,
 * "site:<address>" a website the user added.
 */
import type { OrviCatalogueEntry } from '../../../features/browser/overlay/catalogue.js'
import { isPhoneScreenId, type PhoneScreenId } from '../phoneEvents.js'
import type { ScreenTile } from '../../routes/phoneScreens.js'
import type { UserApp } from './userAppsModel.js'
import { faviconUrl } from './websites.js'

export interface AppTile {
  key: string
  name: string
  url: string
  icon?: string
  screen?: PhoneScreenId
  orvi?: boolean
  demo?: boolean
  restricted?: string
}

export const screenAppId = (id: string): string => `screen:${id}`
export const orviAppId = (slug: string): string => `orvi:${slug}`
export const siteAppId = (url: string): string => `site:${url}`

export interface TileSources {
  screens: readonly ScreenTile[]
  catalogue: readonly OrviCatalogueEntry[]
  userApps: readonly UserApp[]
}

export function tileForId(id: string, sources: TileSources): AppTile | null {
  const colon = id.indexOf(':')
  const kind = id.slice(0, colon)
  const rest = id.slice(colon + 1)
  if (kind === 'screen' && isPhoneScreenId(rest)) {
    const screen = sources.screens.find((s) => s.id === rest)
    return screen ? { key: id, name: screen.label, url: screen.route, screen: rest } : null
  }
  if (kind === 'orvi') {
    const entry = sources.catalogue.find((e) => e.slug === rest)
    return entry ? { key: id, name: entry.name, url: entry.url, icon: entry.icon, orvi: true } : null
  }
  if (kind === 'site') {
    const app = sources.userApps.find((a) => a.url === rest)
    return app ? { key: id, name: app.name, url: app.url, icon: faviconUrl(app.url) ?? undefined } : null
  }
  return null
}

export const tilesForIds = (ids: readonly string[], sources: TileSources): AppTile[] =>
  ids.flatMap((id) => {
    const tile = tileForId(id, sources)
    return tile ? [tile] : []
  })
