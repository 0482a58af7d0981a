/**
 * A call's media in a real Chromium: two pages join the room of one call with the tokens the
 * calls-server stand-in issues for it, against the media-room stand-in, with fake microphone and
 * camera. Chromium is driven here through playwright-core (the browser lane's runs without fake
 * devices), with the page code bundled by Vite.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryStore } from '../../../test/callPair.js'
import { startCallsServer, type CallsServerStandIn } from '../../../test/callsServer.js'
import { startChromiumHarness } from '../../../test/chromiumHarness.js'
import type { TestServer } from '../../../test/http-server.js'
import { startMediaRoomServer, type MediaRoomServer } from '../../../test/mediaRoomServer.js'
import { CallsSessionClient, walletCallsSigner } from '../callsSessionClient.js'

const SECRET = 'chromium-call-secret'
const here = dirname(fileURLToPath(import.meta.url))

/**
 * Started once and shared by both tests; what keeps the tests apart is that each makes new keys, a
 * new call and new browser contexts.
 */
let browser: Browser
let site: TestServer
let rooms: MediaRoomServer
let calls: CallsServerStandIn

beforeAll(async () => {
  ;({ browser, site } = await startChromiumHarness({ entry: join(here, 'callMediaHarness.ts'), logLevel: 'error' }))
  // The room server goes first because the calls server needs its address to hand out with the
  // tokens.
  rooms = await startMediaRoomServer({ secret: SECRET })
  calls = await startCallsServer(undefined, { media: { url: rooms.url, secret: SECRET } })
}, 120_000)

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: whatever had not started is still
  // undefined, and the rest must still be closed.
  await browser?.close()
  await rooms?.close()
  await calls?.close()
  await site?.close()
})

/**
 * Each client has a random key and a store of its own, so caller and callee cannot pick up each
 * other's session.
 */
async function client(): Promise<{ key: string; client: CallsSessionClient }> {
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
  return {
    key,
    client: new CallsSessionClient({
      origin: calls.url,
      signer: walletCallsSigner(wallet),
      store: memoryStore(),
    }),
  }
}

/** A call placed and answered on the calls stand-in, and each side's room as the server gives it. */
async function answeredCall() {
  // There is no explicit sign-in: the client opens its session on the first request it makes.
  const caller = await client()
  const callee = await client()
  const call = await caller.client.place(callee.key, { caller: 'alice', callee: 'bob' })
  await callee.client.act(call.id, 'accept')
  return {
    callId: call.id,
    caller: { key: caller.key, room: await caller.client.token(call.id) },
    callee: { key: callee.key, room: await callee.client.token(call.id) },
  }
}

async function openPage(options: { refuseCamera?: boolean } = {}): Promise<Page> {
  // A context per page keeps the two sides' storage and permissions separate. The tests close the
  // context, which takes the page with it.
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(site.url)
  // joinCall uses the harness at once, so the page is handed out only after the bundled script has
  // set it.
  await page.waitForFunction(() => window.callHarness !== undefined)
  if (options.refuseCamera === true)
    await page.evaluate(() => {
      const devices = navigator.mediaDevices
      // getUserMedia throws when called without its MediaDevices object, hence the bind.
      const real = devices.getUserMedia.bind(devices)
      devices.getUserMedia = async (constraints) => {
        // Refuses every request that includes video, even one that also asks for audio; an
        // audio-only request still reaches the fake microphone. NotAllowedError is the name
        // browsers give a refused permission.
        if (constraints?.video) throw new DOMException('Permission denied', 'NotAllowedError')
        return await real(constraints)
      }
    })
  return page
}

interface Seen {
  stored: Record<string, unknown>
  notices: unknown[]
  state: { phase: string; camera?: boolean; remoteVideo?: boolean }
}

