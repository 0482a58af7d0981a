/**
 * The outside sites the Space's share and chat views link to: the chat site (profile pages), the
 * live-visuals studio, and the community rules page. These are build settings: the release
 * values below, and under `npm run dev:local` the local world's chat site in place of the public
 * one (the rules page follows it), so a test page never links a person off the machine's world.
 *
 * Decisions worth knowing:
 * - The chat site is the one chat's own links use (`chatLinkHosts`), never a second copy: a profile
 *   link and a room link always name the same site.
 * - Every origin is read once per page: the local setting does not change while a page runs.
 */
import { currentLocalChain, type LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'
import { chatLinkHosts } from '../../chat/index.js'

export interface SpaceSiteSettings {
  /** The chat site's origin ("https://host"): its "/u/<handle>" pages are the profiles. */
  chatSite: string
  /** The studio's origin: its "/studio?room=<TICKER>" page sends a mixer into a Space. */
  studioOrigin: string
  /** The studio's name as the sheet shows it. */
  studioName: string
  /** The community rules page. */
  rulesUrl: string
}

export const SHIPPED_STUDIO = Object.freeze({ origin: 'https://screo.example', name: 'Screo' })

/** The maker's calendar site: its "/e/<id>" pages show a booked Space, its domain names the calendar files' events. */
export const CALENDAR_SITE_URL = 'https://calvrax.app'
export const CALENDAR_SITE_NAME = 'CalvraX'

/** The settings for a page on `local` (a local world), or the release ones without it. */
export function spaceSiteSettings(local?: Pick<LocalChainUrls, 'chatSite'>): SpaceSiteSettings {
  const chatSite = (chatLinkHosts(local).chatSite[0] as string).replace(/\/+$/, '')
  return Object.freeze({
    chatSite,
    studioOrigin: SHIPPED_STUDIO.origin,
    studioName: SHIPPED_STUDIO.name,
    rulesUrl: `${chatSite}/rules`,
  })
}

let current: SpaceSiteSettings | undefined

/** This page's settings (read once). */
export function currentSpaceSites(): SpaceSiteSettings {
  current ??= spaceSiteSettings(currentLocalChain())
  return current
}
