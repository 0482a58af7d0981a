/*
 * Drives the new-Space sheet in a browser, from the room list through the title step to the host's
 * door badge, and checks what it reports through its callbacks. Each test mounts its own sheet for
 * "$Alice" with new spies, while the rooms, chat client and door ports are fixtures shared by the
 * module. The room filter and the step functions are the real ones, so a change to their rules
 * shows up here too.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ChatRoom } from '../../chat/index.js'
import type { DoorLookupClient } from '../door/doorConfig.js'
import { memoryStorage } from '../door/doorFixture.js'
import type { DoorKeeperPorts } from '../door/useDoorKeeper.js'
import { NEW_SPACE_TEXTS as T, type NewSpaceRequest } from './newSpaceSteps.js'
import { NewSpaceSheet } from './NewSpaceSheet.js'

const GATE = { key: 'bsv21:' + 'e'.repeat(64) + '_0', symbol: 'BOOK', dec: 0, minRaw: '5' }
/**
 * For alice the first three rooms are hostable for different reasons: r1 because she created it,
 * r2 as an always-open room, r3 through space_open although bob created it. r4 meets none of these
 * and must stay off the list. The double cast turns off type checking for these records, so a
 * misspelt field is not reported.
 */
const ROOMS = [
  { id: 'r1', ticker: 'BOOK', name: 'Book club', created_by_handle: 'alice', gate: GATE },
  { id: 'r2', ticker: 'LOUNGE', name: 'Lounge' },
  { id: 'r3', ticker: 'JAZZ', name: 'Jazz nights', created_by_handle: 'bob', metadata: { space_open: true } },
  { id: 'r4', ticker: 'BOBS', name: "Bob's room", created_by_handle: 'bob' },
] as unknown as ChatRoom[]

/** The chat client as the door keeper reads it: alice hosts the live Space of the gated room. */
const client: DoorLookupClient = {
  // These lookups ignore their arguments: whatever ticker is asked for gets the same Space and the
  // same 0.5 entry price.
  rooms: async () => ROOMS,
  space: async () => ({ space: { id: 's1', host: 'alice' } }),
  spacePageLink: async () => ({ page: { kind: 'room', ticker: 'BOOK', entry: { kind: 'token', usd: 0.5 } } }),
}

const doorPorts: DoorKeeperPorts = {
  hostKey: async () => '03' + 'b'.repeat(64),
  usdPerBsv: () => 50,
  runPass: async () => ({ admitted: 0, refused: 0, check: 0 }),
  storage: memoryStorage(),
  sendTicket: () => async () => 'ab'.repeat(32),
  chainTracker: async () => undefined,
  // This timer port never calls back and returns an empty stop function, so no timed work runs
  // during a test.
  every: () => () => {},
}

/**
 * The render promise is returned unawaited beside the spies; a test must await `screen` before it
 * queries.
 */
function sheet(rooms: ChatRoom[] = ROOMS) {
  const calls = { close: vi.fn(), newRoom: vi.fn(), start: vi.fn<(request: NewSpaceRequest) => void>() }
  const screen = render(
    <NewSpaceSheet
      client={client}
      me="$Alice"
      rooms={rooms}
      onClose={calls.close}
      onNewRoom={calls.newRoom}
      onStart={calls.start}
      doorPorts={doorPorts}
    />,
  )
  return { calls, screen }
}

