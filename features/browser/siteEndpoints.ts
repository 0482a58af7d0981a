/**
 * The endpoint factory of the in-app browser's sites on the main page's hub: each site gets the
 * endpoint "dapp:<origin>" whose sender record carries the site's origin and page URL, so the
 * background names the site by that origin (never the wallet's own) and the hub keeps the
 * site away from the storage areas.
 */
import {
  createFrameChrome,
  type FrameChromeContext,
  type FrameWindow,
} from '../../kit/platform/frameChrome.js'
import { HUB_SENDER_ID } from '../../kit/platform/hub/hubMessages.js'
import type { SiteEndpointFactory } from './bridgeState.js'

export function siteEndpointFactory(
  frameWindow: FrameWindow,
  context: FrameChromeContext,
): SiteEndpointFactory {
  return (endpointId, origin, pageUrl) =>
    createFrameChrome(endpointId, frameWindow, { id: HUB_SENDER_ID, origin, url: pageUrl }, context)
}
