/**
 * The Space screen, reached from the app's start at "/m/spaces?open=<TICKER>": the green room and
 * the transcription question before joining, joining through the page's chat client into the
 * media room (an in-page room client handed in where the screen makes its media object), the
 * stage with its meters, the microphone, deafen and leave, the host's door and moderators, the
 * paid-listening strip, and the full view: a shared screen, the stage, the shared video and the
 * side chat together, with the foreground service fed from the screen. The chat server is
 * answered in this page; every other outside service is away.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { ContentUrlsContext } from '../../features/content/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import type { SpacesPlugin } from '../../features/spaces/foreground/spacesPlugin.js'
import type { MediaElement } from '../../kit/mediaRoom/roomClient.js'
import { FakeRoom, FakeTrack } from '../../kit/mediaRoom/fakeRoom.js'
import { SpaceViewSeamsContext, type SpaceViewSeams } from '../../features/spaces/index.js'
import { startAppAt } from '../../test/appAtRoute.js'

/**
 * The one outside origin that the fetch spy passes to the current test's stand; other outside
 * origins get a 503.
 */
const CHAT = 'https://talvo.chat'
const GATE = `bsv21:${'e'.repeat(64)}_0`
const MEDIA = { url: 'wss://media.talvo.chat/rtc', token: 'media-token-1' }
// A plan that splits each minute between the two on stage, signed as the server signs plans.
const STAGE = [new PrivateKey(11).toAddress(), new PrivateKey(12).toAddress()]
/**
 * Two charges of 300 sats, one for each STAGE address in the same order, which is the order the
 * paid-listening sheet is later expected to list them in.
 */
const PLAN = {
  ticker: 'TALK',
  payer: 'lia',
  body: 'listening',
  rule: 'r',
  charges: STAGE.map((to) => ({ unit: 'sats', amount: '300', to })),
}
/**
 * The signature covers the UTF-8 bytes of PLAN's JSON text, so key order counts as much as the
 * values. It is worked out at load and follows any edit to PLAN, but the same plan with its keys
 * in another order would be different bytes.
 */
const PLAN_SIG = new PrivateKey(901).sign(Utils.toArray(JSON.stringify(PLAN), 'utf8')).toDER('hex') as string
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })

/**
 * What a test holds of its chat server. The arrays are live and grow as the app works, so an
 * assertion sees only what has happened by the time it runs.
 */
interface Stand {
  /**
   * Requests in order of arrival, written as method, path and the body's action if it has one:
   * "POST /rooms/TALK/space join", or "POST /rooms/TALK/space/token" without an action.
   */
  asked: string[]
  /**
   * Each room the screen had made, oldest first, whether or not it connected. A reconnect adds
   * another one.
   */
  rooms: FakeRoom[]
  /** What the page posted to the room's chat. */
  posted: string[]
  /**
   * Handed to the screen through context by open(), while handle is reached through the fetch spy.
   */
  seams: SpaceViewSeams
  handle(url: URL, method: string, body: Record<string, unknown>): Promise<Response>
}

interface StandOptions {
  /**
   * The handle the sign-in answers with. It is also given to each FakeRoom and set as the author
   * of messages the page posts.
   */
  me: string
  participants: { handle: string; role: string }[]
  /** Whether the media room lets the user publish. */
  publish: boolean
  /**
   * The body of the paid-listening answer. Without it that route answers 404, as for a Space with
   * no paid listening.
   */
  paid?: Record<string, unknown>
  /** The token call refused with this status. */
  tokenRefused?: number
  /** The room's chat, oldest first. */
  messages?: Record<string, unknown>[]
  /** The shared video state. */
  video?: Record<string, unknown>
  /**
   * Left out of the seams altogether when not given, instead of being passed on as undefined.
   */
  foreground?: SpaceViewSeams['foreground']
  /** The Space's transcription settings, its anonymous listeners and whether its stage is open. */
  transcription?: Record<string, unknown>
  anonymous?: number
  openStage?: boolean
}

