/**
 * The in-app browser's road on the built app: a site page in another origin posts its call to a
 * fake iOS message handler, the test (standing in for the native shell) hands it to the app page
 * as a `browserRequest` of a fake `OlvanNative`, reporting the calling frame's own origin, and
 * returns what the app answers with `browserRespond`. The app page's hub, worker background and
 * bridge are the real ones.
 */
import 'fake-indexeddb/auto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../http-server.js'
import { startOneSatStack, type OneSatStack } from '../oneSatStack.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'
import { appDir, buildApp, launchBrowser, removeApp, serveApp, type AppBrowser } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { fundDevice } from './deviceStore.js'
import { LONG } from './walk.js'
import {
  sitePage,
  providerSitePage,
  injectedProviderSitePage,
  OWN_ORIGIN_FRAME,
  htmlReply,
  type Setup,
  openRoad,
  runOnSite,
} from './inAppRoad.js'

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
    const run = (method: string, arg?: unknown) => runOnSite(page, method, arg)
    await expect.poll(() => page.evaluate(() => typeof (window as { CWI?: unknown }).CWI)).toBe('object')
    // The call reaches the background, which refuses an IP-host originator in every state.
    expect(await run('getVersion', {})).toMatchObject({ error: 'IP address originators are not permitted.' })
    expect(await run('confirmUser')).toEqual({ value: { verifiedBy: 'none' } })
    expect(await run('getLastVerification')).toMatchObject({
      value: { verifiedBy: 'none', call: 'confirmUser' },
    })
  })

  describe('with a wallet created through the screens', () => {
    let stack: OneSatStack
    let remote: RemoteStoreServer
    beforeAll(async () => {
      stack = await startOneSatStack()
      remote = await startRemoteStoreServer()
    })
    afterAll(async () => {
      await stack?.server.close()
      await remote?.close()
    })

    it('rejects a denied prompt with 403, then gives the site the identity key and an allowed payment’s txid', async () => {
      const app = await serveApp(testBuild, {
        stackUrl: stack.url,
        remoteStoreUrl: new URL(remote.endpoint).origin,
      })
      const road = await openRoad(browser, app)
      opened.push(road)
      const account = await createWalletOnPage(road.appPage)
      const named = `http://shop.localhost:${new URL(site.url).port}/provider`
      const script = await readFile(join(testBuild, 'dapp-provider'), 'utf8')
      await road.siteContext.route(named, (route) =>
        route.fulfill(htmlReply(injectedProviderSitePage(script))),
      )
      const page = await road.siteContext.newPage()
      await page.goto(named)
      await expect.poll(() => page.evaluate(() => typeof (window as { CWI?: unknown }).CWI)).toBe('object')

      // The prompt page sits in the app page's overlay frame.
      const prompt = road.appPage.frameLocator('iframe').last()
      const identity = () => runOnSite(page, 'getPublicKey', { identityKey: true })

      // The first call asks the owner on the app page's prompt overlay; refused, the site's call
      // rejects with the provider's refusal, whatever words the wallet used.
      const refused = identity()
      await prompt.getByRole('button', { name: 'Deny', exact: true }).waitFor(LONG)
      await prompt.getByRole('checkbox', { name: /Remember my answer/ }).uncheck()
      await prompt.getByRole('button', { name: 'Deny', exact: true }).click()
      expect(await refused).toEqual({
        error: 'Permission denied.',
        code: 'ERR_PERMISSION_DENIED',
        status: 403,
      })

      // Asked again and allowed: the wallet's identity key, as its recovery words derive it. The
      // sign-in the prompt allows spends a little, so the wallet holds a proven coin first.
      await fundDevice(road.appPage, stack, account, [60_000])
      const allowed = identity()
      await prompt.getByRole('button', { name: 'Allow', exact: true }).click(LONG)
      expect(await allowed).toEqual({ value: { publicKey: account.identityKey } })

      // A payment from the same coin, allowed on the prompt page.
      const paid = runOnSite(page, 'createAction', {
        description: 'Pay the shop',
        outputs: [
          {
            lockingScript: new P2PKH().lock(new PrivateKey(91).toAddress()).toHex(),
            satoshis: 1_000,
            outputDescription: 'shop order',
          },
        ],
      })
      const pay = prompt.getByRole('button', { name: /^(Allow|Approve|Confirm|Sign|Send|Pay)/ }).first()
      await pay.waitFor(LONG)
      await road.appPage.screenshot({ path: 'test-results/screens/e2e-inapp-pay-prompt.png' })
      await pay.click()
      const answer = (await paid) as { value?: { txid?: string } }
      expect(answer.value?.txid).toMatch(/^[0-9a-f]{64}$/)
    })
  })
})