/** Connects the page's call media the way the controller does, with a connecting call of `callId`. */
async function joinCall(page: Page, room: { url: string; token: string }, callId: string, video: boolean) {
  // The callback runs inside the page and cannot see this module's variables, so its inputs are
  // passed as serializable data and the rest comes from the harness on window.
  await page.evaluate(
    async ({ room, callId, video }) => {
      const h = window.callHarness as NonNullable<typeof window.callHarness>
      // Both sides are set up as an incoming call, the caller too; accepting it brings the state
      // to connecting, with or without video.
      let state = h.callReducer(h.IDLE, {
        type: 'RING_IN',
        call: { id: callId, status: 'ringing', direction: 'incoming' },
        peer: { key: 'peer', label: 'peer', verified: false },
      })
      state = h.callReducer(state, { type: 'ACCEPT', video, charging: null })
      const remote = document.createElement('video')
      // Chromium lets a muted video start without a user gesture. The sound is measured on the
      // separate audio element.
      remote.muted = true
      document.body.append(remote)
      const seen = { stored: {} as Record<string, unknown>, notices: [] as unknown[], state }
      const media = await h.connectCallMedia(
        {
          // The token was already fetched in Node, so the page itself sends nothing to the calls
          // server.
          client: () => ({ token: async () => room }),
          call: () => state,
          dispatch: (action) => {
            // The reducer's result replaces the state, so it is copied to `seen` each time;
            // otherwise the test would keep reading the first one.
            state = h.callReducer(state, action)
            seen.state = state
          },
          store: (patch) => Object.assign(seen.stored, patch),
          boundVideo: () => ({ local: null, remote, screen: null }),
          notice: (_id, notice) => seen.notices.push(notice),
        },
        callId,
        { createRoom: (options) => h.createRtcRoom(options) },
      )
      Object.assign(window, { media, seen })
    },
    { room, callId, video },
  )
}

/**
 * Returns a serialized copy of that moment, so a poll has to call it again on each try.
 */
const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen)

/** The loudest sample of the page's remote audio element over a short listen. */
function remoteAudioPeak(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const element = document.querySelector('audio')
    const stream = element?.srcObject
    // Silence is reported as 0 instead of an error while the track is not there yet, which lets
    // the polling assertions try again.
    if (!(stream instanceof MediaStream) || stream.getAudioTracks()[0]?.readyState !== 'live') return 0
    const context = new AudioContext()
    const analyser = context.createAnalyser()
    context.createMediaStreamSource(stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    let peak = 0
    // Listens over 20 animation frames, about a third of a second at 60 Hz, since a single frame
    // could fall in a quiet moment.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      analyser.getFloatTimeDomainData(samples)
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
    }
    // Every poll opens a new audio context, so each one is closed to keep them from piling up.
    await context.close()
    return peak
  })
}

describe('a call’s media between two pages', () => {
  it('carries sound both ways, the caller’s camera, and the caller’s payment notice', async () => {
    const call = await answeredCall()
    const callee = await openPage()
    const caller = await openPage()
    await joinCall(callee, call.callee.room, call.callId, false)
    // Only the caller joins with video, which is why the remote picture is checked on the callee's
    // page alone.
    await joinCall(caller, call.caller.room, call.callId, true)
    // Both joined the call's own room, each as its identity key.
    expect(rooms.participants(call.callId).sort()).toEqual([call.callee.key, call.caller.key].sort())

    for (const page of [callee, caller]) {
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('audio').length)).toBe(1)
      await expect.poll(() => remoteAudioPeak(page), { timeout: 20_000 }).toBeGreaterThan(0.01)
    }
    // The state shows that a remote video was announced; the videoWidth check after it shows that
    // a picture really arrived, as the width stays 0 until then.
    await expect.poll(async () => (await seenOf(callee)).state.remoteVideo).toBe(true)
    await expect
      .poll(() => callee.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
      .toBeGreaterThan(0)

    const notice = { t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 60, txid: 'ab'.repeat(32) }
    const sent = await caller.evaluate(
      (n) => (window as unknown as { media: { sendData(v: unknown): Promise<boolean> } }).media.sendData(n),
      notice,
    )
    expect(sent).toBe(true)
    await expect.poll(async () => (await seenOf(callee)).notices).toEqual([notice])
    // With the camera allowed, nothing is recorded as denied.
    expect((await seenOf(caller)).stored).toEqual({})

    await callee.context().close()
    await caller.context().close()
  })

  it('makes a voice call when the camera is refused, with "camera" denied and no camera error', async () => {
    const call = await answeredCall()
    const callee = await openPage()
    const caller = await openPage({ refuseCamera: true })
    await joinCall(callee, call.callee.room, call.callId, false)
    await joinCall(caller, call.caller.room, call.callId, true)
    // No polling is needed: joinCall waits for connectCallMedia, and the refusal is recorded by
    // then.
    const seen = await seenOf(caller)
    // The exact match also proves that no other field, such as a camera error, was stored.
    expect(seen.stored).toEqual({ denied: 'camera' })
    expect(seen.state).toMatchObject({ phase: 'connecting', camera: false })
    // The microphone still goes: the other side hears the caller.
    await expect.poll(() => remoteAudioPeak(callee), { timeout: 20_000 }).toBeGreaterThan(0.01)
    await callee.context().close()
    await caller.context().close()
  })
})