/** The chat server as the page reaches it: sign-in, rooms, the Space, its tokens, page and paid listening. */
function spaceServerInPage(options: StandOptions): Stand {
  const asked: string[] = []
  const rooms: FakeRoom[] = []
  const posted: string[] = []
  // Copied, so messages posted during the test do not grow the array the test passed in.
  const messages = [...(options.messages ?? [])]
  const moderators: string[] = []
  // Built anew for each answer, so it carries the moderators as they are at that moment. The
  // participants stay as the options gave them: a join or leave is logged but changes no list.
  const space = () => ({
    space: { id: 'sp1', host: 'alice', title: 'Morning talk', transport: 'sfu', slug: 'morning-talk', open_stage: options.openStage === true },
    participants: options.participants,
    anonymous_listeners: options.anonymous ?? 0,
    moderators,
    ...(options.transcription ? { transcription: options.transcription } : {}),
  })
  // The first matching line answers, so the narrower cases stand first: set_moderators before the
  // plain Space, the refused token before the granted one, the paid plan before its 404. Paths
  // must match exactly, and whatever is left gets a 503.
  const handler = async (url: URL, method: string, body: Record<string, unknown>): Promise<Response> => {
    // Cuts the API prefix, so "/api/quillmark/rooms" is compared as "/rooms".
    const path = url.pathname.replace('/api/quillmark', '')
    // Logged before an answer is chosen, so refused and unknown requests are in the list too.
    asked.push(`${method} ${path}${typeof body.action === 'string' ? ` ${body.action}` : ''}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: options.me })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: options.me, primary: true }] })
    if (path === '/rooms')
      return Response.json({
        rooms: [{ id: 'room-1', ticker: 'TALK', name: 'Talk room', gate: { key: GATE, symbol: 'TALK', dec: 0, minRaw: '1' } }],
      })
    if (path === '/rooms/TALK/space' && body.action === 'set_moderators') {
      // A handle that is already in the list is not added twice.
      if (typeof body.add === 'string' && !moderators.includes(body.add)) moderators.push(body.add)
      if (typeof body.remove === 'string') moderators.splice(moderators.indexOf(body.remove), 1)
      return Response.json(space())
    }
    // Join, leave and plain reads all land here and get the same answer; tests tell them apart by
    // the log.
    if (path === '/rooms/TALK/space') return Response.json(space())
    if (path === '/rooms/TALK/space/token' && options.tokenRefused)
      return Response.json({ error: 'Not a holder' }, { status: options.tokenRefused })
    if (path === '/rooms/TALK/space/token' && method === 'POST') return Response.json(MEDIA)
    // The entry of 0.5 US dollars matches the "$0.50" that the door test expects on the badge.
    if (path === '/rooms/TALK/space/link')
      return Response.json({ page: { kind: 'room', ticker: 'TALK', entry: { kind: 'token', usd: 0.5 } } })
    if (path === '/spaces/TALK/paid' && options.paid) return Response.json(options.paid)
    if (path === '/spaces/TALK/paid') return Response.json({ error: 'no paid listening' }, { status: 404 })
    // The order of the spread matters: the test's video replaces the stopped default, and
    // server_now comes last, so it is the clock at the time of this answer.
    if (path === '/rooms/TALK/space/video')
      return Response.json({ video: { version: 1, state: 'stopped', ...options.video, server_now: Date.now() } })
    if (path === '/me/blocks') return Response.json({ blocks: [] })
    if (path === '/rooms/TALK/messages' && method === 'POST') {
      // Ids go on from the list's length: after the seeded m1 and m2, the first post becomes m3.
      // Seeded messages should be numbered the same way, or a new id could repeat an old one.
      const message = { id: `m${messages.length + 1}`, kind: 'text', body: body.text, author_handle: options.me }
      posted.push(String(body.text))
      messages.push(message)
      return Response.json({ message })
    }
    if (path === '/rooms/TALK/messages') {
      const after = url.searchParams.get('after')
      // Without "after" the whole list is sent. After m1, found at index 0, it starts at index 1
      // with m2. An unknown id gives -1 + 1 = 0, so the whole list again, and the newest id gives
      // an empty list.
      const from = after === null ? 0 : messages.findIndex((m) => m.id === after) + 1
      return Response.json({ messages: messages.slice(from) })
    }
    return new Response(null, { status: 503 })
  }
  const seams: SpaceViewSeams = {
    createRoom: (roomOptions) => {
      const room = new FakeRoom(roomOptions, options.me)
      // Set before the room is returned, so the right to publish is settled before the screen can
      // connect.
      room.allowed = options.publish
      // Recorded when made, not when connected, so a test that wants to know about connecting has
      // to look at the room's calls.
      rooms.push(room)
      return room
    },
    // The door's pass reads a message box this page cannot reach; its own tests cover the pass.
    door: { runPass: async () => ({ admitted: 1, refused: 0, check: 0 }), usdPerBsv: () => 50, every: () => () => undefined },
    ...(options.foreground ? { foreground: options.foreground } : {}),
  }
  return { asked, rooms, posted, seams, handle: handler }
}

/**
 * One fetch stand-in for the whole file: the current test's chat server, and after a test
 * (a view closing late still tells the server "leave") a refusal that no test's log records.
 */
function answerChatInPage(): () => void {
  // Taken before the spy is installed; calling globalThis.fetch from inside the spy would only
  // call the spy again.
  const real = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // A caller may pass a Request, a URL or a string; relative addresses are resolved against the
    // page.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The page's own origin and local hosts keep the real fetch, which the test page itself is
    // served from. A blob URL has the origin of the page that made it, so it passes through as
    // well.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    // stand is read at each call, not when the spy is installed. That lets one spy serve every
    // test, and turns requests away between tests when it is undefined.
    if (url.origin !== CHAT || stand === undefined) return new Response(null, { status: 503 })
    // Method and body are read from init. A body that is not a string, or is empty, reaches the
    // handler as an empty object; a string has to be JSON, or the fetch rejects.
    const text = typeof init?.body === 'string' ? init.body : ''
    return stand.handle(url, init?.method ?? 'GET', text ? (JSON.parse(text) as Record<string, unknown>) : {})
  })
  return () => spy.mockRestore()
}

/**
 * Starts the app at the Space's address inside both contexts. The parameter supplies only the
 * seams; fetches are answered by the file's own stand variable, so a test must assign that before
 * calling this. The content map goes from an outpoint to a playable URL, and an outpoint it lacks
 * resolves to an empty list.
 */
const open = (stand: Stand, content: Record<string, string> = {}) =>
  startAppAt('/m/spaces?open=TALK', {
    wrap: (app) => (
      <ContentUrlsContext.Provider value={(op) => (content[op] ? [content[op]] : [])}>
        <SpaceViewSeamsContext.Provider value={stand.seams}>{app}</SpaceViewSeamsContext.Provider>
      </ContentUrlsContext.Provider>
    ),
  })

/**
 * Set by each test and cleared after it. The fetch spy above reads it although it is declared
 * here, which works because the spy is installed in beforeAll, once the module has run.
 */
let stand: Stand | undefined
/**
 * Does nothing until the spy is in place, so afterAll can call it even if the setup stopped early.
 */
let restoreFetch = () => undefined as void
beforeAll(async () => {
  restoreFetch = answerChatInPage()
  // The page's BSV price: 50 US dollars from the exchange-rate reader, nothing from the rest.
  configurePagePrices({
    fetch: (input) =>
      Promise.resolve(
        String(input).includes('exchangerate')
          ? Response.json({ currency: 'USD', rate: 50 })
          : new Response(null, { status: 503 }),
      ),
  })
  // The viewport is shared by the tests of this file; the one that makes it taller sets this size
  // again at its end.
  await page.viewport(420, 900)
})
afterAll(() => {
  restoreFetch()
  configurePagePrices()
})
afterEach(() => {
  stand = undefined
  // Drops the blocked handles that the full view test stores, so they do not hide messages in
  // another test.
  localStorage.clear()
})

/**
 * Two on stage and one listener, which is where "1 listening" in the first test comes from.
 */
const HOST_AND_SPEAKER = [
  { handle: 'alice', role: 'host' },
  { handle: 'bob', role: 'speaker' },
  { handle: 'lia', role: 'listener' },
]

describe('the bare Space view', () => {
  it('joins from the app’s start, shows the stage with levels, mutes, deafens and leaves', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await expect.element(view.getByRole('heading', { name: 'Morning talk' })).toBeVisible()
    await expect.element(view.getByText('1 listening')).toBeVisible()
    await view.getByRole('button', { name: 'Join', exact: true }).click()

    const stage = view.getByRole('region', { name: 'Stage' })
    await expect.element(stage.getByRole('button', { name: '$alice', exact: true })).toBeVisible()
    // The server heard "join" before the token was asked for; the room got that token.
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([
      'POST /rooms/TALK/space join',
      'POST /rooms/TALK/space/token',
    ])
    const room = stand.rooms[0]!
    expect(room.calls[0]).toBe(`connect:${MEDIA.url}:${MEDIA.token}:true`)
    const bob = room.remote('bob')
    // The level is set before the event is fired, so the screen finds 0.7 when it reads the
    // participant in answer to it.
    bob.audioLevel = 0.7
    room.fire('activeSpeakersChanged', [bob])
    await expect.element(stage.getByRole('img', { name: '$bob is speaking' })).toHaveAttribute('data-level', '0.7')
    await expect.element(stage.getByRole('img', { name: '$alice is quiet' })).toHaveAttribute('data-level', '0.26')
    // The host's microphone came on by itself.
    const mute = view.getByRole('button', { name: 'Mute' })
    await expect.element(mute).toHaveAttribute('aria-pressed', 'true')
    await shot('space-bare')

    await mute.click()
    await expect.element(view.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'false')
    expect(room.mic).toBe(false)
    await expect.element(stage.getByRole('img', { name: '$alice is muted' })).toBeVisible()
    await view.getByRole('button', { name: 'Deafen' }).click()
    await expect.element(view.getByRole('button', { name: 'Undeafen' })).toHaveAttribute('aria-pressed', 'true')

    await view.getByRole('button', { name: 'Leave' }).click()
    await expect.element(view.getByText('You left the Space.')).toBeVisible()
    // Waited for, because the request may arrive after the text has changed. The "!" is needed
    // since TypeScript does not carry the assignment above into a callback.
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/TALK/space leave'))
    expect(room.calls).toContain('disconnect')
    await expect.element(view.getByRole('button', { name: 'Join again' })).toBeVisible()
  })

  it('gives the host the door badge and its panel', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    // Searched from the page, not the view, and by the start of its name, because the rest of the
    // label changes with price and count.
    const badge = page.getByRole('button', { name: /^Door/ })
    await expect.element(badge).toHaveTextContent('Door $0.50 · 1 in')
    await badge.click()
    await expect
      .element(page.getByText('Listeners pay $0.50 to you. Your phone sends each one a ticket. Keep this Space open.'))
      .toBeVisible()
    await shot('space-door')
  })

  // The user is the listener here and the room does not allow publishing, so both payment and
  // microphone must stay untouched while the sheet waits for an answer.
  it('asks a listener of a paid Space to approve before anything is paid; the microphone stays off', async () => {
    stand = spaceServerInPage({
      me: 'lia',
      participants: HOST_AND_SPEAKER,
      publish: false,
      paid: {
        config: { enabled: true, amount: 0.01, per: 'minute', currency: { kind: 'bsv' }, dest: 'stage', freeFirstMinute: true },
        price: '$0.01 a minute',
        canConfigure: false,
        me: { role: 'listener' },
        plan: PLAN,
        sig: PLAN_SIG,
      },
    })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.element(view.getByRole('region', { name: 'Stage' }).getByRole('button', { name: '$bob', exact: true })).toBeVisible()
    const sheet = page.getByRole('dialog', { name: 'Paid listening' })
    await expect.element(sheet).toBeVisible()
    await expect.element(sheet.getByText(/\$0\.01 a minute, split between the people on stage\./)).toBeVisible()
    // Shortens an address as the sheet does: the first six characters, an ellipsis and the last
    // four.
    const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`
    await expect.element(sheet.getByText(`Pays only: ${short(STAGE[0]!)}, ${short(STAGE[1]!)}.`, { exact: false })).toBeVisible()
    await expect.element(view.getByRole('button', { name: 'Unmute' })).toBeDisabled()
    await shot('space-paid-listening')
    // Checked once the sheet and the disabled button are on screen, so a payment request or
    // microphone call made on the way there would already be in the lists.
    expect(stand.asked.filter((a) => a.startsWith('POST /spaces/TALK/paid'))).toEqual([])
    expect(stand.rooms[0]!.calls.filter((c) => c.startsWith('mic:'))).toEqual([])
  })

  // The join is sent before the token is asked for, so by the time the 403 arrives the server
  // already counts the user as joined. That is why a "leave" has to follow although no media room
  // was entered.
  it('says why a refused join did not get in, connects nothing, and takes the user off the list', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true, tokenRefused: 403 })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.element(view.getByText('You need to hold this room’s token to join its space.')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/TALK/space leave'))
    // Looks through the calls of all rooms instead of counting rooms, since a room may be made and
    // never connected.
    expect(stand.rooms.flatMap((r) => r.calls).filter((c) => c.startsWith('connect'))).toEqual([])
    // The button is usable again, so the user can try once more after the refusal.
    await expect.element(view.getByRole('button', { name: 'Join', exact: true })).toBeEnabled()
    await shot('space-join-refused')
  })

  // "/m/spaces" without a room to open is the Aulen page: SpacesPage.browser.test.tsx.
})

