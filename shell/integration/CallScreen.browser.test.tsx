/**
 * The call screen over the app, reached from the app's start with no calls view mounted: the
 * frame starts the page's calls store, a paid call's price quote shows before anything is placed,
 * an incoming call is answered into the talk (its media an in-page room), and the notification
 * engine hears a missed call through the store's feed. The calls server and the names service are
 * answered in this page; every other outside service is away.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { pageCallController } from '../../features/calls/pageCallsStore.js'
import type { CallMediaDevice } from '../../features/calls/media/callMediaDevice.js'
import type { PageCallsOptions } from '../../features/calls/usePageCalls.js'
import { pageNotifyEngine } from '../../features/notify/pageNotify.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { namesService } from '../../features/services/namesService.js'
import { FakeRoom, FakeTrack } from '../../kit/mediaRoom/fakeRoom.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { answerCallsInPage, callsServerInPage, IN_PAGE_MEDIA_URL, type CallsServerInPage } from '../../test/callsServerInPage.js'
import { listingWallet } from '../../test/unlockedServices.js'
import { PageCallsSeamsContext } from '../calls/PageCalls.js'

/**
 * The same private key signs as the page's wallet in open() and names the account on the in-page
 * calls server, so both sides agree on who is calling.
 */
const ME = new PrivateKey(96)
const MY_KEY = ME.toPublicKey().toString()
const ADA = new PrivateKey(201).toPublicKey().toString()
const BOB = new PrivateKey(202).toPublicKey().toString()
/**
 * Two hex digits repeated 32 times give the 64 characters of a transaction id. The wallet's action
 * list and the payment notice in the answered-call test both carry this id, so the payment claimed
 * by the notice can be matched with one in the wallet.
 */
const PAID_TXID = 'ab'.repeat(32)
/**
 * The price card used in both directions: the names service returns it as Ada's rate, and the
 * answered-call test stores it as the user's own. The amount is in dollars, since 0.5 shows as
 * $0.50/min, although the asset paid is BSV.
 */
const PER_MINUTE = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
/** The call screen alone: it covers the viewport, whatever the page under it holds. */
const shot = (name: string) =>
  page.screenshot({ path: `../../test-results/screens/calls-${name}.png`, element: page.getByRole('dialog', { name: 'Call' }) })

/** The current test's calls server: one signed-in key (the page's), its calls and friends. */
let stand: CallsServerInPage | undefined
/**
 * Builds a fresh server, so calls, friends and refusals of one test don't reach the next. Each
 * test assigns the result to stand before it opens the app, because the fetch handler reads stand.
 */
const inPage = () => callsServerInPage({ key: MY_KEY })

/** The names service: Dr Ada's phone profile charges by the minute; nobody else has one. */
const names = namesService(
  async (input) => {
    const url = new URL(String(input))
    // The key has to match as well as the path; a profile request for another key drops to the 404
    // below.
    if (url.pathname.endsWith('/tonnel-get') && url.searchParams.get('key') === ADA)
      return Response.json({ profile: { v: 1, rate: PER_MINUTE }, paymail: 'dr.ada@nimbra.app', name: 'Dr Ada' })
    // A 404 means this key has no phone profile and so no price, which is why Bob can be friended
    // or answered without a quote.
    if (url.pathname.endsWith('/tonnel-get')) return Response.json({ error: 'no profile' }, { status: 404 })
    // Whatever else is asked gets a well-formed empty list, so a name lookup finds nothing instead
    // of failing.
    return Response.json({ names: [] })
  },
  { domain: 'nimbra.app' },
)

/** A painted picture in place of a camera, so the screenshot shows where the videos sit. */
function paintedStream(label: string, colours: [string, string]): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 360
  canvas.height = 640
  // Painting is a function because it runs again on a timer: a captured canvas delivers new frames
  // when it is painted, so a picture drawn once could leave a video that attaches later with
  // nothing to show.
  const draw = () => {
    const g = canvas.getContext('2d')!
    const fill = g.createLinearGradient(0, 0, 360, 640)
    fill.addColorStop(0, colours[0])
    fill.addColorStop(1, colours[1])
    g.fillStyle = fill
    g.fillRect(0, 0, 360, 640)
    g.fillStyle = 'rgba(255,255,255,0.85)'
    g.font = 'bold 48px sans-serif'
    g.textAlign = 'center'
    // With centred alignment, x = 180 is the middle of the 360 pixel width; y is the text's
    // baseline, just under the middle of 640.
    g.fillText(label, 180, 330)
  }
  // The first paint comes before the capture, so the canvas already has its 2d context and a
  // picture when the stream starts.
  draw()
  const stream = canvas.captureStream(10)
  // One repaint every 100 ms matches the limit of 10 frames a second given to the capture.
  const timer = setInterval(draw, 100)
  // Repainting ends after 5 seconds, about 50 frames, so the timers of earlier pictures don't keep
  // running through the rest of the file.
  setTimeout(() => clearInterval(timer), 5000)
  return stream
}

