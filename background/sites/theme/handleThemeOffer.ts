/**
 * `handleThemeOffer`: a family site offers the user its colour theme (`nmxThemeOffer`). The offer
 * is checked, asked at most once per site and theme, and the answer remembered.
 *
 * Decisions the next engineer needs:
 * - Only the maker's family may offer, and only from a frame of that same origin: the call's
 *   origin and the sending frame's own origin must both be present and equal. A family page that
 *   embeds another site's frame does not lend that frame its right to offer.
 * - The skip rule: a site marked "never" is not asked; an offer already shown this session, or a
 *   pack the user already uses from that site, is not asked again.
 * - The offer counts as shown (remembered as "declined") before the user sees it, so a site
 *   repeating its call while the sheet is open or after a crash is not asked twice; and one offer
 *   per site waits at a time (a second is skipped "waiting"), decided before the first await.
 * - The background never wears the theme: "used" is the user's answer on the sheet, which wears
 *   the pack on the wallet's own page.
 */
import type { ThemeOfferAnswer } from '../askAnswers.js'
import { themeAnswerOf } from '../askAnswers.js'
import type { SiteFamily } from '../../permissions/knownSites.js'
import { offerKey, rememberThemeOffer, type ThemeOfferMemory } from './rememberThemeOffer.js'
import { validateThemeOffer, type OfferedThemePack } from './validateThemeOffer.js'

export const THEME_ORIGIN_ERROR = 'Theme offers are only open to NimbraX family sites'
export const THEME_BAD_REQUEST_ERROR =
  'Theme must be { id, label, scheme, accent, hi, lo, on, bg, surface, surface2, nav, text, muted, line, success, danger } with readable contrast'

export interface ThemeOfferDeps {
  family(origin: string): SiteFamily | undefined
  locked(): boolean | Promise<boolean>
  load(): Promise<ThemeOfferMemory>
  save(memory: ThemeOfferMemory): Promise<void>
  ask(host: string, pack: OfferedThemePack): Promise<unknown>
  /** Origins whose offer waits on its sheet (taken before the first await). */
  waiting?: Set<string>
}

export type ThemeOfferReply =
  | { success: true; data: { result: ThemeOfferAnswer | 'skipped'; reason?: string } }
  | { success: false; error: string; code: 'ORIGIN' | 'BAD_REQUEST' }

function skipReason(memory: ThemeOfferMemory, origin: string, pack: OfferedThemePack): string | undefined {
  const key = offerKey(origin, pack)
  if (memory.never.includes(origin)) return 'never'
  if (Object.prototype.hasOwnProperty.call(memory.used, key)) return 'used'
  if (memory.shown.includes(key)) return 'shown'
  return undefined
}

const hostOf = (origin: string): string => new URL(origin).hostname

export async function handleThemeOffer(
  origin: string | undefined,
  frameOrigin: string | undefined,
  params: unknown,
  deps: ThemeOfferDeps,
): Promise<ThemeOfferReply> {
  const family = origin === undefined ? undefined : deps.family(origin)
  if (family === undefined || frameOrigin === undefined || frameOrigin !== origin)
    return { success: false, error: THEME_ORIGIN_ERROR, code: 'ORIGIN' }
  const site = origin
  const pack = validateThemeOffer(params, family)
  if (pack === null) return { success: false, error: THEME_BAD_REQUEST_ERROR, code: 'BAD_REQUEST' }
  const waiting = deps.waiting ?? new Set<string>()
  if (waiting.has(site)) return { success: true, data: { result: 'skipped', reason: 'waiting' } }
  waiting.add(site)
  try {
    if (await deps.locked()) return { success: true, data: { result: 'skipped', reason: 'locked' } }
    const before = await deps.load()
    const reason = skipReason(before, site, pack)
    if (reason !== undefined) return { success: true, data: { result: 'skipped', reason } }
    await deps.save(rememberThemeOffer(before, site, pack, 'declined'))
    const answer = themeAnswerOf(await deps.ask(hostOf(site), pack))
    await deps.save(rememberThemeOffer(await deps.load(), site, pack, answer))
    return { success: true, data: { result: answer } }
  } finally {
    waiting.delete(site)
  }
}