describe('before joining', () => {
  // The notice is the server's own wording, and the green room is expected to show it unchanged.
  const TRANSCRIBED = { mode: 'captions', listen_notice: 'This Space is captioned live. Nothing is kept.' }

  it('shows the green room: live line, anonymous count, transcription line, stage and the join choices', async () => {
    stand = spaceServerInPage({ me: 'lia', participants: HOST_AND_SPEAKER, publish: false, anonymous: 2, transcription: TRANSCRIBED })
    const { screen } = await open(stand)
    const room = screen.getByTestId('green-room')
    await expect.element(room.getByRole('heading', { name: 'Morning talk' })).toBeVisible()
    await expect.element(room.getByText('· 2 anonymous')).toBeVisible()
    await expect.element(room.getByText('This Space is captioned live. Nothing is kept.')).toBeVisible()
    await expect.element(room.getByText('$alice')).toBeVisible()
    await expect.element(room.getByText('$bob')).toBeVisible()
    const anonymous = room.getByRole('switch', { name: 'Listen anonymously' })
    await expect.element(anonymous).toHaveAttribute('aria-checked', 'false')
    await expect.element(room.getByRole('button', { name: 'Join as speaker' })).toBeVisible()
    await shot('spaces-green-room')
    // Choosing to listen anonymously turns the main button and takes speaking away.
    await anonymous.click()
    await expect.element(room.getByRole('button', { name: 'Listen anonymously', exact: true })).toBeVisible()
    // query() gives null for a missing element instead of failing. It does not wait, so it comes
    // after the awaited change of the main button.
    expect(room.getByRole('button', { name: 'Join as speaker' }).query()).toBeNull()
    // Opening the green room and turning the switch must not join; only POST requests count here,
    // as the screen may read the Space freely.
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([])
  })

  it('asks a speaker about transcription first, and joins only once the box is ticked', async () => {
    stand = spaceServerInPage({ me: 'lia', participants: HOST_AND_SPEAKER, publish: true, transcription: TRANSCRIBED })
    const { screen } = await open(stand)
    await screen.getByRole('button', { name: 'Join as speaker' }).click()
    const sheet = page.getByRole('dialog', { name: 'Transcribe my voice?' })
    await expect.element(sheet).toBeVisible()
    const speak = sheet.getByRole('button', { name: 'Speak, transcribed' })
    await expect.element(speak).toBeDisabled()
    await expect.element(sheet.getByRole('button', { name: 'Don’t transcribe me' })).toBeEnabled()
    await shot('spaces-consent')
    // With the question open, neither a join nor a token request may have gone out. The same
    // filter after consent must show exactly those two.
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([])
    await sheet.getByRole('checkbox').click()
    await speak.click()
    await expect.element(screen.getByRole('button', { name: 'Leave' })).toBeVisible()
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([
      'POST /rooms/TALK/space join',
      'POST /rooms/TALK/space/token',
    ])
  })

  it('a listener who will not be told leaves without joining', async () => {
    stand = spaceServerInPage({ me: 'lia', participants: HOST_AND_SPEAKER, publish: false, transcription: TRANSCRIBED })
    const { screen } = await open(stand)
    await screen.getByRole('button', { name: 'Join', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'This Space is transcribed' })
    await sheet.getByRole('button', { name: 'Leave' }).click()
    // Wait for the sheet to close before reading the log, so that a join sent by closing it would
    // have been seen.
    await expect.element(sheet).not.toBeInTheDocument()
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([])
  })
})

