/**
 * The way back to the site's browser after a confirmed site pairing: the browser return link of
 * the plan's return URL (with its return id) for the code's browser and this platform, opened
 * through the native bridge's intent opener for an Android "intent://" link, else in a new window
 * without an opener; and the text the return step shows.
 *
 * Decisions worth knowing:
 * - Only a plan the pairing offer handed out once (`takeReturn`) reaches here; the URL must be
 *   https (the link builder throws otherwise) and nothing is opened then.
 * - An "intent://" link is never handed to a window: a failing or missing intent opener falls back
 *   to the plain return URL.
 * - The web build (the wallet is itself a browser tab) cannot leave for another tab on its own:
 *   the user taps Return. In the phone app the link is opened at once; when that fails the user is
 *   asked to switch back by hand.
 */
import type { ReturnPlan } from '../pairWithSite.js'
import { browserReturnLink } from '../returnLinks.js'

export type ReturnPlatform = 'ios' | 'android' | 'web'

export interface SiteReturnPorts {
  platform: ReturnPlatform
  /** Opens a URL in a new window without an opener. */
  openWindow(url: string): void
  /** The native bridge's Android intent opener, when the shell has one. */
  openIntent?: ((link: string) => Promise<void>) | undefined
}

export interface SiteReturnOutcome {
  opened: boolean
  /** What was opened: the browser link, or the plain URL after a failing intent. */
  url: string | null
}

/** The return URL with its return id as the `rid` query member. */
export function returnUrlOf(plan: Pick<ReturnPlan, 'ret' | 'rid'>): string {
  const url = new URL(plan.ret)
  url.searchParams.set('rid', plan.rid)
  return url.href
}

export const openInNewWindow = (url: string): void => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export async function openSiteReturn(plan: ReturnPlan, ports: SiteReturnPorts): Promise<SiteReturnOutcome> {
  let plain: string
  let link: string
  try {
    plain = returnUrlOf(plan)
    link = browserReturnLink(plain, plan.b, ports.platform)
  } catch {
    return { opened: false, url: null }
  }
  const open = (url: string): SiteReturnOutcome => {
    try {
      ports.openWindow(url)
      return { opened: true, url }
    } catch {
      return { opened: false, url: null }
    }
  }
  if (link.startsWith('intent://')) {
    if (ports.platform === 'android' && ports.openIntent !== undefined) {
      try {
        await ports.openIntent(link)
        return { opened: true, url: link }
      } catch {
        // The browser it names may be gone: the plain URL opens in whatever browser there is.
      }
    }
    return open(plain)
  }
  return open(link)
}

export const RETURN_TEXTS = Object.freeze({
  auto: (host: string) => `Taking you back to ${host}… Keep Nimbra open while you use the site.`,
  tap: (host: string) => `Tap Return to carry on at ${host}. Keep this tab open while you use the site.`,
  switchBack: (host: string, safari: boolean) =>
    `Now switch back to ${safari ? 'Safari' : 'your browser'} to carry on at ${host}. Keep Nimbra open while you use the site.`,
  button: 'Return',
})

export type ReturnMode = 'auto' | 'tap' | 'switch'

/** Which return text the step shows: before opening (web: tap) and after an attempt in the app. */
export function returnModeFor(platform: ReturnPlatform, outcome: SiteReturnOutcome | null): ReturnMode {
  if (platform === 'web') return 'tap'
  return outcome === null || outcome.opened ? 'auto' : 'switch'
}

export function returnText(mode: ReturnMode, host: string, plan: Pick<ReturnPlan, 'b'>): string {
  if (mode === 'tap') return RETURN_TEXTS.tap(host)
  if (mode === 'switch') return RETURN_TEXTS.switchBack(host, plan.b === 'safari')
  return RETURN_TEXTS.auto(host)
}
