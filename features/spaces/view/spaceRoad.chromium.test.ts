/**
 * Two Chromium pages in one Space, each running the real Space view over a real chat client, the
 * `RTCPeerConnection` room client and the local stand-ins (chat server with its Space, video and
 * room-message routes; media room with its data messages). A (the host) shares a tab through
 * Chromium's fake capture and B's tile shows it with A's profile link; A starts an album from the
 * controls and B's player is in step within the drift bound; B's chat line reaches A's panel and a
 * blocked author's never does. The browser lane's pages cannot reach a Node server, so this file
 * drives Chromium itself through playwright-core, with the view bundled by Vite.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { startChromiumHarness } from '../../../test/chromiumHarness.js'
import type { TestServer } from '../../../test/http-server.js'
import { startMediaRoomServer, type MediaRoomServer } from '../../../test/mediaRoomServer.js'
import { chatProfileUrl } from '../share/shareLinks.js'
import { DRIFT_MS } from '../video/albumPosition.js'
import type { RoadMount } from './spaceRoadHarness.js'

const here = dirname(fileURLToPath(import.meta.url))
const OP1 = `${'d4'.repeat(32)}_0`
const OP2 = `${'e5'.repeat(32)}_0`

let browser: Browser
let site: TestServer
let chat: ChatServerStandIn
let rooms: MediaRoomServer
let a: Page
let b: Page
let clip: Buffer | undefined

beforeAll(async () => {
  ;({ browser, site } = await startChromiumHarness({
    entry: join(here, 'spaceRoadHarness.tsx'),
    html: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0;background:#0e0e12;color:#f4f1e8"><div id="app"></div><script type="module" src="/harness.js"></script></body></html>',
    // A screen or tab picked without asking.
    args: ['--auto-select-desktop-capture-source=Entire screen'],
  }))
  // The album's clip: recorded in A's page and handed up once, then served to both pages.
  site.route('POST', '/clip', (req) => {
    clip = req.body
    return { status: 204 }
  })
  site.route('GET', '/clip.webm', () =>
    clip === undefined ? { status: 404 } : { headers: { 'content-type': 'video/webm' }, body: clip },
  )
  // The chat stand-in on the same server: the pages reach it on their own origin.
  chat = await startChatServer(site)
  rooms = await startMediaRoomServer({ secret: chat.spaces.mediaRoomSecret })
  chat.spaces.mediaUrl = rooms.url
  chat.spaceVideo.publish = (room, topic, payload) => rooms.publish(room, topic, payload)
  chat.rooms.push({ id: 'room-talk', ticker: 'TALK', name: 'Talk room', created_by_handle: 'alice' })
  chat.tokens.set('tk-alice', { handle: 'alice', address: '1Alice' })
  chat.tokens.set('tk-bob', { handle: 'bob', address: '1Bob' })
  chat.spaces.start('TALK', 'alice', { title: 'Morning talk', gated: false })
  a = await openAs('alice', 'tk-alice', ['mallory'])
  b = await openAs('bob', 'tk-bob', [])
  await recordClip(a)
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await rooms?.close()
  await site?.close()
})

/** A page with the view mounted and joined for `handle`, its local block list set first. */
async function openAs(handle: string, token: string, blocked: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 1400 } })
  const page = await context.newPage()
  await page.goto(site.url)
  await page.waitForFunction(() => window.spaceRoad !== undefined)
  await page.evaluate((list) => localStorage.setItem('nimbra.safety.blockedHandles', JSON.stringify(list)), blocked)
  await mountAndJoin(page, handle, token)
  return page
}

/** Mounts the view afresh for `handle` (the page's old view goes, leaving its media room) and joins. */
async function mountAndJoin(page: Page, handle: string, token: string): Promise<void> {
  const options: RoadMount = {
    origin: site.url,
    token,
    handle,
    ticker: 'TALK',
    content: { [OP1]: `${site.url}/clip.webm`, [OP2]: `${site.url}/clip.webm` },
    videos: [
      [OP1, 'Sunrise'],
      [OP2, 'Harbour'],
    ],
  }
  await page.evaluate((o) => void window.spaceRoad?.mount(o), options)
  await page.getByRole('button', { name: 'Join', exact: true }).click()
  await page.getByRole('button', { name: 'Leave' }).waitFor()
}

/** Records a few seconds of a painted canvas in the page and hands the clip to the road's server. */
async function recordClip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    let frame = 0
    const draw = () => {
      ctx.fillStyle = '#264653'
      ctx.fillRect(0, 0, 320, 180)
      ctx.fillStyle = '#f4f1e8'
      ctx.font = 'bold 28px sans-serif'
      ctx.fillText(`Album ${frame++}`, 80, 100)
      if (recorder.state === 'recording') requestAnimationFrame(draw)
    }
    const done = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()))
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) parts.push(e.data)
      // Six seconds of clip: long enough that neither page reaches its end while the road looks.
      if (parts.length >= 60 && recorder.state === 'recording') recorder.stop()
    })
    recorder.start(100)
    draw()
    await done
    const body = new Blob(parts, { type: 'video/webm' })
    await fetch('/clip', { method: 'POST', body })
  })
}

