/*
 * Drives the whole Spaces page in a browser, with a router in memory, a client of fixed answers
 * and a strip clock held at `NOW`. `fakeClient` supplies the data, `show` mounts the page with
 * spies for what leaves it, and `Where` prints the address so tests can see it change. Timers
 * never fire, so what appears comes from the first read or from a click. The last group renders
 * `SpaceRoomAvatar` alone, with pictures that cannot load.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import '../../../kit/tokens.css'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { ChatError, type ChatRoom } from '../../chat/index.js'
import { CHAT_SITE_ORIGIN } from '../schedules/spaceScheduleLink.js'
import SpacesPage, { SPACES_PAGE_TEXTS, type SpacesPageDeps, type SpacesPageFullClient } from './SpacesPage.js'
import { STRIP_TEXTS } from './scheduleStrip.js'
import { SpaceRoomAvatar } from './SpaceRoomAvatar.js'

const SCREENS = '../../../test-results/screens'
// Tuesday 31 March 2026, 17:00 UTC: 18:00 in London.
const NOW = Date.UTC(2026, 2, 31, 17, 0)

/**
 * Alice created both r2 and r3, so ownership alone would put both in the list of rooms to start
 * in; r3 is there to prove that a direct-message room is left out. Jazz club belongs to carol, so
 * alice may listen there but not start.
 */
const ROOMS: ChatRoom[] = [
  { id: 'r1', ticker: 'JAZZ', name: 'Jazz club', created_by_handle: 'carol' },
  { id: 'r2', ticker: 'MINE', name: 'My studio', created_by_handle: 'alice' },
  { id: 'r3', ticker: 'DM', name: 'alice ↔ bob', created_by_handle: 'alice' },
]
/**
 * Host and speaker are named and the two listeners only counted, which gives "$carol, $dan · 2
 * listening".
 */
const JAZZ = {
  space: { id: 's1', host: 'carol', title: 'Late set' },
  participants: [
    { handle: 'carol', role: 'host' },
    { handle: 'dan', role: 'speaker' },
    { handle: 'eve', role: 'listener' },
    { handle: 'fay', role: 'listener' },
  ],
}
/**
 * ABC has 32 people and the Lounge 5, and ABC comes first here. The Lounge can therefore lead the
 * strip only by its own rule, not by head count or by the order of the answer.
 */
const PUBLIC_LIVE = {
  live: [
    { ticker: 'ABC', title: 'ABC weekly', room_name: 'ABC holders', speakers: 2, listeners: 30 },
    { ticker: 'LOUNGE', title: 'The Lounge', room_name: 'Lounge', speakers: 1, listeners: 4, always_open: true },
  ],
}
/**
 * Weekday 2 is Tuesday, the day of `NOW`, and 18:30 in London is half an hour after 18:00, hence
 * "Starts in 30 min". The second slot's id holds a space and a line break, so it must not get a
 * calendar file. The booked item has a full UTC time in place of a weekday.
 */
const SCHEDULE = {
  tz: 'Europe/London',
  slots: [
    { id: 'tue-1830', title: 'Builders hour', room: 'lounge', weekday: 2, start: '18:30' },
    { id: 'bad id\r\nX', title: 'Odd slot', room: 'abc', weekday: 3, start: '09:00' },
  ],
  items: [{ id: 'b1', title: 'Launch AMA', room: 'XYZ', roomName: 'XYZ room', host: 'bob', status: 'confirmed', startsAt: '2026-04-02T18:00:00Z' }],
}

/**
 * Overrides replace whole methods; the rest keep answering from the constants above.
 */
function fakeClient(over: Partial<SpacesPageFullClient> = {}): SpacesPageFullClient {
  return {
    rooms: async () => ROOMS,
    // Only JAZZ has a running Space. The other rooms answer with null, which means readable but
    // not live.
    space: async (ticker) => (ticker === 'JAZZ' ? JAZZ : { space: null }),
    openInvite: async () => ({ state: 'ok', target: { kind: 'space', ticker: 'JAZZ', slug: 'late-set', title: 'Late set', room_name: 'Jazz club', host: 'carol', status: { state: 'live' } } }),
    spacePage: async () => ({}),
    spacePageLink: async () => ({}),
    publicLiveSpaces: async () => PUBLIC_LIVE,
    publicSpaceSchedule: async () => SCHEDULE,
    ...over,
  }
}

/**
 * An `output` element has the role `status`, which is how the tests find it under the name
 * "address". Path and query are both printed, so a parameter left behind shows up.
 */
function Where() {
  const location = useLocation()
  return <output aria-label="address">{location.pathname + location.search}</output>
}

/**
 * `deps` is spread last, so a test can replace any port, such as `me` for a signed-out visitor.
 * The chat route holds only a line of text, enough to prove that the page navigated there.
 */