/** A fake track that plays a painted picture when shown in a real video element. */
class PaintedTrack extends FakeTrack {
  /**
   * The picture is passed as a function, so the canvas and its timers start when the track is
   * attached to a video and not when the track is made.
   */
  constructor(id: string, private readonly picture: () => MediaStream) {
    super(id, 'video', 'camera')
  }
  override attach(element?: HTMLMediaElement): HTMLMediaElement {
    // A video that already has a stream keeps it, so attaching the same element twice doesn't
    // start a second canvas. Audio elements and calls without an element go straight to the fake's
    // own attach.
    if (element instanceof HTMLVideoElement && element.srcObject === null) element.srcObject = this.picture()
    return super.attach(element)
  }
}

/**
 * createRoom pushes each room here, so a test can reach the one its call opened with rooms.at(-1),
 * fire events into it and read its log of calls.
 */
const rooms: FakeRoom[] = []
/** Set by a test: the next rooms refuse the microphone as a browser does. */
let refuseMic = false
/**
 * Answers the device questions with no real hardware: access is granted at once, the speaker and
 * audio session calls do nothing, and audio elements are put in the page hidden.
 */
const device: CallMediaDevice = {
  phoneApp: () => false,
  setSpeaker: async () => undefined,
  ensureAccess: async () => undefined,
  resetAudioSession: () => undefined,
  mountAudio: (element) => {
    element.hidden = true
    document.body.appendChild(element)
  },
}
/**
 * Handed to the page's calls store through the context in open(). The store's own call logic runs
 * unchanged; the media room and the device are what is swapped.
 */
const SEAMS: PageCallsOptions = {
  createRoom: (options) => {
    const room = new FakeRoom(options, 'me')
    // This side's camera, once on, plays a painted picture too.
    const turnCamera = room.local.setCameraEnabled.bind(room.local)
    // The fake's own method was bound to its object above, before this assignment replaces it.
    // Calling room.local.setCameraEnabled from in here would call this wrapper again without end.
    room.local.setCameraEnabled = async (on, facing) => {
      // Waits for the fake's own switch first, so the painted track is set last and a switch that
      // throws leaves no picture behind.
      await turnCamera(on, facing)
      if (on) room.camera = new PaintedTrack('local-camera', () => paintedStream('You', ['#2b5876', '#4e4376']))
    }
    // NotAllowedError is the name browsers give a refused permission. The flag is read once, when
    // the room is made, so a test must set it before the call is answered.
    if (refuseMic) room.micFails = new DOMException('Permission denied', 'NotAllowedError')
    rooms.push(room)
    return room
  },
  mediaDevice: device,
}

/**
 * Opens the app on the settings page, where no calls view is mounted, so whatever call screen
 * appears comes from the frame. A test can pass its own wallet; it should be built on the same
 * key, as MY_KEY is what the server knows.
 */
const open = (wallet = listingWallet(ME)) =>
  startAppAt('/m/settings', {
    wallet,
    services: { namesService: names },
    // The provider wraps the whole app, so the seams are already in context when the frame starts
    // the calls store.
    wrap: (app) => <PageCallsSeamsContext.Provider value={SEAMS}>{app}</PageCallsSeamsContext.Provider>,
  })

/** The page's running controller, once the frame has started it. */
async function running() {
  // The controller appears some time after the first render, so the check is retried until it is
  // no longer null.
  await vi.waitFor(() => expect(pageCallController()).not.toBeNull())
  return pageCallController()!
}

/**
 * Starts as a function that does nothing, so afterAll can call it even if beforeAll fails before
 * assigning the real one.
 */
