/**
 * The main page's host frame in the test's own window, for the overlay tests of the Chromium
 * lane: the hub over a memory backend, and the background's endpoint made in this page from its
 * frame chrome. `close` removes every overlay it opened.
 */
import { createFrameChrome } from '../kit/platform/frameChrome.js'
import { createHostFrame, type HostFrame } from '../shell/frame/hostFrame.js'
import { hubSender } from '../kit/platform/hub/hubMessages.js'
import type { HubBackend } from '../kit/platform/hub/localStorageBackend.js'
import type { ChromeShim } from '../kit/platform/shim/chromeShim.js'

export const memoryBackend = (): HubBackend => ({
  load: () => Promise.resolve({}),
  apply: () => Promise.resolve(),
})

export function mainPageFrame(rootUrl: string): HostFrame & { background: ChromeShim; close: () => void } {
  const frame = createHostFrame({
    window,
    rootUrl,
    version: '0.0.0-test',
    backend: memoryBackend(),
    hubOptions: { persistSession: false },
  })
  const background = createFrameChrome('background', window, hubSender(rootUrl), {
    hub: frame.hub,
    rootUrl,
    version: '0.0.0-test',
  })
  return {
    ...frame,
    background,
    close: () => frame.overlays.overlays().forEach((o) => frame.overlays.closeOverlay(o.id)),
  }
}
