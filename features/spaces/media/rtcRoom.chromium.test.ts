/**
 * The `RTCPeerConnection` room client in a real Chromium against the media-room stand-in: two
 * pages in one room, fake microphone and camera. The browser lane's Chromium runs without fake
 * media devices and its pages cannot reach a Node server, so this file drives the same Chromium
 * itself through playwright-core, with the client bundled by Vite.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChromiumHarness } from '../../../test/chromiumHarness.js'
import type { TestServer } from '../../../test/http-server.js'
import {
  signMediaRoomToken,
  startMediaRoomServer,
  type MediaRoomServer,
} from '../../../test/mediaRoomServer.js'

/**
 * Shared by the room server and the token helper below; the pages get finished tokens and not the
 * secret.
 */
const SECRET = 'chromium-space-secret'
/**
 * This module's folder, needed to give the harness a full path to its entry file.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Set once in `beforeAll` and shared by both tests, which stay apart by using different room
 * names.
 */
let browser: Browser
let site: TestServer
let rooms: MediaRoomServer

// Bundling the client and launching a browser can be slow, hence the limit of two minutes.
beforeAll(async () => {
  ;({ browser, site } = await startChromiumHarness({ entry: join(here, 'rtcRoomHarness.ts') }))
  rooms = await startMediaRoomServer({ secret: SECRET })
}, 120_000)

// The `?.` matters when the setup failed halfway and some of these were never set. The browser
// goes first, which ends its pages' connections before the servers close.
afterAll(async () => {
  await browser?.close()
  await rooms?.close()
  await site?.close()
})

/**
 * Each page gets its own browser context, so the two participants share no storage. The wait
 * ensures that the bundled client has put `spaceHarness` on the window, which later `evaluate`
 * calls rely on.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(site.url)
  await page.waitForFunction(() => window.spaceHarness !== undefined)
  return page
}

const token = (sub: string, room: string, canPublish: boolean): Promise<string> =>
  signMediaRoomToken(SECRET, { sub, room, canPublish })

/** Joins a page's Space media object and records what its callbacks and data listeners say. */
async function joinSpace(page: Page, url: string, jwt: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the address and
  // token are passed as its argument.
  await page.evaluate(
    async ({ url, jwt }) => {
      const h = window.spaceHarness as NonNullable<typeof window.spaceHarness>
      // What the callbacks have reported. `videos` and `speakers` hold just the latest list, while
      // `canPublish` and `data` keep every report in order.
      const seen = {
        videos: [] as string[],
        canPublish: [] as boolean[],
        data: [] as string[],
        speakers: [] as string[],
        dropped: false,
      }
      const media = new h.SpaceMedia({
        // Levels are measured every 100 ms.
        createRoom: (options) => h.createRtcRoom(options, { levelEveryMs: 100 }),
      })
      // Registered before connecting, so data that arrives right after the join is not missed.
      media.onData((topic, payload) => seen.data.push(`${topic}:${new TextDecoder().decode(payload)}`))
      await media.connect(url, jwt, {
        onVideos: (handles) => (seen.videos = handles),
        onSpeakers: (ids) => (seen.speakers = ids),
        onCanPublish: (allowed) => seen.canPublish.push(allowed),
        onReconnecting: () => undefined,
        onDisconnected: () => (seen.dropped = true),
      })
      // Kept on the window so that later `evaluate` calls reach the same objects; the callbacks go
      // on filling this `seen`.
      Object.assign(window, { media, seen })
    },
    { url, jwt },
  )
}

/** The loudest sample of the page's first remote audio element over a short listen. */
function remoteAudioPeak(page: Page): Promise<number> {
  // Feeds the element's stream into an analyser and reads its waveform on 20 animation frames,
  // about a third of a second at 60 frames per second.
  return page.evaluate(async () => {
    const element = document.querySelector('audio')
    const stream = element?.srcObject
    // With no live track yet the answer is 0, not an error, so the polling caller simply tries
    // again.
    if (!(stream instanceof MediaStream) || stream.getAudioTracks()[0]?.readyState !== 'live') return 0
    const context = new AudioContext()
    const analyser = context.createAnalyser()
    context.createMediaStreamSource(stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    let peak = 0
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      analyser.getFloatTimeDomainData(samples)
      // The absolute value counts swings both ways: samples of -0.3 and 0.2 give a peak of 0.3.
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
    }
    // Each poll opens a new audio context, so each must be closed again.
    await context.close()
    return peak
  })
}

