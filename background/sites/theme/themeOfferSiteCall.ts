/**
 * The `nmxThemeOffer` site call as the message listener routes it: the two caller facts from the
 * host's sender record (never from the message), the memory in the host's areas, and the ask of
 * kind "themeOffer" the prompt sheet answers.
 *
 * - The origin is the sender record's `origin` (the document's security origin); the second fact is
 *   the origin of the sending frame's own URL. A record that lacks either is refused.
 */
import type { MessageHandler } from '../../dispatch/messageListener.js'
import { familyOf, SITE_FAMILY, type SiteFamily } from '../../permissions/knownSites.js'
import { originOf, type HostSender } from '../../platform/host.js'
import type { Ask } from '../makeAsk.js'
import { handleThemeOffer } from './handleThemeOffer.js'
import { loadThemeOfferState, saveThemeOfferState, type ThemeOfferAreas } from './rememberThemeOffer.js'

export const THEME_OFFER_CALL = 'nmxThemeOffer'

export interface ThemeOfferSiteCallDeps {
  areas: ThemeOfferAreas
  /** The open wallet is missing (locked, or no account). */
  locked(): boolean
  /** The "themeOffer" ask (`makeAsk`). */
  ask: Ask
  family?: SiteFamily
}

export const callerFacts = (sender: HostSender): { origin?: string; frame?: string } => ({
  ...(sender.origin !== undefined ? { origin: originOf(sender.origin) } : {}),
  ...(sender.url !== undefined ? { frame: originOf(sender.url) } : {}),
})

export function themeOfferSiteCall(deps: ThemeOfferSiteCallDeps): Record<string, MessageHandler> {
  const family = deps.family ?? SITE_FAMILY
  const waiting = new Set<string>()
  const handler: MessageHandler = async (message, sender) => {
    const { origin, frame } = callerFacts(sender)
    return await handleThemeOffer(origin, frame, message.params, {
      family: (o) => familyOf(o, family),
      locked: () => deps.locked(),
      load: () => loadThemeOfferState(deps.areas),
      save: (memory) => saveThemeOfferState(deps.areas, memory),
      ask: (host, pack) => deps.ask({ originator: host, pack }),
      waiting,
    })
  }
  return { [THEME_OFFER_CALL]: handler }
}