describe('the host’s tools', () => {
  it('adds a moderator from the host’s sheet, the server’s list replacing the one shown', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    await screen.getByRole('button', { name: 'Join', exact: true }).click()
    await screen.getByRole('button', { name: 'Moderators' }).click()
    const sheet = page.getByRole('dialog', { name: 'Moderators' })
    await expect.element(sheet.getByText('No moderators yet.')).toBeVisible()
    const add = sheet.getByRole('button', { name: 'Add' })
    await expect.element(add).toBeDisabled()
    await sheet.getByLabelText('Handle to add as a moderator').fill('@bob')
    await add.click()
    await expect.element(sheet.getByText('@bob')).toBeVisible()
    await expect.element(sheet.getByLabelText('Handle to add as a moderator')).toHaveValue('')
    expect(stand.asked).toContain('POST /rooms/TALK/space set_moderators')
    await shot('spaces-moderators')
  })

  it('shares the Space’s page link with its QR code', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    await screen.getByRole('button', { name: 'Join', exact: true }).click()
    await screen.getByRole('button', { name: 'Share', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Share this Space' })
    const qr = sheet.getByRole('img', { name: 'QR code of the Space’s link' })
    await expect.element(qr).toBeVisible()
    // The picture must be an inline PNG, so showing the code needs no image request.
    expect((qr.element() as HTMLImageElement).src).toMatch(/^data:image\/png;base64,/)
    await expect.element(sheet.getByText(/^https:\/\//)).toBeVisible()
  })
})

describe('a dropped connection', () => {
  it('comes back by itself: joined again, a fresh token into a new room, "Reconnected."', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.element(view.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true')
    // The room itself reports the drop; nobody pressed Leave, and that difference is what makes
    // the screen come back instead of ending the visit.
    stand.rooms[0]!.fire('disconnected')
    await expect.element(view.getByText('Reconnected.')).toBeVisible()
    expect(stand.rooms).toHaveLength(2)
    // The server hands out the same MEDIA each time, so the address and token look alike in both
    // rooms. The proof of a new connection is that this is the first call of the second room.
    expect(stand.rooms[1]!.calls[0]).toBe(`connect:${MEDIA.url}:${MEDIA.token}:true`)
    // The microphone the host had on is on again in the new room.
    await vi.waitFor(() => expect(stand!.rooms[1]!.mic).toBe(true))
    // One join from the button and one from coming back. The next check shows that no "leave" was
    // sent between them.
    expect(stand.asked.filter((a) => a === 'POST /rooms/TALK/space join')).toHaveLength(2)
    expect(stand.asked).not.toContain('POST /rooms/TALK/space leave')
    await shot('spaces-reconnected')
  })
})

/**
 * 64 hex digits and an output index. The same value names the video item and keys the content map,
 * and the clip is found only if the two agree.
 */
const OP = `${'c3'.repeat(32)}_0`

/** A canvas painted every frame, as a live video stream. */
function paintedStream(colour: string, text: string): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  let frame = 0
  // Repaints on every animation frame because a captured canvas gives new frames only when it is
  // painted; a still picture would leave the stream without fresh ones.
  const draw = () => {
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, 640, 360)
    ctx.fillStyle = '#f4f1e8'
    ctx.font = 'bold 36px sans-serif'
    // The text moves so that the frames differ: x runs from 40 at frame 0 to 99 at frame 59, then
    // starts at 40 again.
    ctx.fillText(text, 40 + (frame++ % 60), 190)
    requestAnimationFrame(draw)
  }
  draw()
  // At most 15 frames a second are taken, however often the canvas is painted.
  return canvas.captureStream(15)
}