describe('RTCPeerConnection room client against the media-room stand-in', () => {
  it('lets B hear A’s microphone and get A’s data', async () => {
    const a = await openPage()
    const b = await openPage()
    // B is in the room before A publishes, so this covers a track that arrives after the join. B
    // has no publish right, which hearing does not need.
    await joinSpace(b, rooms.url, await token('bob', 'space-hear', false))
    await a.evaluate(
      async ({ url, jwt }) => {
        const h = window.spaceHarness as NonNullable<typeof window.spaceHarness>
        // A uses the room client directly, while B goes through `SpaceMedia`.
        const room = h.createRtcRoom(h.SPACE_ROOM_OPTIONS)
        await room.connect(url, jwt, { autoSubscribe: true })
        await room.local.setMicrophoneEnabled(true)
        Object.assign(window, { room })
      },
      { url: rooms.url, jwt: await token('$Alice', 'space-hear', true) },
    )
    await expect.poll(() => b.evaluate(() => document.querySelectorAll('audio').length)).toBe(1)
    // An audio element alone proves little, as it could be playing silence. Silence peaks at 0, so
    // passing 0.01 means that sound really crossed the connection. The longer limit leaves time
    // for the peers to connect.
    await expect.poll(() => remoteAudioPeak(b), { timeout: 20_000 }).toBeGreaterThan(0.01)

    await a.evaluate(async () => {
      const room = (
        window as unknown as { room: { publishData(p: Uint8Array, o: { topic: string }): Promise<void> } }
      ).room
      // B's listener joins topic and decoded text with a colon, which gives "reactions:hello from
      // A".
      await room.publishData(new TextEncoder().encode('hello from A'), { topic: 'reactions' })
    })
    await expect
      .poll(() => b.evaluate(() => (window as unknown as { seen: { data: string[] } }).seen.data))
      .toEqual(['reactions:hello from A'])
    // A's page measures its microphone and reports it; the server names A among the speakers.
    await expect
      .poll(() => b.evaluate(() => (window as unknown as { seen: { speakers: string[] } }).seen.speakers))
      .toContain('$Alice')

    // Removal by the server must show up in both places: the callback sets `seen.dropped`, and the
    // media object reports itself disconnected.
    rooms.drop('bob')
    await expect
      .poll(() => b.evaluate(() => (window as unknown as { seen: { dropped: boolean } }).seen.dropped))
      .toBe(true)
    expect(
      await b.evaluate(() => (window as unknown as { media: { disconnected: boolean } }).media.disconnected),
    ).toBe(true)
    await a.context().close()
    await b.context().close()
  })

  it('shows A’s camera to B, and moving A off stage releases A’s devices for both sides', async () => {
    const a = await openPage()
    const b = await openPage()
    // Wraps the page's `getUserMedia` to keep hold of each captured track, since the last checks
    // need to know whether the devices were let go. This must be in place before the microphone
    // and camera are turned on.
    await a.evaluate(() => {
      const devices = navigator.mediaDevices
      // Bound to `mediaDevices`, because the browser's method throws when called without its
      // owner.
      const real = devices.getUserMedia.bind(devices)
      const captured: MediaStreamTrack[] = []
      devices.getUserMedia = async (constraints) => {
        const stream = await real(constraints)
        // These are the very track objects handed to the client, so a stop on its side shows here
        // as "ended".
        captured.push(...stream.getTracks())
        return stream
      }
      Object.assign(window, { captured })
    })
    await joinSpace(a, rooms.url, await token('alice', 'space-stage', true))
    await joinSpace(b, rooms.url, await token('bob', 'space-stage', false))
    await a.evaluate(async () => {
      const media = (
        window as unknown as {
          media: { setMic(on: boolean): Promise<void>; setCamera(on: boolean): Promise<void> }
        }
      ).media
      await media.setMic(true)
      await media.setCamera(true)
    })
    // Used for casts alone; types are erased before the functions are sent to the page.
    type Seen = { seen: { videos: string[]; canPublish: boolean[] } }
    // The handle B receives for a camera is the publisher's identity, and `bindVideo` takes the
    // same handle below.
    await expect.poll(() => b.evaluate(() => (window as unknown as Seen).seen.videos)).toEqual(['alice'])
    await b.evaluate(() => {
      const video = document.createElement('video')
      // Chromium lets muted video start playing without a user gesture.
      video.muted = true
      document.body.append(video)
      ;(window as unknown as { media: { bindVideo(h: string, e: HTMLVideoElement): void } }).media.bindVideo(
        'alice',
        video,
      )
    })
    await expect
      .poll(() => b.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
      .toBeGreaterThan(0)

    // A listener's page may not take the microphone: the room refuses before any capture.
    expect(
      await b.evaluate(async () => {
        const media = (window as unknown as { media: { setMic(on: boolean): Promise<void> } }).media
        // Both outcomes are turned into text, so the refusal comes back as a plain value to
        // compare instead of making `evaluate` throw.
        return await media.setMic(true).then(
          () => 'allowed',
          (e: unknown) => String(e),
        )
      }),
    ).toBe('Error: This room does not let you publish.')

    // Takes A off stage from the server's side, while A's microphone and camera are both on.
    rooms.setCanPublish('alice', false)
    // Exactly one `false`: the callback reports the change and did not fire for the right A
    // already had on joining.
    await expect.poll(() => a.evaluate(() => (window as unknown as Seen).seen.canPublish)).toEqual([false])
    // Read once without polling, so both tracks must have ended by the time the change is seen.
    // Audio comes first because the microphone was turned on before the camera.
    expect(
      await a.evaluate(() =>
        (window as unknown as { captured: MediaStreamTrack[] }).captured.map(
          (t) => `${t.kind}:${t.readyState}`,
        ),
      ),
    ).toEqual(['audio:ended', 'video:ended'])
    // On B's side the camera leaves the list and the audio element is removed from the page, so
    // nothing of A's media stays behind.
    await expect.poll(() => b.evaluate(() => (window as unknown as Seen).seen.videos)).toEqual([])
    await expect.poll(() => b.evaluate(() => document.querySelectorAll('audio').length)).toBe(0)
    await a.context().close()
    await b.context().close()
  })
})
