/**
 * The in-app bridge's state, one per main page, kept in memory for the page's life: the endpoint
 * factory (absent until the listener is installed), the site endpoints by origin, the last page
 * URL of each origin, the gate, the background's site-sheet closing, the time-outs, the open flags
 * and the provider script.
 */
import type { SiteOriginOptions } from '../../kit/site/siteOrigin.js'
import type { SiteVerifier } from './siteVerifier.js'

/** The runtime of a site's hub endpoint: its messages go out with the site's sender record. */
export interface SiteEndpoint {
  runtime: { sendMessage(message: unknown): Promise<unknown> | unknown }
}

/** Registers a hub endpoint of that id whose sender record carries the origin and the page URL. */
export type SiteEndpointFactory = (endpointId: string, origin: string, pageUrl: string) => SiteEndpoint

/** What the background reports when it closed a site's sheets after a time-out. */
export interface CloseSheetsReport {
  cancelled?: number
  committed?: boolean
}

export interface BridgeState {
  createSiteEndpoint?: SiteEndpointFactory
  readonly endpoints: Map<string, SiteEndpoint>
  readonly lastPageUrl: Map<string, string>
  verifier: SiteVerifier
  closeSiteSheets(originator: string): Promise<CloseSheetsReport | undefined>
  callTimeoutMs(call: string): number
  setTimer(handler: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  /** The wallet page's own origin: no site may speak under it. */
  ownOrigin?: string
  siteOrigin: SiteOriginOptions
  open: boolean
  visit: boolean
  providerScript?: Promise<string>
}

/** How long the bridge waits for the background to report the closing of a site's sheets. */
export const CLOSE_SHEETS_WAIT_MS = 5000