let restoreFetch = () => undefined as void
beforeAll(async () => {
  // Takes a function and not the handler itself: this is installed once, while stand is still
  // undefined, and each test puts its own server there later.
  restoreFetch = answerCallsInPage(() => stand?.handle)
  // Fixes the rate at 50 dollars for one BSV, which makes the quoted amounts predictable: $15.00
  // is 0.3 BSV. Other price sources answer 503, so no live rate can slip in.
  configurePagePrices({
    fetch: (input) =>
      Promise.resolve(
        String(input).includes('exchangerate') ? Response.json({ currency: 'USD', rate: 50 }) : new Response(null, { status: 503 }),
      ),
  })
  await page.viewport(420, 900)
})
afterAll(() => {
  restoreFetch()
  configurePagePrices()
})
afterEach(() => {
  // The controller is shared by the page, so it is stopped before its server is taken away;
  // otherwise its polling could run on into the next test.
  pageCallController()?.stop()
  stand = undefined
  // Emptied in place because createRoom holds this same array.
  rooms.length = 0
  // Drops the price card that the answered-call test stores, which would otherwise make the user
  // charge in later tests.
  localStorage.clear()
})

describe('the call screen over the app', () => {
  it('shows a paid call’s price before placing it, and places it once on “Accept & call”', async () => {
    stand = inPage()
    const { screen } = await open()
    const controller = await running()
    // With a priced callee this resolves while the quote is showing; the call itself waits for the
    // button.
    await controller.startCall({ key: ADA, label: 'Dr Ada', verified: false })

    const call = screen.getByRole('dialog', { name: 'Call' })
    const quote = call.getByRole('region', { name: 'Call price' })
    await expect.element(quote.getByText('Dr Ada charges to receive calls')).toBeVisible()
    await expect.element(quote.getByText('$0.50/min')).toBeVisible()
    await expect
      .element(quote.getByText('Paid every 60 seconds from your wallet while you talk. You can hang up any time.'))
      .toBeVisible()
    await expect.element(quote.getByText('Paid to dr.ada@nimbra.app')).toBeVisible()
    await expect.element(quote.getByText('Max spend on this call', { exact: true })).toBeVisible()
    // The backslash keeps the dollar sign from meaning end of text in the pattern: "$15.00"
    // becomes ^\$15.00. It matches the start alone, because the button's text goes on with the
    // minutes.
    const choice = (amount: string) => quote.getByRole('button', { name: new RegExp(`^\\${amount}`) })
    await expect.element(choice('$15.00')).toHaveAttribute('aria-pressed', 'true')
    // 7.50 dollars at 0.50 a minute buys 15 minutes.
    await expect.element(choice('$7.50')).toHaveTextContent('≈ 15 min')
    await expect.element(quote.getByText('Up to $15.00 (≈ 0.3 BSV), in BSV at the live rate')).toBeVisible()
    await choice('$30.00').click()
    // 30 dollars at 50 dollars for one BSV is 0.6 BSV.
    await expect.element(quote.getByText('Up to $30.00 (≈ 0.6 BSV), in BSV at the live rate')).toBeVisible()
    // Goes back to $15.00, the limit that the meter check further down expects.
    await choice('$15.00').click()
    await shot('quote')
    // Nothing went to the calls server while the price was on screen.
    expect(stand.asked.filter((a) => a.startsWith('POST ') && !a.startsWith('POST /session'))).toEqual([])

    // Two presses in one moment place one call with the chosen max spend.
    const accept = quote.getByRole('button', { name: 'Accept & call' })
    // The raw element is clicked because two DOM clicks run back to back with no wait between
    // them. Awaited locator clicks would give the page time to replace the button after the first.
    const button = accept.element() as HTMLButtonElement
    button.click()
    button.click()
    await expect.element(call.getByText('Ringing…')).toBeVisible()
    // The log holds the method followed by the route, so an entry with nothing after "POST " is
    // the placing of a call.
    expect(stand.asked.filter((a) => a === 'POST ')).toHaveLength(1)
    expect([...stand.calls.values()][0]).toMatchObject({ callee: ADA, status: 'ringing' })
    const state = controller.getSnapshot().call
    // Paying exists in the ringing-out phase, so the phase is checked first and another phase
    // yields undefined, which fails the test. The limit is kept in dollars: 15 for the $15.00
    // choice.
    expect(state.phase === 'ringing-out' ? state.paying?.meter.maxUnits : undefined).toBe(15)

    await call.getByRole('button', { name: 'Hang up' }).click()
    await expect.element(call.getByText('Call ended')).toBeVisible()
    // Hanging up before an answer records "cancelled"; a call that was answered records "ended",
    // as the incoming test checks.
    expect([...stand.calls.values()][0]?.status).toBe('cancelled')
    await shot('ended')
    await call.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
  })

  it('declines the price with “Cancel”: nothing is placed and the screen goes', async () => {
    stand = inPage()
    const { screen } = await open()
    const controller = await running()
    await controller.startCall({ key: ADA, label: 'Dr Ada', verified: false })
    const quote = screen.getByRole('region', { name: 'Call price' })
    await quote.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
    // Cancelling the quote leaves no trace on the server and goes straight back to idle, without
    // the "Call ended" screen that follows a placed call.
    expect(stand.calls.size).toBe(0)
    expect(controller.getSnapshot().call.phase).toBe('idle')
  })

  it('answers an incoming paid call into the talk: video, the receipt line, controls and hang-up', async () => {
    stand = inPage()
    // The user charges by the minute; Bob's first payment is in the wallet.
    localStorage.setItem(`nimbra.calls.ownCard.${MY_KEY}`, JSON.stringify(PER_MINUTE))
    // Replaces one method and keeps the rest of the wallet. The payment of 1,000,000 satoshis is
    // 0.01 BSV, worth $0.50 at the fixed rate: exactly one minute of the user's price.
    const wallet = Object.assign(listingWallet(ME), {
      listActions: vi.fn(async () => ({
        totalActions: 1,
        actions: [{ txid: PAID_TXID, outputs: [{ basket: 'default', satoshis: 1_000_000 }] }],
      })),
    })
    const { screen } = await open(wallet)
    const controller = await running()
    stand.ring(BOB, 'Bob')
    // Polls by hand so the ringing call arrives now and not at the store's next turn.
    await controller.pollCalls()

    const call = screen.getByRole('dialog', { name: 'Call' })
    await expect.element(call.getByRole('heading', { name: 'Bob' })).toBeVisible()
    await expect.element(call.getByText('Incoming Nimbra call')).toBeVisible()
    await expect.element(call.getByRole('button', { name: 'Decline' })).toBeVisible()
    await expect.element(call.getByRole('button', { name: 'Video' })).toBeVisible()
    await shot('incoming')
    await call.getByRole('button', { name: 'Answer' }).click()
    await expect.element(call.getByText('Received $0.00 · waiting for the first payment')).toBeVisible()
    await expect.element(call.getByText(/^\d+:\d{2}$/)).toBeVisible()
    // Answering is what creates the room, so it can be read once the talk is showing.
    const room = rooms.at(-1)!
    expect(room.calls).toContain(`connect:${IN_PAGE_MEDIA_URL}:call-1:me:true`)

    // Bob's camera arrives, and his first payment notice.
    room.fire('trackSubscribed', new PaintedTrack('bob-camera', () => paintedStream('Bob', ['#614385', '#516395'])), room.remote('bob'))
    // The message the payer sends through the room: 0.5 units is one minute's price, throughS says
    // the talk is paid up to second 75, and the id names the payment in the wallet.
    const notice = { t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 75, txid: PAID_TXID }
    room.fire('dataReceived', 'tonnel', new TextEncoder().encode(JSON.stringify(notice)), 'bob')
    // Runs the meter's turn directly, so the notice is settled without waiting for its timer.
    await controller.runMeterTick()
    // The seconds ahead shrink as the talk goes on, so the pattern takes any number there while
    // the amount must be exact.
    await expect.element(call.getByText(/^Received \$0\.50 · paid \d+ s ahead$/)).toBeVisible()

    await call.getByRole('button', { name: 'Camera' }).click()
    await expect.element(call.getByRole('button', { name: 'Camera' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(call.getByLabelText('Your camera')).toBeVisible()
    const self = call.getByLabelText('Your camera').element().getBoundingClientRect()
    // Measured box sizes can be fractions of a pixel, hence the rounding. The small picture must
    // keep its size and sit within 20 pixels of the window's right edge.
    expect([Math.round(self.width), Math.round(self.height)]).toEqual([104, 148])
    expect(Math.round(window.innerWidth - self.right)).toBeLessThan(20)
    await call.getByRole('button', { name: 'Mute' }).click()
    await expect.element(call.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true')
    expect(room.calls).toContain('mic:false')
    await expect.element(call.getByRole('button', { name: 'Flip' })).toBeEnabled()
    await shot('active')

    await call.getByRole('button', { name: 'Hang up' }).click()
    await expect.element(call.getByText('Call ended')).toBeVisible()
    expect(stand.calls.get('call-1')?.status).toBe('ended')
    await call.getByRole('button', { name: 'Close' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
  })

  it('declines an incoming call: the server hears it and the end line says so', async () => {
    stand = inPage()
    const { screen } = await open()
    const controller = await running()
    const id = stand.ring(BOB, '')
    await controller.pollCalls()
    const call = screen.getByRole('dialog', { name: 'Call' })
    // No name came with the call: its key's short form stands in.
    await expect.element(call.getByRole('heading', { name: `${BOB.slice(0, 4)}…${BOB.slice(-4)}` })).toBeVisible()
    await call.getByRole('button', { name: 'Decline' }).click()
    await expect.element(call.getByText('Call declined')).toBeVisible()
    // "declined" tells the server that the callee refused, as distinct from "cancelled", where the
    // caller gave up.
    expect(stand.calls.get(id)?.status).toBe('declined')
  })

  it('adds the caller to friends, and shows the server’s refusal', async () => {
    stand = inPage()
    const { screen } = await open()
    const controller = await running()
    stand.ring(BOB, 'Bob')
    await controller.pollCalls()
    const call = screen.getByRole('dialog', { name: 'Call' })
    await call.getByRole('button', { name: 'Answer' }).click()
    // Set after the call is answered, so just the friends request is refused. The screen must show
    // the server's own words.
    stand.refusals.friends = { status: 403, error: 'Your friends list is full' }
    await call.getByRole('button', { name: 'Add friend' }).click()
    await expect.element(call.getByRole('alert')).toHaveTextContent('Your friends list is full')
    // After a refusal the button has to work again and the friend must not be recorded, or the
    // user could neither retry nor see the true state.
    await expect.element(call.getByRole('button', { name: 'Add friend' })).toBeEnabled()
    expect(stand.friends).toEqual([])

    // With the refusal gone, the same button now succeeds, and the friend is saved under the name
    // that came with the call.
    delete stand.refusals.friends
    await call.getByRole('button', { name: 'Add friend' }).click()
    await expect.element(call.getByRole('button', { name: 'Friend' })).toHaveAttribute('aria-pressed', 'true')
    expect(stand.friends).toEqual([{ key: BOB, name: 'Bob' }])
  })

  it('keeps the call on when the microphone is refused, with this browser’s advice', async () => {
    stand = inPage()
    const { screen } = await open()
    const controller = await running()
    stand.ring(BOB, 'Bob')
    await controller.pollCalls()
    const call = screen.getByRole('dialog', { name: 'Call' })
    // The room reads this flag when it is made, so it goes up before Answer is pressed.
    refuseMic = true
    try {
      await call.getByRole('button', { name: 'Answer' }).click()
      await expect
        .element(call.getByText('Microphone is blocked for this site. Allow it in your browser’s site settings (the lock icon next to the address).'))
        .toBeVisible()
      // Shows that the microphone was really asked for, so the advice comes from the refusal and
      // not from a skipped step.
      expect(rooms.at(-1)?.calls).toContain('mic:true')
      await expect.element(call.getByRole('button', { name: 'Hang up' })).toBeVisible()
      expect(controller.getSnapshot().call.phase).toBe('active')
    } finally {
      // afterEach doesn't touch this flag, so it is cleared here even when a check fails; later
      // rooms would refuse the microphone otherwise.
      refuseMic = false
    }
  })

  it('lets the notification engine hear a missed call with no calls view mounted', async () => {
    stand = inPage()
    await open()
    const controller = await running()
    // The first list seeds what counts as old.
    await vi.waitFor(() => expect(controller.getSnapshot().ready).toBe(true))
    const id = stand.ring(BOB, 'Bob')
    await controller.pollCalls()
    // The store has to see the call ringing first; the missed call is the change from this state
    // to a cancelled one.
    expect(controller.getSnapshot().call.phase).toBe('incoming')
    // Edits the server's record directly, as if Bob had hung up before an answer.
    stand.calls.get(id)!.status = 'cancelled'
    await controller.pollCalls()
    await controller.pollCalls()
    // The engine hears of the call through the store's feed, which may take a moment, so its list
    // is checked until the title appears.
    await vi.waitFor(() =>
      expect(pageNotifyEngine().list().map((item) => item.title)).toContain('Missed call from Bob'),
    )
  })
})
