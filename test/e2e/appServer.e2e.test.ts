import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../http-server.js'
import { appDir, launchBrowser, serveApp, type AppBrowser, type AppServer } from './appServer.js'
import { LONG } from './walk.js'

describe('the end-to-end harness', () => {
  let app: AppServer
  let browser: AppBrowser
  let stack: TestServer

  beforeAll(async () => {
    stack = (await startTestServer()).route('GET', '/1sat/probe', () => json({ from: 'stand-in' }))
    app = await serveApp(await appDir(), { stackUrl: stack.url })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If setup failed midway, the later variables are still unset; without the optional calls the
    // first close would throw and skip the rest.
    await browser?.close()
    await app?.close()
    await stack?.close()
  })

  it('serves the built app, whose background worker starts, and forwards the stack to the stand-in', async () => {
    const { page, close } = await browser.open(app)
    try {
      await expect
        .poll(() => page.locator('[data-boot-status]').textContent(), LONG)
        .toBe('Background worker: ready.')
      // The route is registered as /1sat/probe, so this answer also shows that the /__stack prefix
      // is dropped on the way.
      const probe = await page.evaluate(async (p) => (await fetch(p)).json(), '/__stack/1sat/probe')
      expect(probe).toEqual({ from: 'stand-in' })
    } finally {
      await close()
    }
  })

  it('points every bundle at the stand-ins, the background worker’s included', async () => {
    const dir = await appDir()
    const files = (await readdir(dir, { recursive: true })).filter((f) => f.endsWith('.js'))
    const outside = /["'`]https:\/\/(api\.1sat\.app|storage\.nimbra\.app)["'`]/
    const reaching: string[] = []
    for (const file of files) if (outside.test(await readFile(join(dir, file), 'utf8'))) reaching.push(file)
    // Guards the next check: a folder with no scripts would also give an empty list.
    expect(files.some((f) => /worker/i.test(f))).toBe(true)
    expect(reaching).toEqual([])
  })

  it('resolves no host but 127.0.0.1, so a page cannot reach the internet', async () => {
    const { page, close } = await browser.open(app)
    try {
      const outcome = await page.evaluate(() =>
        fetch('https://api.1sat.app/1sat/probe').then(
          () => 'reached',
          () => 'refused',
        ),
      )
      expect(outcome).toBe('refused')
    } finally {
      await close()
    }
  })

  it('serves nothing outside the build folder to a path that climbs out of it', async () => {
    // A file beside the build folder: an encoded "../" must not reach it.
    const dir = await appDir()
    const beside = await mkdtemp(join(dirname(dir), 'nimbra-e2e-beside-'))
    await writeFile(join(beside, 'secret.txt'), 'not for the page')
    try {
      // The slashes stay encoded because fetch would otherwise resolve the ".." itself and send a
      // path that no longer climbs.
      const climb = `/..%2f${basename(beside)}%2fsecret.txt`
      const answer = await fetch(`${app.url}${climb}`)
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await answer.text()).not.toContain('not for the page')
    } finally {
      await rm(beside, { recursive: true, force: true })
    }
  })
})
