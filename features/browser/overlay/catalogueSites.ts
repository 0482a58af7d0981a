/**
 * Where the family's mini-apps live: the own-site origins, the shared static host and the agents
 * site. These are the build's settings; the `.example` names stand in until a build names the real
 * ones, so that no placeholder can ever reach a real host.
 */
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'

export interface CatalogueSites {
  /** The chat web app (RidezA); its alternate origin comes from the in-app browser's settings. */
  chat: string
  /** Own sites, by app slug. */
  own: Readonly<Record<string, string>>
  /** The shared static-site host; each app lives under its own sub-domain of it. */
  staticHost: (slug: string) => string
  /** The product's agents site. */
  agents: string
  /** Base of the public source repositories of the static-host rows. */
  sourceBase: string
}

export const CATALOGUE_SITES: CatalogueSites = Object.freeze({
  chat: CHAT_SITE_ORIGINS[0] as string,
  own: Object.freeze({
    verurad: 'https://verurad.example',
    lirra: 'https://lirra.example',
    scrivo: 'https://scrivo.example',
    stowa: 'https://stowa.example',
    laboro: 'https://laboro.example',
    motra: 'https://motra.example',
    wavro: 'https://wavro.example',
    clanna: 'https://clanna.example',
  }),
  staticHost: (slug: string) => `https://${slug}.orvi-static.example`,
  agents: 'https://agents.nimbra.example',
  sourceBase: 'https://source.nimbra.example/family/',
})