describe('NewSpaceSheet', () => {
  it('with no room to host, offers to create one', async () => {
    // The list passed in is not empty, but bob's room is not hostable for alice, so the sheet must
    // judge by the filtered list.
    const { calls, screen } = sheet([ROOMS[3]!])
    const s = await screen
    await expect.element(s.getByRole('heading', { name: T.title })).toBeVisible()
    await expect.element(s.getByText(T.noRooms)).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: T.createRoom }))
    expect(calls.newRoom).toHaveBeenCalledOnce()
  })

  it('lists the hostable rooms with their actions and the transcription choice', async () => {
    const s = await sheet().screen
    await expect.element(s.getByText(T.pick)).toBeVisible()
    // Reading the items is a one-time look without retries, so the awaited check above has to come
    // first. Label and action sit in adjacent spans with no space between, hence "Book club"
    // directly followed by "Go live"; the icons add no text.
    const buttons = s.getByRole('listitem').all().map((li) => li.element().textContent)
    expect(buttons).toEqual(['Book club' + T.goLive, 'Lounge · Open 24/7' + T.join, 'Jazz nights' + T.goLive])
    await expect.element(s.getByRole('radio', { name: 'Off' })).toBeChecked()
    await expect.element(s.getByText('Nothing is transcribed.')).toBeVisible()
    await userEvent.click(s.getByRole('radio', { name: 'Transcript' }))
    await expect
      .element(s.getByText('Speech is kept as text that the host and speakers can read.' + T.consent))
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/spaces-new-parts.png' })
  })

  it('a room to start asks for a title, goes back on cancel, and starts once with title and mode; then the door shows', async () => {
    const { calls, screen } = sheet()
    const s = await screen
    await userEvent.click(s.getByRole('radio', { name: 'Live captions' }))
    // A pattern is used because the button's accessible name also holds the lock's "Token-gated"
    // label and the action text.
    await userEvent.click(s.getByRole('button', { name: /Book club/ }))
    await expect.element(s.getByText(T.gated)).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: T.cancel }))
    await expect.element(s.getByRole('radio', { name: 'Live captions' })).toBeChecked()
    await userEvent.click(s.getByRole('button', { name: /Book club/ }))
    await userEvent.fill(s.getByLabelText(T.titleLabel), '  Chapter one ')
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    // Comparing the whole call list checks the count and the arguments together; the typed spaces
    // around "Chapter one" are gone.
    expect(calls.start.mock.calls).toEqual([
      [{ ticker: 'BOOK', name: 'Book club', startTitle: 'Chapter one', startTranscription: 'captions', alwaysOpen: false, spaceOpen: false }],
    ])
    // The badge takes the place of the sheet in the same component, with the fixture's 0.5 shown
    // as $0.50.
    await expect.element(s.getByRole('button', { name: /Door \$0\.50 · 0 in/ })).toBeVisible()
    expect(s.getByRole('dialog').query()).toBeNull()
    // Starting must not ask the parent to close, since unmounting the component would take the
    // badge away with it.
    expect(calls.close).not.toHaveBeenCalled()
  })

  it('an always-open room is joined at once, without title or mode', async () => {
    const { calls, screen } = sheet()
    const s = await screen
    await userEvent.click(s.getByRole('radio', { name: 'Transcript' }))
    await userEvent.click(s.getByRole('button', { name: /Lounge/ }))
    // The mode picked beforehand must not leak into the request: a startTranscription of
    // "transcript" here would fail the comparison.
    expect(calls.start.mock.calls).toEqual([[{ ticker: 'LOUNGE', name: 'Lounge', alwaysOpen: true, spaceOpen: false }]])
  })

  it('a room open to members shows it is not gated and carries spaceOpen', async () => {
    const { calls, screen } = sheet()
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: /Jazz nights/ }))
    await expect.element(s.getByText(T.open)).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: T.goLive }))
    // The title field was left untouched, so the request carries an empty string, and the mode is
    // still the initial "off".
    expect(calls.start.mock.calls[0]![0]).toMatchObject({ ticker: 'JAZZ', startTitle: '', spaceOpen: true, startTranscription: 'off' })
  })

  it('closes from its button and from a tap outside', async () => {
    const { calls, screen } = sheet()
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: T.close }))
    ;(s.getByRole('dialog').element().parentElement as HTMLElement).click()
    // One call comes from the button and one from the click on the dialog's parent element. A
    // third would mean that the button's click had also counted as a tap outside.
    expect(calls.close).toHaveBeenCalledTimes(2)
    expect(calls.start).not.toHaveBeenCalled()
  })
})
