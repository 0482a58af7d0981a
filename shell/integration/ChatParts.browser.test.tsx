/**
 * The room parts reached from the app's start: a room with a live Space banner, a prepared
 * document shown as its line with the signing button, and a bounty payout request its poster may
 * pay; the game room's live strip, whose play button goes to the game's in-app route. The chat
 * server is answered in this page (with the room's Space and the game's status on top); every
 * other outside service is away.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { chatScreensInPage, SCREENS_CHAT, type ChatScreensInPage } from '../../test/chatScreensInPage.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString()
const PAYEE = new PrivateKey(2027).toAddress()

const ROOMS = [
  { id: 'room-s', ticker: 'STUDIO', name: 'Film studio' },
  { id: 'room-t', ticker: 'TOLV', name: 'Tolv players' },
]
const messages = () =>
  new Map<string, Record<string, unknown>[]>([
    [
      'STUDIO',
      [
        { id: 's1', author_handle: 'bob', kind: 'text', body: 'The studio lease is ready to sign.', created_at: minutesAgo(6) },
        {
          id: 's2', author_handle: 'bob', kind: 'event', event_type: 'contract_prepared', body: '', created_at: minutesAgo(5),
          event_payload: { documentId: 'studio-lease-2027', from_upload: 'studio-lease.pdf', sent_by: 'bob', hash: 'a3'.repeat(32) },
        },
        {
          id: 's3', author_handle: 'dana', kind: 'event', event_type: 'bounty_payout_request', body: '', created_at: minutesAgo(2),
          event_payload: { details: { bountyNo: 2, claimant: 'dana', ticker: 'STUDIO', transfers: [{ type: 'bsv', sats: 25_000, address: PAYEE }] } },
        },
      ],
    ],
    [
      'TOLV',
      [{ id: 't1', author_handle: 'carol', kind: 'text', body: 'Round two starts in five, who is in?', created_at: minutesAgo(4) }],
    ],
  ])
const BOUNTIES = [
  { bounty_no: 2, title: 'Subtitles', status: 'merged', created_by: 'alice', claimed_by_handle: 'dana', payout_kind: 'bsv', reward_sats: 25_000 },
]
const LIVE_SPACE = {
  space: { id: 'sp1', host: 'bob', title: 'Studio hour', slug: 'studio-hour', transport: 'sfu', open_stage: false, started_at: minutesAgo(10) },
  participants: [{ handle: 'bob', role: 'host' }, { handle: 'carol', role: 'speaker' }],
  moderators: [],
  listener_count: 4,
  anonymous_listeners: 0,
  recording: { active: false },
}

/** The Space and game answers this file adds over the shared chat stand-in. */
function withRoomParts(): () => void {
  const inner = globalThis.fetch
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === SCREENS_CHAT) {
      if (url.pathname === '/api/quillmark/rooms/STUDIO/space') return Response.json(LIVE_SPACE)
      if (url.pathname === '/api/quillmark/games/TOLV/live') return Response.json({ live: 3, play_to_earn: true, playing: false })
    }
    return inner(input, init)
  }
  return () => {
    globalThis.fetch = inner
  }
}

let stand: ChatScreensInPage | undefined
let undoParts: (() => void) | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  undoParts?.()
  stand?.restore()
  vi.restoreAllMocks()
  localStorage.clear()
})

function open(rooms = messages()) {
  stand = chatScreensInPage(ROOMS, rooms)
  stand.bounties.set('STUDIO', BOUNTIES)
  undoParts = withRoomParts()
}

describe('a room’s parts from the app’s start', () => {
  it('shows the live Space banner, the document line with its button and a payable payout request', async () => {
    open()
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const { screen } = await startAppAt('/m/chat/room/STUDIO')
    const view = screen.getByRole('region', { name: 'Room STUDIO' })
    await expect.element(view.getByText('The studio lease is ready to sign.')).toBeVisible()
    await expect.element(view.getByText(/Studio hour/)).toBeVisible()
    await expect.element(view.getByText('$bob sent studio-lease.pdf to sign')).toBeVisible()
    await expect.element(view.getByRole('article', { name: 'Payout request · bounty #2' }).getByRole('button', { name: 'Pay' })).toBeVisible()
    // The native room host ends its hand-over on this mark.
    expect(view.element().getAttribute('data-chat-room')).toBe('STUDIO')
    await shot('chat-space')

    // A document waiting for the user's signature opens the app's own seal page, not a new tab.
    await view.getByRole('button', { name: 'Review & sign: studio-lease.pdf' }).click()
    await expect.element(screen.getByRole('main', { name: 'Sign and seal' })).toBeVisible()
    expect(opened).not.toHaveBeenCalled()
  })

  it('shows the game room’s live strip, whose play button opens the game in the app', async () => {
    open()
    const { screen } = await startAppAt('/m/chat/room/TOLV')
    const view = screen.getByRole('region', { name: 'Room TOLV' })
    await expect.element(view.getByText('Round two starts in five, who is in?')).toBeVisible()
    const strip = view.getByRole('region', { name: '$TOLV live' })
    await expect.element(strip).toBeVisible()
    await expect.element(strip.getByText('LIVE · 3 playing')).toBeVisible()
    await shot('chat-game')
    // The shell's opener: the game's in-app route, in place of the room.
    await strip.getByRole('button', { name: 'Play TOLV full screen' }).click()
    await expect.element(screen.getByRole('region', { name: 'Room TOLV' })).not.toBeInTheDocument()
  })

  // The shell's video opener: the phone app opens the video's page in its in-app browser (a frame
  // in the phone's web view would play outside the app's control); the web plays it in the bubble.
  it.each([
    ['the phone app', true],
    ['the web', false],
  ])('plays a room video as %s does', async (_, phone) => {
    const clip = { id: 's9', author_handle: 'bob', kind: 'text', body: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', created_at: minutesAgo(1) }
    open(new Map([['STUDIO', [clip]], ['TOLV', []]]))
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    if (phone) Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } })
    try {
      const { screen } = await startAppAt('/m/chat/room/STUDIO')
      const view = screen.getByRole('region', { name: 'Room STUDIO' })
      await view.getByRole('button', { name: 'Play YouTube video' }).click()
      if (phone) {
        await vi.waitFor(() => expect(opened).toHaveBeenCalled())
        expect(String(opened.mock.calls[0]![0])).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=dQw4w9WgXcQ/)
        expect(view.element().querySelector('iframe')).toBeNull()
      } else {
        await vi.waitFor(() => expect(view.element().querySelector('iframe[sandbox]')).not.toBeNull())
        expect(opened).not.toHaveBeenCalled()
      }
    } finally {
      Reflect.deleteProperty(globalThis, 'Capacitor')
    }
  })
})
