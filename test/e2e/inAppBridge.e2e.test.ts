/**
 * The in-app browser's road on the built app: a site page in another origin posts its call to a
 * fake iOS message handler, the test (standing in for the native shell) hands it to the app page
 * as a `browserRequest` of a fake `OlvanNative`, reporting the calling frame's own origin, and
 * returns what the app answers with `browserRespond`. The app page's hub, worker background and
 * bridge are the real ones.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../http-server.js'
import {
  appDir,
  buildApp,
  launchBrowser,
  removeApp,
  serveApp,
  type AppBrowser,
  type AppServer,
} from './appServer.js'

/** The native shell's in-app browser plug-in, as the app page sees it. */
const FAKE_SHELL = `(() => {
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
const sitePage = (frameUrls: string[] = []) => `<!doctype html><html><body><h1>site</h1>
<script>
window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
window.call = async (type, params) => JSON.parse(await window.webkit.messageHandlers.olvan.postMessage(JSON.stringify({ type, params })))
</script>${frameUrls.map((u) => `<iframe src="${u}"></iframe>`).join('')}</body></html>`

/** A site page running the built provider script over the same iOS handler. */
const providerSitePage = (appUrl: string) => `<!doctype html><html><body><h1>site</h1>
<script>window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
window.settle = (p) => p.then((value) => ({ value }), (e) => ({ error: e.message, code: e.code, status: e.status }))</script>
<script src="${appUrl}/dapp-provider"></script></body></html>`

/** Where a site frames a page of the wallet's own origin (the test's context serves it). */
const OWN_ORIGIN_FRAME = '/__site-frame'

const htmlReply = (body: string) => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
})

interface Setup {
  app: AppServer
  appPage: Page
  appContext: BrowserContext
  siteContext: BrowserContext
}

async function openRoad(browser: AppBrowser, app: AppServer): Promise<Setup> {
  const appContext = await browser.browser.newContext({ viewport: { width: 390, height: 844 } })
  await appContext.addInitScript(FAKE_SHELL)
  // The owner switched the confirmation off, so confirmUser records "none" without a sheet.
  await appContext.addInitScript(() =>
    localStorage.setItem('nimbra.userSettings', JSON.stringify({ confirmWithBiometrics: false })),
  )
  const appPage = await appContext.newPage()
  await appPage.goto(`${app.url}/`)
  await expect
    .poll(
      () => appPage.evaluate(() => (window as unknown as { __shell: { ready(): boolean } }).__shell.ready()),
      { timeout: 60_000 },
    )
    .toBe(true)
  await expect
    .poll(() => appPage.locator('[data-boot-status]').textContent(), { timeout: 60_000 })
    .toBe('Background worker: ready.')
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

const call = (target: Page | Frame, type: string, params: unknown = {}) =>
  target.evaluate(
    ([t, p]) => (window as unknown as { call(t: unknown, p: unknown): Promise<unknown> }).call(t, p),
    [type, params] as const,
  )

describe('the in-app browser bridge on the built app', () => {
  let browser: AppBrowser
  let site: TestServer
  let frame: TestServer
  let testBuild: string
  const opened: Setup[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
    frame = (await startTestServer()).route('GET', '/', () => htmlReply(sitePage()))
    site = (await startTestServer()).route('GET', '/', () => htmlReply(sitePage()))
    process.env.VITE_NIMBRA_LOOPBACK_SITES = '1'
    try {
      testBuild = await buildApp()
    } finally {
      delete process.env.VITE_NIMBRA_LOOPBACK_SITES
    }
  })
  afterAll(async () => {
    for (const s of opened) await s.appContext.close().catch(() => undefined)
    for (const s of opened) await s.siteContext.close().catch(() => undefined)
    for (const s of opened) await s.app.close().catch(() => undefined)
    await browser?.close()
    await site?.close()
    await frame?.close()
    if (testBuild) await removeApp(testBuild)
  })

  it('runs each frame’s call under that frame’s own origin, and refuses a frame of the wallet’s own origin', async () => {
    const app = await serveApp(testBuild)
    const road = await openRoad(browser, app)
    opened.push(road)
    await road.siteContext.route(`${app.url}${OWN_ORIGIN_FRAME}`, (route) =>
      route.fulfill(htmlReply(sitePage())),
    )
    site.route('GET', '/framed', () =>
      htmlReply(sitePage([`${frame.url}/`, `${app.url}${OWN_ORIGIN_FRAME}`])),
    )
    const page = await road.siteContext.newPage()
    await page.goto(`${site.url}/framed`)
    const framed = (base: string) => page.frames().find((f) => f.url().startsWith(base))!
    await expect.poll(() => page.frames().length).toBe(3)

    // getVersion reaches the worker background, whose originator check refuses the test servers'
    // IP host in every state of the wallet (a named host is answered, below). The frame of the
    // wallet's own origin is stopped before an endpoint exists.
    const reached = {
      success: false,
      error: 'IP address originators are not permitted.',
      type: 'getVersion',
    }
    expect(await call(page, 'getVersion')).toEqual(reached)
    expect(await call(framed(frame.url), 'getVersion')).toEqual(reached)
    expect(await call(framed(app.url), 'getVersion')).toEqual({
      success: false,
      error: 'Reserved originator',
    })

    // The frame's confirmation is the frame's: the page around it has none.
    expect(await call(framed(frame.url), 'confirmUser')).toEqual({
      success: true,
      data: { verifiedBy: 'none' },
    })
    expect(await call(framed(frame.url), 'getLastVerification')).toMatchObject({
      success: true,
      data: { verifiedBy: 'none', call: 'confirmUser' },
    })
    expect(await call(page, 'getLastVerification')).toEqual({ success: true, data: null })
    expect(await call(page, 'exportKeys')).toEqual({
      success: false,
      error: 'Unsupported request: exportKeys',
    })
  })

  it('answers a named site’s getVersion and isAuthenticated at once while no wallet is set up', async () => {
    const app = await serveApp(testBuild)
    const road = await openRoad(browser, app)
    opened.push(road)
    const named = `http://shop.localhost:${new URL(site.url).port}/`
    await road.siteContext.route(named, (route) => route.fulfill(htmlReply(sitePage())))
    const page = await road.siteContext.newPage()
    await page.goto(named)
    expect(await call(page, 'getVersion')).toEqual({
      type: 'getVersion',
      success: true,
      data: { version: 'nimbra-0.1.0' },
    })
    expect(await call(page, 'isAuthenticated')).toEqual({
      type: 'isAuthenticated',
      success: true,
      data: { authenticated: false },
    })
  })

  it('refuses a plain-http site in the shipped build', async () => {
    const app = await serveApp(await appDir())
    const road = await openRoad(browser, app)
    opened.push(road)
    const page = await road.siteContext.newPage()
    await page.goto(`${site.url}/`)
    expect(await call(page, 'getVersion')).toEqual({
      success: false,
      error: 'NimbraX only works with secure (https) sites',
    })
  })

  it('gives a site the wallet as CWI from the built dapp-provider script, over the same road', async () => {
    const app = await serveApp(testBuild)
    const road = await openRoad(browser, app)
    opened.push(road)
    site.route('GET', '/provider', () => htmlReply(providerSitePage(app.url)))
    const page = await road.siteContext.newPage()
    await page.goto(`${site.url}/provider`)
    type SitePage = {
      CWI: Record<string, (a?: unknown) => Promise<unknown>>
      settle(p: Promise<unknown>): Promise<unknown>
    }
    const run = (method: string, arg?: unknown) =>
      page.evaluate(
        ([m, a]) => {
          const w = window as unknown as SitePage
          return w.settle(w.CWI[m]!(a))
        },
        [method, arg] as const,
      )
    await expect.poll(() => page.evaluate(() => typeof (window as { CWI?: unknown }).CWI)).toBe('object')
    // The call reaches the background, which refuses an IP-host originator in every state.
    expect(await run('getVersion', {})).toMatchObject({ error: 'IP address originators are not permitted.' })
    expect(await run('confirmUser')).toEqual({ value: { verifiedBy: 'none' } })
    expect(await run('getLastVerification')).toMatchObject({
      value: { verifiedBy: 'none', call: 'confirmUser' },
    })
  })
})