describe('two pages in one Space', () => {
  it('shows A’s shared tab on B’s page with A’s profile link', async () => {
    await a.getByRole('button', { name: 'Broadcast', exact: true }).click()
    await a.getByRole('button', { name: 'Share a tab or screen' }).click()
    // A sees its own share with the badge, Stop, and where it plays.
    const own = a.getByRole('figure', { name: '$alice · screen' })
    await own.getByText('LIVE broadcast').waitFor()
    await expect.poll(() => a.getByRole('button', { name: 'Stop broadcast' }).count()).toBe(1)

    const share = b.getByRole('figure', { name: '$alice · screen' })
    await share.waitFor()
    await expect
      .poll(() => share.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0)
    expect(await share.getByRole('link', { name: '$alice · screen' }).getAttribute('href')).toBe(chatProfileUrl('alice'))
    expect(await share.getByRole('button', { name: 'Sound off' }).count()).toBe(1)
    await b.screenshot({ path: 'test-results/screens/space-road-share.png' })
  })

  it('keeps B’s player in step with the album A starts', async () => {
    await a.getByRole('button', { name: 'Play a video' }).click()
    await a.getByRole('button', { name: 'Album', exact: true }).click()
    await a.getByRole('button', { name: 'Add my video NFTs' }).click()
    await a.getByRole('button', { name: 'Sunrise' }).click()
    await a.getByRole('button', { name: 'Harbour' }).click()
    await a.getByRole('button', { name: 'Start album' }).click()

    // The server took A's album and published it on the media room; B's player follows.
    await expect.poll(() => chat.spaceVideo.actions.map((x) => `${x.handle}:${x.body.action}:${x.status}`)).toContain('alice:set_album:200')
    const video = b.getByRole('region', { name: 'Shared video' }).locator('video')
    await video.waitFor()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5 && !v.paused), { timeout: 20_000 }).toBe(true)
    const startedAt = Number(chat.spaceVideo.answer('TALK')?.video.started_at)
    const at = await video.evaluate((v: HTMLVideoElement) => ({ position: v.currentTime * 1000, now: Date.now() }))
    expect(Math.abs(at.position - (at.now - startedAt))).toBeLessThanOrEqual(DRIFT_MS)
    // B shows the album's first track, as A does.
    expect(await b.getByRole('button', { name: /^Now playing 1\/2/ }).count()).toBe(1)
    await b.screenshot({ path: 'test-results/screens/space-road-album.png' })

    // B comes back into the Space two seconds into the track: its new player seeks to the room's time.
    await expect.poll(() => Date.now() - startedAt).toBeGreaterThan(2500)
    await mountAndJoin(b, 'bob', 'tk-bob')
    const again = b.getByRole('region', { name: 'Shared video' }).locator('video')
    await again.waitFor()
    await expect.poll(() => again.evaluate((v: HTMLVideoElement) => v.currentTime > 2 && !v.paused), { timeout: 20_000 }).toBe(true)
    const late = await again.evaluate((v: HTMLVideoElement) => ({ position: v.currentTime * 1000, now: Date.now() }))
    expect(Math.abs(late.position - (late.now - startedAt))).toBeLessThanOrEqual(DRIFT_MS)
  })

  it('brings B’s chat line to A’s panel, and never a blocked author’s', async () => {
    await a.getByRole('button', { name: 'Chat', exact: true }).click()
    await b.getByRole('button', { name: 'Chat', exact: true }).click()
    const send = async (page: Page, text: string) => {
      await page.getByRole('textbox', { name: 'Say something' }).fill(text)
      await page.getByRole('button', { name: 'Send' }).click()
    }
    await send(b, 'Hello from Bob')
    const panel = a.getByRole('region', { name: 'Chat' })
    await panel.getByText('Hello from Bob').waitFor({ timeout: 20_000 })

    // Someone A blocked writes in the room: B, who blocked nobody, sees the line; then B writes again.
    const held = chat.messages.get('TALK') ?? []
    chat.messages.set('TALK', [
      ...held,
      { id: 'msg-mallory', handle: 'mallory', author_handle: 'mallory', kind: 'text', body: 'Buy my coin', text: 'Buy my coin' },
    ])
    await b.getByRole('region', { name: 'Chat' }).getByText('Buy my coin').waitFor({ timeout: 20_000 })
    await send(b, 'Second from Bob')
    // A's polls bring B's lines, never the blocked author's between them.
    await panel.getByText('Second from Bob').waitFor({ timeout: 20_000 })
    expect(await panel.getByText('Buy my coin').count()).toBe(0)
    await a.screenshot({ path: 'test-results/screens/space-road-chat.png' })
  })
})
