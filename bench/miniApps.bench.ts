import { createInAppBridge } from '../features/browser/inAppBridge.js'
import type { SiteVerifier } from '../features/browser/siteVerifier.js'
import { createAppIconGenerator } from '../features/browser/overlay/appIcons.js'
import { routeOrviFrameMessage, type FrameRouteDeps } from '../features/miniapps/routeFrameMessage.js'
import { defineCase } from './harness.js'

// Two costs of the mini-apps. The icons: every tile of the apps home is an `appIconUrl` at 64 px;
// the baseline is only the data URI's encoding (`encodeURIComponent`) of the same SVG text, drawn
// once beforehand, so the ratio is what drawing the icon adds. The frame boundary: a frame's
// `getVersion` through `routeOrviFrameMessage` (checks, parse, answer, reply posted) against the
// bridge's `handleInAppRequest` alone on the same call, over a site endpoint that answers at once.

const ICONS = 200
const CALLS = 200
const ORIGIN = 'https://app.example'
const URL_OF_PAGE = `${ORIGIN}/start`

const openVerifier: SiteVerifier = {
  check: async () => null,
  extendPass: () => undefined,
  lastVerification: () => null,
  clearPasses: () => undefined,
}

function bridge() {
  const made = createInAppBridge({
    verifier: openVerifier,
    native: () => undefined,
    ownOrigin: 'https://wallet.example',
  })
  made.install(() => ({
    runtime: { sendMessage: async () => ({ success: true, data: { version: 'nimbra-1' } }) },
  }))
  return made
}

export const cases = [
  defineCase({
    name: `appIconUrl of ${ICONS} icons at 64 px vs encodeURIComponent of their SVG text`,
    setup: () => {
      const icons = createAppIconGenerator()
      const slugs = ['voxa', 'rideza', 'gladna', 'lumra', 'scrivo']
      return {
        icons,
        slugs,
        texts: slugs.map((s) => icons.renderAppIcon({ glyph: s, color: '#3DB9CF' }, 64, s)),
      }
    },
    ours: ({ icons, slugs }) => {
      let n = 0
      for (let i = 0; i < ICONS; i++)
        n += icons.appIconUrl(slugs[i % slugs.length] as string, 64).length > 0 ? 1 : 0
      return n
    },
    baseline: ({ texts }) => {
      let n = 0
      for (let i = 0; i < ICONS; i++)
        n += encodeURIComponent(texts[i % texts.length] as string).length > 0 ? 1 : 0
      return n
    },
  }),
  defineCase({
    name: `a frame's getVersion through routeOrviFrameMessage vs handleInAppRequest alone, ${CALLS} calls`,
    setup: () => {
      const b = bridge()
      const win = { postMessage: () => undefined }
      const deps: FrameRouteDeps = {
        request: (origin, pageUrl, call, params) => b.handleInAppRequest(origin, pageUrl, call, params),
        subscribe: async () => undefined,
        agents: () => {
          throw new Error('no agents')
        },
        agentsOrigin: 'https://agents.example',
        signIn: async () => ({ success: false }),
      }
      return { b, win, deps }
    },
    ours: async ({ win, deps }) => {
      let n = 0
      const frame = { window: win, origin: ORIGIN, url: URL_OF_PAGE }
      for (let i = 0; i < CALLS; i++) {
        const data = { type: 'CWI', isInvocation: true, id: `v${i}`, call: 'getVersion', args: {} }
        const reply = (await routeOrviFrameMessage({ data, origin: ORIGIN, source: win }, frame, deps)) as {
          status?: string
        }
        n += reply?.status === 'success' ? 1 : 0
      }
      return n
    },
    baseline: async ({ b }) => {
      let n = 0
      for (let i = 0; i < CALLS; i++)
        n += (await b.handleInAppRequest(ORIGIN, URL_OF_PAGE, 'getVersion', {})).success ? 1 : 0
      return n
    },
  }),
]
