/**
 * The page's one mini-app frame session: whether an app may be framed, and the state the frame host
 * draws. `createOrviFrameOverlay` builds one over its ports; the page has one (`pageFrameOverlay`).
 *
 * Decisions worth knowing:
 * - An app is framed only when both the address it was opened with and the decorated address are
 *   on the allow-list; the session's origin is the decorated address's, and it is the one origin the
 *   frame host will ever hear from.
 * - Phone and extension builds frame after a probe: the site's first page (and up to three sister
 *   origins it links to) must let the wallet's page frame it. The web build frames only the trusted
 *   set, without a probe; everything else opens in a new tab.
 * - Only a positive probe is remembered (per origin), so a site that refused once is asked again.
 * - A reload to an address of another origin is a new open, allow-list and probe included; only
 *   the session's own origin reloads in place.
 */
import { errorMessage } from '../../../engine/utils.js'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import { OrviCatalogue, type OrviCatalogueEntry } from './catalogue.js'
import {
  allowlistedOrigin,
  headersAllowFraming,
  linkedSiteOrigins,
  originOf,
  originsOf,
  type HeaderMap,
} from './framing.js'

export type OrviBuild = 'phone' | 'extension' | 'web'
export type OrviMode = 'tab' | 'frame' | 'trusted'

export interface OrviFrameSession {
  name: string
  url: string
  origin: string
  key: number
}

export interface OrviFrameState {
  session: OrviFrameSession | null
  visible: boolean
  opening: string | null
}

export interface ProbeResponse {
  ok: boolean
  headers: HeaderMap
  body: string
}

export interface OrviFrameOverlayOptions {
  build: OrviBuild
  /** The wallet page's own origin: the one a site must let frame it. */
  pageOrigin: string
  /** GET as text, bounded to 6000 ms to connect and 6000 ms to read. */
  request: (url: string) => Promise<ProbeResponse>
  /** The app's URL decorator; the identity when absent. */
  decorate?: (url: string) => Promise<string>
  openBrowser: (url: string, options: { noFrame: true }) => Promise<unknown>
  log?: Pick<Console, 'info' | 'warn'>
  catalogue?: readonly OrviCatalogueEntry[]
  /** The chat web app's main and alternate origins. */
  chatOrigins?: readonly string[]
}

export interface OrviFrameOverlay {
  openOrvi: (name: string, url: string) => Promise<void>
  getOrviFrameState: () => OrviFrameState
  subscribeOrviFrame: (listener: () => void) => () => void
  setOrviFrameVisible: (visible: boolean) => void
  reloadOrvi: (url?: string) => Promise<void>
  closeOrvi: () => void
  orviFullScreen: (url: string) => Promise<void>
  allowFrameUrls: (urls: readonly string[]) => void
  readonly ORVI_FRAME_ALLOWLIST: ReadonlySet<string>
  readonly trustedOrigins: ReadonlySet<string>
}

export const NOT_FRAMED_LOG = '[orvi frame] not framed, opening the browser:'
export const PROBE_REFUSED_LOG =
  '[orvi frame] framing refused by the probe (headers / network), opening the browser:'

const absolute = (entry: OrviCatalogueEntry): boolean => !entry.url.startsWith('/')

export function createOrviFrameOverlay(options: OrviFrameOverlayOptions): OrviFrameOverlay {
  const catalogue = options.catalogue ?? OrviCatalogue
  const [chatMain, chatAlternate] = options.chatOrigins ?? CHAT_SITE_ORIGINS
  const log = options.log ?? console
  const decorate = options.decorate ?? (async (url: string) => url)

  const allowlist = originsOf(catalogue.filter((e) => e.noFrame !== true && absolute(e)).map((e) => e.url))
  if (chatAlternate !== undefined) allowlist.add(chatAlternate)
  const trusted = originsOf(
    catalogue.filter((e) => e.webFrame === true && e.noFrame !== true).map((e) => e.url),
  )
  if (chatMain !== undefined && chatAlternate !== undefined && trusted.has(chatMain))
    trusted.add(chatAlternate)
  const verdicts = new Map<string, true>()
  const listeners = new Set<() => void>()
  let state: OrviFrameState = { session: null, visible: false, opening: null }
  let nextKey = 1

  function set(change: Partial<OrviFrameState>): void {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }

  async function probe(url: string, origin: string): Promise<boolean> {
    if (verdicts.get(origin) === true) return true
    try {
      const site = await options.request(url)
      if (!site.ok || !headersAllowFraming(site.headers, options.pageOrigin, origin)) return false
      for (const sister of linkedSiteOrigins(site.body, url, 3)) {
        const answer = await options.request(`${sister}/`).catch(() => undefined)
        if (answer?.ok === true && !headersAllowFraming(answer.headers, options.pageOrigin, sister))
          return false
      }
      verdicts.set(origin, true)
      return true
    } catch (error) {
      log.warn('[orvi frame] probe failed:', errorMessage(error))
      return false
    }
  }
  async function openOrvi(name: string, url: string): Promise<void> {
    const address = await decorate(url)
    const origin =
      allowlistedOrigin(url, allowlist) !== undefined ? allowlistedOrigin(address, allowlist) : undefined
    const mode: OrviMode =
      origin === undefined
        ? 'tab'
        : options.build === 'phone' || options.build === 'extension'
          ? 'frame'
          : trusted.has(origin)
            ? 'trusted'
            : 'tab'
    if (mode === 'tab') {
      if (options.build === 'phone')
        log.info(
          NOT_FRAMED_LOG,
          name,
          origin === undefined ? 'origin not allowlisted' : `mode ${mode}`,
          address,
        )
      await options.openBrowser(address, { noFrame: true })
      return
    }
    const allowed = origin as string
    if (state.session?.origin === allowed && state.session.url === address) {
      set({ visible: true })
      return
    }
    set({ opening: name })
    try {
      if (mode === 'frame' && !(await probe(address, allowed))) {
        log.warn(PROBE_REFUSED_LOG, name, address)
        await options.openBrowser(address, { noFrame: true })
        return
      }
      set({ session: { name, url: address, origin: allowed, key: nextKey++ } })
    } finally {
      set({ opening: null })
    }
  }

  return {
    openOrvi,
    getOrviFrameState: () => state,
    subscribeOrviFrame(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    setOrviFrameVisible(visible) {
      if (state.visible !== visible) set({ visible })
    },
    async reloadOrvi(url) {
      const session = state.session
      if (session === null) return
      if (url !== undefined && originOf(url) !== session.origin) return openOrvi(session.name, url)
      set({ session: { ...session, url: url ?? session.url, key: nextKey++ } })
    },
    closeOrvi() {
      if (state.session !== null) set({ session: null })
    },
    async orviFullScreen(url) {
      if (state.session !== null) set({ session: null })
      await options.openBrowser(url, { noFrame: true })
    },
    allowFrameUrls(urls) {
      for (const origin of originsOf(urls)) allowlist.add(origin)
    },
    ORVI_FRAME_ALLOWLIST: allowlist,
    trustedOrigins: trusted,
  }
}
