/**
 * The in-app browser's road for end-to-end tests and benches: the app page with a fake native
 * shell (`OlvanNative`), and a site context whose iOS handler "olvan" the test hands to the app
 * page as `browserRequest` events, reporting the calling frame's own origin.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core'
import type { AppBrowser, AppServer } from './appServer.js'
import { LONG } from './walk.js'
import { TERMS_ACCEPTED_KEY } from '../../features/onboarding/profile/safetyStore.js'
/** The native shell's in-app browser plug-in, as the app page sees it. */
export const FAKE_SHELL = `(() => {
  const listeners = {}
  const waiting = new Map()
  let next = 1
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      OlvanNative: {
        browserOpen: async () => undefined,
        browserRespond: async (answer) => {
          const resolve = waiting.get(answer.requestId)
          waiting.delete(answer.requestId)
          if (resolve) resolve(answer.response)
        },
        addListener: (event, listener) => {
          listeners[event] = listener
          return { remove() {} }
        },
      },
    },
  }
  window.__shell = {
    ready: () => typeof listeners.browserRequest === 'function',
    request: (payload, origin, url) =>
      new Promise((resolve) => {
        const requestId = 'r' + next++
        waiting.set(requestId, resolve)
        listeners.browserRequest({ payload, origin, url, requestId })
      }),
  }
})()`

/** A site page: the iOS handler "olvan" whose post the shell answers with the reply text. */
export const sitePage = (frameUrls: string[] = []) => `<!doctype html><html><body><h1>site</h1>
<script>
window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
window.call = async (type, params) => JSON.parse(await window.webkit.messageHandlers.olvan.postMessage(JSON.stringify({ type, params })))
</script>${frameUrls.map((u) => `<iframe src="${u}"></iframe>`).join('')}</body></html>`

/** A site page running the built provider script over the same iOS handler. */
export const providerSitePage = (appUrl: string) => `<!doctype html><html><body><h1>site</h1>
<script>window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
window.settle = (p) => p.then((value) => ({ value }), (e) => ({ error: e.message, code: e.code, status: e.status }))</script>
<script src="${appUrl}/dapp-provider"></script></body></html>`

/**
 * The same page with the built script in the page itself, as the shell injects it: a named site
 * host may not load a script from the loopback app server (private network access).
 */
export const injectedProviderSitePage = (script: string) => `<!doctype html><html><body><h1>site</h1>
<script>window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
window.settle = (p) => p.then((value) => ({ value }), (e) => ({ error: e.message, code: e.code, status: e.status }))</script>
<script>${script.replaceAll('</script', '<\\/script')}</script></body></html>`

/** Where a site frames a page of the wallet's own origin (the test's context serves it). */
export const OWN_ORIGIN_FRAME = '/__site-frame'

export const htmlReply = (body: string) => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
})

export interface Setup {
  app: AppServer
  appPage: Page
  appContext: BrowserContext
  siteContext: BrowserContext
}

/** `path`: the app's address on its server (a local road's "?local=" path). */
export async function openRoad(browser: AppBrowser, app: AppServer, path = '/'): Promise<Setup> {
  const appContext = await browser.browser.newContext({ viewport: { width: 390, height: 844 } })
  await appContext.addInitScript(FAKE_SHELL)
  // The owner switched the confirmation off, so confirmUser records "none" without a sheet.
  await appContext.addInitScript(() =>
    localStorage.setItem('nimbra.userSettings', JSON.stringify({ confirmWithBiometrics: false })),
  )
  // A returning owner: the terms of use were accepted on this device.
  await appContext.addInitScript((key) => localStorage.setItem(key, 'true'), TERMS_ACCEPTED_KEY)
  const appPage = await appContext.newPage()
  await appPage.goto(`${app.url}${path}`)
  // Playwright's own waits: a bench starts the road outside the test runner.
  await appPage.waitForFunction(
    () => (window as unknown as { __shell: { ready(): boolean } }).__shell.ready(),
    undefined,
    LONG,
  )
  await appPage.waitForFunction(
    () => document.querySelector('[data-boot-status]')?.textContent === 'Background worker: ready.',
    undefined,
    LONG,
  )
  const siteContext = await browser.browser.newContext()
  // The shell: iOS reports the security origin of the frame whose handler was called.
  await siteContext.exposeBinding('olvanPost', async (source: { frame: Frame }, text: string) => {
    const url = source.frame.url()
    return await appPage.evaluate(
      ([payload, origin, pageUrl]) =>
        (
          window as unknown as { __shell: { request(p: string, o: string, u: string): Promise<string> } }
        ).__shell.request(payload!, origin!, pageUrl!),
      [text, new URL(url).origin, url],
    )
  })
  return { app, appPage, appContext, siteContext }
}

export type ProviderSite = {
  CWI: Record<string, (a?: unknown) => Promise<unknown>>
  settle(p: Promise<unknown>): Promise<unknown>
}

/** A `window.CWI` call on a provider site page, settled to its value or its error's fields. */
export const runOnSite = (page: Page, method: string, arg?: unknown) =>
  page.evaluate(
    ([m, a]) => {
      const w = window as unknown as ProviderSite
      return w.settle(w.CWI[m]!(a))
    },
    [method, arg] as const,
  )
