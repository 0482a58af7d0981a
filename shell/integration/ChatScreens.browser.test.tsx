/**
 * The conversation screens reached from the app's start: a room with its Space banner, its
 * notification bell (saved on the push server), Quova's welcome card and a video in a bubble; a
 * direct message without the room's tools, which goes back when a token gate refuses a post. The
 * chat and push servers are answered in this page; every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { chatScreensInPage, type ChatScreensInPage } from '../../test/chatScreensInPage.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const at = (h: number) => {
  const d = new Date()
  d.setHours(h, 0, 0, 0)
  return d.toISOString()
}

const ROOMS = [
  // Encrypted: a video waits behind its cover, so nothing loads from outside until a tap.
  { id: 'room-1', ticker: 'LOBBY', name: 'Lobby', metadata: { encrypted: true } },
  { id: 'room-2', ticker: 'FRESH', name: 'Fresh room' },
  { id: 'dm-1', ticker: 'dm-alice-bob', name: 'alice ↔ bob' },
]
const messages = () =>
  new Map<string, Record<string, unknown>[]>([
    [
      'LOBBY',
      [
        { id: 'm1', author_handle: 'bob', kind: 'text', body: 'Morning all', created_at: at(9) },
        { id: 'm2', author_handle: 'bob', kind: 'text', body: 'Watch https://cdn.example.com/clip.mp4', created_at: at(10) },
        {
          id: 'm3',
          author_handle: 'bob',
          kind: 'media',
          body: '',
          event_payload: { media_id: 'up-1', mime: 'application/pdf', filename: 'lease.pdf', byte_size: 4_000 },
          created_at: at(10),
        },
        {
          id: 'm4',
          author_handle: 'bob',
          kind: 'event',
          event_type: 'contract_prepared',
          event_payload: { documentId: 'lease-2027', from_upload: 'lease.pdf', sent_by: 'bob', hash: 'cd'.repeat(32) },
          created_at: at(10),
        },
      ],
    ],
    ['FRESH', []],
    ['dm-alice-bob', [{ id: 'd1', author_handle: 'bob', kind: 'text', body: 'hey alice', created_at: at(11) }]],
  ])

let stand: ChatScreensInPage | undefined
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
  stand?.restore()
  localStorage.clear()
})

describe('the room conversation', () => {
  it('shows the owner the Space banner, the bell, the welcome card and a covered video, and saves the bell’s pick', async () => {
    stand = chatScreensInPage(ROOMS, messages(), { LOBBY: 'owner' })
    stand.prefs.LOBBY = true
    stand.bounties.set('LOBBY', [{ bounty_no: 1, title: 'Fix the logo', status: 'open', payout_kind: 'bsv', reward_sats: 5000 }])
    const { screen } = await startAppAt('/m/chat/room/LOBBY')
    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    await expect.element(view.getByText('Morning all')).toBeVisible()
    // The push server's word for the room replaces the default the bell starts from.
    const bell = view.getByRole('button', { name: 'Notifications: All messages' })
    await expect.element(bell).toBeVisible()
    await expect.element(view.getByRole('button', { name: 'Tap to show video' })).toBeVisible()
    // The room's owner may start a Space from the banner the shell hands in.
    await expect.element(view.getByText('Start a Space')).toBeVisible()
    // The owner sees Quova's card, with the invitation first.
    await expect.element(view.getByRole('button', { name: 'Invite someone' })).toBeVisible()
    await expect.element(view.getByRole('button', { name: 'Room info' })).toBeVisible()
    // The upload of a document to sign carries its button; the bounty badge counts the new one.
    await expect.element(view.getByRole('button', { name: /: lease\.pdf$/ })).toBeVisible()
    await expect.element(view.getByRole('button', { name: 'Bounties, 1 new' })).toBeVisible()
    await shot('chat-room')
    await view.getByRole('button', { name: 'Bounties, 1 new' }).click()
    const list = page.getByRole('dialog', { name: 'Bounties' })
    await expect.element(list.getByText('Fix the logo')).toBeVisible()
    // Seen once listed: the badge clears.
    await expect.element(view.getByRole('button', { name: 'Bounties', exact: true })).toBeInTheDocument()

    // A refused save keeps the bell as it was and says why.
    stand.refusePrefs = 'Not allowed for this room'
    page.getByRole('dialog', { name: 'Bounties' }).element().parentElement!.click()
    await bell.click()
    const sheet = page.getByRole('dialog', { name: 'Notifications' })
    await sheet.getByRole('radio', { name: 'Off' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Not allowed for this room')
    await expect.element(view.getByRole('button', { name: 'Notifications: All messages' })).toBeInTheDocument()
    await sheet.getByRole('radio', { name: 'Off' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    await expect.element(view.getByRole('button', { name: 'Notifications: Off' })).toBeVisible()
    expect(stand.prefPuts).toEqual([
      { room: 'LOBBY', body: { notify: false } },
      { room: 'LOBBY', body: { notify: false } },
    ])

    // "Just chat" puts the card away, and it stays away when the room opens again.
    await view.getByRole('button', { name: 'Just chat' }).click()
    await expect.element(view.getByRole('button', { name: 'Invite someone' })).not.toBeInTheDocument()
  })

  it('greets a member in an empty room without the owner’s invitation, and sends', async () => {
    stand = chatScreensInPage(ROOMS, messages())
    const { screen } = await startAppAt('/m/chat/room/FRESH')
    const view = screen.getByRole('region', { name: 'Room FRESH' })
    await expect.element(view.getByText('Hi, I’m Quova, NimbraX’s assistant. What’s this room for?')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/FRESH'))
    expect(view.getByRole('button', { name: 'Invite someone' }).all()).toHaveLength(0)
    await shot('chat-welcome')
    await view.getByRole('textbox', { name: 'Message' }).fill('first!')
    await view.getByRole('button', { name: 'Send' }).click()
    await expect.element(view.getByText('first!')).toBeVisible()
    expect(stand.posted).toEqual([{ room: 'FRESH', body: { text: 'first!' } }])
  })
})

describe('the direct message', () => {
  it('opens by the other party, without the room’s tools, and goes back when a gate refuses a post', async () => {
    stand = chatScreensInPage(ROOMS, messages())
    const { screen } = await startAppAt('/m/chat/dm/bob')
    const view = screen.getByRole('region', { name: 'Conversation bob' })
    await expect.element(view.getByText('hey alice')).toBeVisible()
    await expect.element(view.getByRole('heading', { name: '$bob', exact: true })).toBeVisible()
    // No bell, no details, no welcome card, no room draft in a direct message.
    expect(view.getByRole('button', { name: 'Draft with Quova' }).all()).toHaveLength(0)
    expect(view.getByRole('button', { name: /^Notifications/ }).all()).toHaveLength(0)
    expect(view.getByRole('button', { name: 'Room details' }).all()).toHaveLength(0)
    expect(view.getByText(/Quova, NimbraX/).all()).toHaveLength(0)
    await shot('chat-dm')

    stand.refusePost.add('dm-alice-bob')
    await view.getByRole('textbox', { name: 'Message' }).fill('let me in')
    await view.getByRole('button', { name: 'Send' }).click()
    // Back on the Chat tab's rooms list.
    await expect.element(screen.getByRole('region', { name: 'Rooms' })).toBeVisible()
    expect(stand.posted.map((p) => p.room)).toEqual(['dm-alice-bob'])
    // No push preference was asked for or saved from a direct message.
    expect(stand.asked.filter((a) => a.startsWith('push'))).toEqual([])
  })

  it('opens nothing for a handle with no direct message of the user', async () => {
    stand = chatScreensInPage(ROOMS, messages())
    const { screen } = await startAppAt('/m/chat/dm/mallory')
    await expect.element(screen.getByText('No conversation with mallory yet.')).toBeVisible()
    expect(stand.asked.some((a) => a.includes('/messages'))).toBe(false)
  })
})

describe('the chat page', () => {
  it('is the Chat tab: rooms under the strip, the DMs tab, and rows that open their conversation with Chat lit', async () => {
    stand = chatScreensInPage(ROOMS, messages())
    const { screen } = await startAppAt('/bsv-wallet')
    const bar = screen.getByRole('navigation', { name: 'Main' })
    await bar.getByRole('button', { name: /^Chat/ }).click()
    const rooms = screen.getByRole('region', { name: 'Rooms' })
    await expect.element(rooms.getByText('Signed in as $alice')).toBeVisible()
    await expect.element(rooms.getByRole('link', { name: /Lobby/ })).toBeVisible()
    await expect.element(rooms.getByRole('button', { name: 'New room' })).toBeVisible()
    // The direct message is in its own list, not among the rooms.
    expect(rooms.getByRole('link', { name: /bob/ }).all()).toHaveLength(0)
    await shot('chat-page')

    await rooms.getByRole('link', { name: /Lobby/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Room LOBBY' })).toBeVisible()
    await expect.element(bar.getByRole('button', { name: /^Chat/ })).toHaveAttribute('aria-current', 'page')

    await screen.getByRole('region', { name: 'Room LOBBY' }).getByRole('button', { name: 'Chats' }).click()
    await screen.getByRole('tab', { name: /^DMs/ }).click()
    await screen.getByRole('link', { name: /bob/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Conversation bob' }).getByText('hey alice')).toBeVisible()
    await expect.element(bar.getByRole('button', { name: /^Chat/ })).toHaveAttribute('aria-current', 'page')
  })
})
