/**
 * The bare Space view, reached from the app's start at "/m/spaces?open=<TICKER>": joining through
 * the page's chat client into the media room (an in-page room client handed in where the view
 * makes its media object), the stage with levels, the microphone, deafen and leave, the host's
 * door, and the paid-listening strip. The chat server is answered in this page; every other
 * outside service is away.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { FakeRoom } from '../../features/spaces/media/fakeRoom.js'
import { SpaceViewSeamsContext, type SpaceViewSeams } from '../../features/spaces/index.js'
import { startAppAt } from '../../test/appAtRoute.js'

const CHAT = 'https://talvo.chat'
const GATE = `bsv21:${'e'.repeat(64)}_0`
const MEDIA = { url: 'wss://media.talvo.chat/rtc', token: 'media-token-1' }
// A plan that splits each minute between the two on stage, signed as the server signs plans.
const STAGE = [new PrivateKey(11).toAddress(), new PrivateKey(12).toAddress()]
const PLAN = {
  ticker: 'TALK',
  payer: 'lia',
  body: 'listening',
  rule: 'r',
  charges: STAGE.map((to) => ({ unit: 'sats', amount: '300', to })),
}
const PLAN_SIG = new PrivateKey(901).sign(Utils.toArray(JSON.stringify(PLAN), 'utf8')).toDER('hex') as string
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })

interface Stand {
  asked: string[]
  rooms: FakeRoom[]
  seams: SpaceViewSeams
  handle(url: URL, method: string, body: Record<string, unknown>): Promise<Response>
}

interface StandOptions {
  me: string
  participants: { handle: string; role: string }[]
  /** Whether the media room lets the user publish. */
  publish: boolean
  paid?: Record<string, unknown>
  /** The token call refused with this status. */
  tokenRefused?: number
}