/** A short clip recorded in the page, for the shared video. */
async function recordedClip(): Promise<string> {
  const stream = paintedStream('#1d3557', 'Morning clip')
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
  const parts: Blob[] = []
  // Listening starts before the recorder does, so the stop event cannot be missed.
  const done = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()))
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) parts.push(e.data)
    // With a chunk asked for every 100 ms, six that are not empty make a clip of roughly 0.6
    // seconds. stop() delivers one last chunk, and the state check keeps that one from calling
    // stop() again.
    if (parts.length >= 6 && recorder.state === 'recording') recorder.stop()
  })
  recorder.start(100)
  // The stop event comes after the last chunk, so parts is complete from here on.
  await done
  return URL.createObjectURL(new Blob(parts, { type: 'video/webm' }))
}

/** A remote screen track that plays a painted stream in the element it is attached to. */
class CanvasTrack extends FakeTrack {
  constructor(
    id: string,
    readonly stream: MediaStream,
  ) {
    super(id, 'video', 'screen')
  }
  override attach(element?: MediaElement): MediaElement {
    // The base class does its own attaching first and returns the element, given or made. The
    // stream is set only if that is a video element; any other element is returned as it is.
    const attached = super.attach(element)
    if (attached instanceof HTMLVideoElement) attached.srcObject = this.stream
    return attached
  }
}