async function show(entry: string, deps: SpacesPageDeps) {
  const onOpenSpace = vi.fn()
  const openExternal = vi.fn()
  const saveFile = vi.fn()
  const screen = await render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="/m/spaces"
          element={
            <SpacesPage
              ports={{
                me: 'alice',
                // Room art from this machine: the test page's server answers it (or not) locally.
                avatarOrigin: location.origin,
                onOpenSpace,
                openExternal,
                // Never calls back, so the page does not read again by itself and a second read
                // has to come from Refresh.
                every: () => () => undefined,
                strip: { now: () => NOW, every: () => () => undefined, timeZone: 'Europe/London', saveFile },
                ...deps,
              }}
            />
          }
        />
        <Route path="/m/chat" element={<p>Chat tab</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  )
  return { screen, onOpenSpace, openExternal, saveFile }
}

describe('SpacesPage', () => {
  it('lists live Spaces in the user’s rooms, rooms to start in, and the public strip', async () => {
    const { screen, onOpenSpace, saveFile } = await show('/m/spaces', { client: fakeClient() })
    await expect.element(screen.getByRole('heading', { name: 'Aulen' })).toBeVisible()
    await expect.element(screen.getByText(SPACES_PAGE_TEXTS.subtitle)).toBeVisible()
    // Checks are tied to a region because the same room may be right in one list and wrong in
    // another: Jazz club must be under live and must not be under start.
    const live = screen.getByRole('region', { name: SPACES_PAGE_TEXTS.liveTitle })
    await expect.element(live).toHaveTextContent('Late set')
    await expect.element(live).toHaveTextContent('Jazz club · $carol, $dan · 2 listening')
    const start = screen.getByRole('region', { name: SPACES_PAGE_TEXTS.startTitle })
    await expect.element(start).toHaveTextContent('My studio')
    // A direct-message room never offers a Space, nor a room someone else runs.
    await expect.element(start).not.toHaveTextContent('bob')
    await expect.element(start).not.toHaveTextContent('Jazz')
    const strip = screen.getByRole('region', { name: 'Public Spaces' })
    await expect.element(strip).toHaveTextContent('The Lounge')
    await expect.element(strip).toHaveTextContent('Tue 18:30')
    await expect.element(strip).toHaveTextContent('Starts in 30 min')
    await expect.element(strip).toHaveTextContent('Launch AMA')
    await expect.element(screen.getByText(SPACES_PAGE_TEXTS.note)).toBeVisible()
    await shootBothSizes(SCREENS, 'spaces-page-parts')

    // The strip lists LOUNGE first, then by people.
    const joins = screen.getByRole('button', { name: /^Join (The Lounge|ABC weekly)$/ }).elements()
    // `elements()` follows the order of the document, so comparing the labels checks the sorting
    // as well as the presence of both cards.
    expect(joins.map((b) => b.getAttribute('aria-label'))).toEqual(['Join The Lounge', 'Join ABC weekly'])
    // Only the slot with a plain id offers its calendar file.
    expect(screen.getByRole('button', { name: /to your calendar/ }).elements()).toHaveLength(1)
    await userEvent.click(screen.getByRole('button', { name: 'Save Builders hour to your calendar' }))
    // The file is named after the slot's id. The `\r\n` is part of the check because iCalendar
    // lines end that way.
    expect(saveFile).toHaveBeenCalledWith('tue-1830.ics', expect.stringContaining('SUMMARY:Builders hour\r\n'), 'text/calendar')

    await userEvent.click(screen.getByRole('button', { name: /Late set/ }))
    // One spy collects every opening, so each click is checked against the last call. Here `admin`
    // is false, as carol runs the room.
    expect(onOpenSpace).toHaveBeenLastCalledWith(expect.objectContaining({ ticker: 'JAZZ', name: 'Jazz club', admin: false }))
    await userEvent.click(screen.getByRole('button', { name: SPACES_PAGE_TEXTS.goLive }))
    // Going live passes `start` with the room's name, and `admin` is true because alice created
    // the room.
    expect(onOpenSpace).toHaveBeenLastCalledWith(expect.objectContaining({ ticker: 'MINE', start: 'My studio', admin: true }))
    await userEvent.click(screen.getByRole('button', { name: 'Join The Lounge' }))
    // Compared as a whole object, so a stray `start` field would fail: joining a public Space must
    // not ask to start one.
    expect(onOpenSpace).toHaveBeenLastCalledWith({ ticker: 'LOUNGE', name: 'Lounge', admin: false, spaceOpen: true })

    // Has to be the last click, as it leaves the page and the buttons used above go with it.
    await userEvent.click(screen.getByRole('button', { name: 'Chat in My studio' }))
    await expect.element(screen.getByText('Chat tab')).toBeVisible()
  })

  it('shows a pulsing icon until the rooms arrive', async () => {
    // The promise never settles, which holds the page in its loading state for as long as the
    // check needs.
    const { screen } = await show('/m/spaces', { client: fakeClient({ rooms: () => new Promise(() => undefined) }) })
    await expect.element(screen.getByRole('status', { name: 'Loading your rooms' })).toBeVisible()
  })

  it('with nothing live and nothing planned, offers to start or book one', async () => {
    const { screen, openExternal } = await show('/m/spaces', {
      client: fakeClient({
        rooms: async () => [],
        publicLiveSpaces: async () => ({ live: [] }),
        // The schedule comes without `tz` here, so the page also has to cope with that field
        // missing.
        publicSpaceSchedule: async () => ({ slots: [], items: [] }),
      }),
    })
    await expect.element(screen.getByText(SPACES_PAGE_TEXTS.noLive)).toBeVisible()
    await expect.element(screen.getByText(STRIP_TEXTS.emptyTitle)).toBeVisible()
    await expect.element(screen.getByText(STRIP_TEXTS.emptyBody)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/spaces-page-empty.png` })
    await userEvent.click(screen.getByRole('button', { name: STRIP_TEXTS.book }))
    expect(openExternal).toHaveBeenCalledWith(`${CHAT_SITE_ORIGIN}/spaces`)
    // Start opens no Space here: the list of rooms is empty, and the click leads to the chat tab.
    await userEvent.click(screen.getByRole('button', { name: STRIP_TEXTS.start }))
    await expect.element(screen.getByText('Chat tab')).toBeVisible()
  })

  it('says why the rooms did not load, with the report chip, and reads them again on Refresh', async () => {
    // The flag is read at each call, so the same client fails first and answers after the flag is
    // cleared.
    let fail = true
    const rooms = vi.fn(async () => {
      if (fail) throw new ChatError('Talvo error 503', 503)
      return ROOMS
    })
    const { screen } = await show('/m/spaces', { client: fakeClient({ rooms }) })
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Talvo error 503')
    await page.screenshot({ path: `${SCREENS}/spaces-page-error.png` })
    fail = false
    await userEvent.click(screen.getByRole('button', { name: SPACES_PAGE_TEXTS.refresh }))
    await expect.element(screen.getByText('Late set')).toBeVisible()
    // Checked only after "Late set" is visible, since the alert may stay until the new read is
    // done.
    expect(screen.getByRole('alert').query()).toBeNull()
  })

  it('signed out, explains listening and opens Spaces on their public page', async () => {
    // The address asks for a Space, but with `me` empty the page sends it to the public site and
    // does not call `onOpenSpace`. The ticker keeps its lower case in that link.
    const { screen, onOpenSpace, openExternal } = await show('/m/spaces?open=jazz&name=Jazz', { client: fakeClient(), me: '' })
    await expect.element(screen.getByText(SPACES_PAGE_TEXTS.signedOut)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: SPACES_PAGE_TEXTS.openChat })).toBeVisible()
    expect(openExternal).toHaveBeenCalledWith(`${CHAT_SITE_ORIGIN}/s/jazz`)
    expect(onOpenSpace).not.toHaveBeenCalled()
    await page.screenshot({ path: `${SCREENS}/spaces-page-signed-out.png` })
  })

  it('opens ?open=abc&name=Lobby as the Space of ABC named Lobby and leaves neither in the address', async () => {
    const { screen, onOpenSpace } = await show('/m/spaces?open=abc&name=Lobby', { client: fakeClient() })
    // The pattern is anchored at both ends, so a leftover `?open` or `?name` would fail it.
    await expect.element(screen.getByRole('status', { name: 'address' })).toHaveTextContent(/^\/m\/spaces$/)
    // Exactly once matters: taking the parameters out changes the address and renders the page
    // again, and that must not open the Space a second time. The ticker becomes `ABC`, while the
    // name stays as written.
    expect(onOpenSpace).toHaveBeenCalledExactlyOnceWith({ ticker: 'ABC', name: 'Lobby', admin: false, spaceOpen: true })
  })

  it('shows the card of an invite in the address, and dismissing it takes the invite out', async () => {
    const { screen, onOpenSpace } = await show('/m/spaces?invite=abcd1234', { client: fakeClient() })
    const card = screen.getByRole('region', { name: 'Invite' })
    await expect.element(card).toHaveTextContent('Late set')
    // Searched inside the card, because the strip has its own buttons whose names begin with
    // "Join".
    await userEvent.click(card.getByRole('button', { name: 'Join' }))
    expect(onOpenSpace).toHaveBeenLastCalledWith(expect.objectContaining({ ticker: 'JAZZ', name: 'Jazz club' }))
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss invite' }))
    await expect.element(screen.getByRole('status', { name: 'address' })).toHaveTextContent(/^\/m\/spaces$/)
    expect(screen.getByRole('region', { name: 'Invite' }).query()).toBeNull()
  })
})

describe('SpaceRoomAvatar', () => {
  // Both the icon and the origin point at a local port where nothing is expected to answer. Each
  // failed load adds its address to the failed set, and the next candidate is tried until the
  // generated picture, a data URL that needs no network, is reached.
  it('skips pictures that fail to load, down to the generated art, and marks a live room', async () => {
    const screen = await render(
      <SpaceRoomAvatar
        room={{ metadata: { icon: 'https://127.0.0.1:1/icon.png' }, created_by_handle: 'carol' }}
        title="Jazz club"
        origin="https://127.0.0.1:1"
        live
      />,
    )
    // Polled, as the source changes once per failed load and the first value read is likely an
    // earlier candidate.
    await expect.poll(() => screen.container.querySelector('img')?.getAttribute('src') ?? '').toMatch(/^data:image\/svg\+xml/)
    await expect.element(screen.getByLabelText('Live')).toBeVisible()
  })
})