/** The chat server as the page reaches it: sign-in, rooms, the Space, its tokens, page and paid listening. */
function spaceServerInPage(options: StandOptions): Stand {
  const asked: string[] = []
  const rooms: FakeRoom[] = []
  const space = () => ({
    space: { id: 'sp1', host: 'alice', title: 'Morning talk', transport: 'sfu', slug: 'morning-talk' },
    participants: options.participants,
    anonymous_listeners: 0,
  })
  const handler = async (url: URL, method: string, body: Record<string, unknown>): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    asked.push(`${method} ${path}${typeof body.action === 'string' ? ` ${body.action}` : ''}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: options.me })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: options.me, primary: true }] })
    if (path === '/rooms')
      return Response.json({
        rooms: [{ id: 'room-1', ticker: 'TALK', name: 'Talk room', gate: { key: GATE, symbol: 'TALK', dec: 0, minRaw: '1' } }],
      })
    if (path === '/rooms/TALK/space') return Response.json(space())
    if (path === '/rooms/TALK/space/token' && options.tokenRefused)
      return Response.json({ error: 'Not a holder' }, { status: options.tokenRefused })
    if (path === '/rooms/TALK/space/token' && method === 'POST') return Response.json(MEDIA)
    if (path === '/rooms/TALK/space/link')
      return Response.json({ page: { kind: 'room', ticker: 'TALK', entry: { kind: 'token', usd: 0.5 } } })
    if (path === '/spaces/TALK/paid' && options.paid) return Response.json(options.paid)
    if (path === '/spaces/TALK/paid') return Response.json({ error: 'no paid listening' }, { status: 404 })
    return new Response(null, { status: 503 })
  }
  const seams: SpaceViewSeams = {
    createRoom: (roomOptions) => {
      const room = new FakeRoom(roomOptions, options.me)
      room.allowed = options.publish
      rooms.push(room)
      return room
    },
    // The door's pass reads a message box this page cannot reach; its own tests cover the pass.
    door: { runPass: async () => ({ admitted: 1, refused: 0, check: 0 }), usdPerBsv: () => 50, every: () => () => undefined },
  }
  return { asked, rooms, seams, handle: handler }
}

/**
 * One fetch stand-in for the whole file: the current test's chat server, and after a test
 * (a view closing late still tells the server "leave") a refusal that no test's log records.
 */
function answerChatInPage(): () => void {
  const real = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT || stand === undefined) return new Response(null, { status: 503 })
    const text = typeof init?.body === 'string' ? init.body : ''
    return stand.handle(url, init?.method ?? 'GET', text ? (JSON.parse(text) as Record<string, unknown>) : {})
  })
  return () => spy.mockRestore()
}

const open = (stand: Stand) =>
  startAppAt('/m/spaces?open=TALK', {
    wrap: (app) => <SpaceViewSeamsContext.Provider value={stand.seams}>{app}</SpaceViewSeamsContext.Provider>,
  })

let stand: Stand | undefined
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
  await page.viewport(420, 900)
})
afterAll(() => {
  restoreFetch()
  configurePagePrices()
})
afterEach(() => {
  stand = undefined
  localStorage.clear()
})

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

    const stage = view.getByRole('list', { name: 'On stage' })
    await expect.element(stage.getByText('$alice (you)')).toBeVisible()
    // The server heard "join" before the token was asked for; the room got that token.
    expect(stand.asked.filter((a) => a.startsWith('POST /rooms/TALK/space'))).toEqual([
      'POST /rooms/TALK/space join',
      'POST /rooms/TALK/space/token',
    ])
    const room = stand.rooms[0]!
    expect(room.calls[0]).toBe(`connect:${MEDIA.url}:${MEDIA.token}:true`)
    const bob = room.remote('bob')
    bob.audioLevel = 0.7
    room.fire('activeSpeakersChanged', [bob])
    await expect.element(stage.getByRole('meter', { name: 'Level of $bob' })).toHaveAttribute('aria-valuenow', '70')
    await expect.element(stage.getByRole('meter', { name: 'Level of $alice' })).toHaveAttribute('aria-valuenow', '25')
    // The host's microphone came on by itself.
    const mute = view.getByRole('button', { name: 'Mute' })
    await expect.element(mute).toHaveAttribute('aria-pressed', 'true')
    await shot('space-bare')

    await mute.click()
    await expect.element(view.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'false')
    expect(room.mic).toBe(false)
    await view.getByRole('button', { name: 'Deafen' }).click()
    await expect.element(view.getByRole('button', { name: 'Undeafen' })).toHaveAttribute('aria-pressed', 'true')

    await view.getByRole('button', { name: 'Leave' }).click()
    await expect.element(view.getByText('You left the Space.')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/TALK/space leave'))
    expect(room.calls).toContain('disconnect')
    await expect.element(view.getByRole('button', { name: 'Join again' })).toBeVisible()
  })

  it('gives the host the door badge and its panel', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    const badge = page.getByRole('button', { name: /^Door/ })
    await expect.element(badge).toHaveTextContent('Door $0.50 · 1 in')
    await badge.click()
    await expect
      .element(page.getByText('Listeners pay $0.50 to you. Your phone sends each one a ticket. Keep this Space open.'))
      .toBeVisible()
    await shot('space-door')
  })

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
    await expect.element(view.getByRole('list', { name: 'On stage' }).getByText('$bob')).toBeVisible()
    const sheet = page.getByRole('dialog', { name: 'Paid listening' })
    await expect.element(sheet).toBeVisible()
    await expect.element(sheet.getByText(/\$0\.01 a minute, split between the people on stage\./)).toBeVisible()
    const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`
    await expect.element(sheet.getByText(`Pays only: ${short(STAGE[0]!)}, ${short(STAGE[1]!)}.`, { exact: false })).toBeVisible()
    await expect.element(view.getByRole('button', { name: 'Unmute' })).toBeDisabled()
    await shot('space-paid-listening')
    expect(stand.asked.filter((a) => a.startsWith('POST /spaces/TALK/paid'))).toEqual([])
    expect(stand.rooms[0]!.calls.filter((c) => c.startsWith('mic:'))).toEqual([])
  })

  it('says why a refused join did not get in, connects nothing, and takes the user off the list', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true, tokenRefused: 403 })
    const { screen } = await open(stand)
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.element(view.getByText('You need to hold this room’s token to join its space.')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/TALK/space leave'))
    expect(stand.rooms.flatMap((r) => r.calls).filter((c) => c.startsWith('connect'))).toEqual([])
    await expect.element(view.getByRole('button', { name: 'Join', exact: true })).toBeEnabled()
    await shot('space-join-refused')
  })

  it('keeps "/m/spaces" without a room to open as it was', async () => {
    stand = spaceServerInPage({ me: 'alice', participants: HOST_AND_SPEAKER, publish: true })
    const { screen } = await startAppAt('/m/spaces?open=..%2Fme')
    await expect.element(screen.getByRole('heading', { name: 'Not in this build' })).toBeVisible()
    expect(stand.asked.filter((a) => a.includes('/space'))).toEqual([])
  })
})