/** The phone shell's Spaces plug-in and the web view's media session, recording what they hear. */
function fakeShell() {
  const calls: string[] = []
  const handlers = new Map<string, (() => void) | null>()
  const plugin: SpacesPlugin = {
    // The title, on stage and microphone state go into one string, such as "start:Morning
    // talk:true:true", so a test can compare a whole call at once.
    start: async (o) => void calls.push(`start:${o.title}:${o.onStage}:${o.micOn}`),
    stop: async () => void calls.push('stop'),
    setPip: async (o) => void calls.push(`pip:${o.enabled}`),
    requestNotifications: async () => ({ granted: true }),
    // No plug-in event is ever delivered; in this file the system's controls act through the media
    // session handlers instead.
    addListener: () => ({ remove: () => undefined }),
  }
  const mediaSession = {
    metadata: null as unknown,
    playbackState: 'none',
    // Keeps the latest handler for each action, so a test can call it as the system would. A
    // handler cleared with null is stored as null.
    setActionHandler: (action: string, handler: (() => void) | null) => void handlers.set(action, handler),
  }
  const quiet = { info: () => undefined, warn: () => undefined }
  return { calls, handlers, mediaSession, ports: { plugin, platform: 'android', navigator: { mediaSession }, log: quiet } }
}

describe('the full Space view', () => {
  it('shows a shared screen, the stage, the shared video and the side chat together, and keeps the Space in the system’s controls', async () => {
    // Tall enough that the chat sheet over the bottom leaves the screen, stage and video in sight.
    await page.viewport(420, 1700)
    // Recorded before the app starts, because the content map with the clip's URL is passed to
    // open().
    const clip = await recordedClip()
    const shell = fakeShell()
    // Stored before the app starts, so the block list is in place when the chat is first read.
    localStorage.setItem('nimbra.safety.blockedHandles', JSON.stringify(['mallory']))
    stand = spaceServerInPage({
      me: 'alice',
      participants: [
        { handle: 'alice', role: 'host' },
        { handle: 'bob', role: 'speaker' },
        { handle: 'cara', role: 'speaker' },
        { handle: 'lia', role: 'listener' },
      ],
      publish: true,
      messages: [
        { id: 'm1', kind: 'text', body: 'Morning all', author_handle: 'bob' },
        { id: 'm2', kind: 'text', body: 'Buy my coin', author_handle: 'mallory' },
      ],
      video: {
        version: 3,
        state: 'playing',
        started_at: Date.now() - 500,
        loop: true,
        item: { kind: 'ordinal', src: OP, outpoint: OP, title: 'Morning clip' },
      },
      foreground: shell.ports,
    })
    // Ties the video item's outpoint to the recorded clip. The video started half a second ago and
    // loops, so a clip this short is still playing when the page gets to it.
    const { screen } = await open(stand, { [OP]: clip })
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()

    // Three on stage: a 2 × 2 grid whose spare cell carries the listener count.
    const stage = view.getByRole('region', { name: 'Stage' })
    for (const who of ['$alice', '$bob', '$cara']) await expect.element(stage.getByRole('button', { name: who, exact: true })).toBeVisible()
    await expect.element(stage.getByText('1 listening')).toBeVisible()

    // Cara shares her screen: it plays large above the stage, with her chip and the sound button.
    const room = stand.rooms[0]!
    // The shared screen arrives as a participant of its own, "cara.screen", beside "cara" on the
    // stage; the figure's name is expected to join the two as "$cara · screen".
    room.fire('trackSubscribed', new CanvasTrack('cara-screen', paintedStream('#5b2a86', 'Cara’s slides')), room.remote('cara.screen'))
    const share = view.getByRole('figure', { name: '$cara · screen' })
    await expect.element(share).toBeVisible()
    // videoWidth stays 0 until the element has a picture's size, so a larger value shows that the
    // stream really reached it.
    await expect.poll(() => share.element().querySelector('video')?.videoWidth ?? 0).toBeGreaterThan(0)
    await expect.element(share.getByRole('button', { name: 'Sound off' })).toBeVisible()

    // The shared video plays the room's clip.
    const player = view.getByRole('region', { name: 'Shared video' })
    await expect.element(player.getByLabelText('Morning clip')).toBeVisible()
    const video = player.getByLabelText('Morning clip').element() as HTMLVideoElement
    // Being visible is not enough: the time must have moved on and the video must not be paused.
    await expect.poll(() => video.currentTime > 0 && !video.paused).toBe(true)

    // The side chat (a sheet over the bottom on this phone-wide page): Bob's line, never the
    // blocked author's, and Alice's own.
    await view.getByRole('button', { name: 'Chat', exact: true }).click()
    const chat = page.getByRole('region', { name: 'Chat' })
    await expect.element(chat.getByText('Morning all')).toBeVisible()
    // Both seeded messages come in the same answer, so once Bob's line is shown the blocked one
    // has had its chance to appear.
    expect(chat.getByText('Buy my coin').query()).toBeNull()
    await chat.getByLabelText('Say something').fill('Hello from Alice')
    await chat.getByRole('button', { name: 'Send' }).click()
    await expect.element(chat.getByText('Hello from Alice')).toBeVisible()
    // Exactly one post, with the text as typed; the seeded messages are not counted, since posted
    // records only what the page sent.
    expect(stand.posted).toEqual(['Hello from Alice'])
    ;(document.activeElement as HTMLElement | null)?.blur()
    window.scrollTo(0, 0)

    // The foreground service runs for the host on stage, with the screen as the picture-in-picture.
    await vi.waitFor(() => expect(shell.calls).toContain('start:Morning talk:true:true'))
    await vi.waitFor(() => expect(shell.calls).toContain('pip:true'))
    const meta = shell.mediaSession.metadata as MediaMetadata
    expect([meta.title, meta.artist, meta.album, shell.mediaSession.playbackState]).toEqual([
      'Morning talk',
      'Speaking · mic on',
      'Nimbra Spaces',
      'playing',
    ])
    await shot('space-view')

    // Hanging up from the system's controls leaves the Space and stops the service.
    shell.handlers.get('hangup')?.()
    await expect.element(view.getByText('You left the Space.')).toBeVisible()
    // Looks at the last call, so a start or picture-in-picture call after the stop would be
    // noticed.
    await vi.waitFor(() => expect(shell.calls.at(-1)).toBe('stop'))
    expect(shell.mediaSession.playbackState).toBe('none')
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/TALK/space leave'))
    // Returns to the size set in beforeAll, since the viewport outlives this test.
    await page.viewport(420, 900)
  })
})
