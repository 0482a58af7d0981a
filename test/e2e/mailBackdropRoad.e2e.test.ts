/**
 * The mail screen's background clip in the shipped app with no network at all: the production
 * build is served on 127.0.0.1 and the browser resolves no other host, so a clip that plays came
 * from the build itself. It loops, and stands still once the user asks for reduced motion.
 * Screenshot: test-results/e2e/NN-mail-backdrop.png.
 *
 * What it waits for: the clip's own events and state, never a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDir, launchBrowser, serveApp, type AppBrowser, type AppPage, type AppServer } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()
const CLIP = '[data-mail-backdrop] video'

describe('the mail screen’s background clip, offline', () => {
  let app: AppServer
  let browser: AppBrowser
  const opened: AppPage[] = []

  beforeAll(async () => {
    app = await serveApp(await appDir(), { offline: true })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    if (process.env.NIMBRA_E2E_LOGS) for (const device of opened) console.log(device.logs.join('\n'))
    console.log(`screenshots:\n${taken.join('\n')}`)
    for (const device of opened) await device.close().catch(() => undefined)
    await browser?.close()
    await app?.close()
  })

  it('plays the clip the build carries, loops it, and stops it under reduced motion', async () => {
    // A new wallet, made offline, then into Ferrin by the home's mail button as a user goes.
    const page = await seeStart(app, browser, opened)
    const device = opened.at(-1)!
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    await backToMain(page)
    await page.getByRole('button', { name: /^Ferrin(, \d+ unread)?$/ }).click()
    await page.getByRole('main', { name: 'Ferrin mail' }).waitFor(LONG)
    const clip = page.locator(CLIP)
    await clip.waitFor({ state: 'attached', ...LONG })
    await page.waitForFunction((s) => {
      const v = document.querySelector<HTMLVideoElement>(s)
      return v !== null && !v.paused && v.currentTime > 0
    }, CLIP, LONG)
    const played = await clip.evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, muted: v.muted, duration: v.duration }))
    expect(played.src.startsWith(`${app.url}/assets/`)).toBe(true)
    expect(played.muted).toBe(true)
    await shot(page, 'mail-backdrop')

    // The end of the clip seeks back to its start: the loop's own event, not a timer.
    const restartedAt = await clip.evaluate(
      (v: HTMLVideoElement) => new Promise<number>((done) => v.addEventListener('seeked', () => done(v.currentTime), { once: true })),
    )
    expect(restartedAt).toBeLessThan(played.duration / 2)
    await page.waitForFunction((s) => !document.querySelector<HTMLVideoElement>(s)!.paused, CLIP, LONG)

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)!.paused, CLIP, LONG)
    expect(device.errors.filter((e) => /backdrop|webm|video/i.test(e))).toEqual([])
  })
})
