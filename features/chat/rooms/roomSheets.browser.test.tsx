/*
 * Renders the room sheets and the history switch in a real browser and works them as a user would,
 * finding controls by role, label and text. The clients are `vi.fn` stubs passed in as props, so
 * what a sheet sends can be checked against what was typed. Waiting states are seen by holding an
 * answer back until the test settles it. `expect.element` and `vi.waitFor` retry until the screen
 * catches up, whereas `query()` looks once, so it belongs after something that has already been
 * awaited or inside a `waitFor`.
 */
import type { ReactElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarContext, type SnackbarContextValue } from '../../../kit/Snackbar.js'
import { ChatError } from '../chatTypes.js'
import type { BanEntry, HistoryVisibility, OpenRoomAnswer } from '../openRoomCalls.js'
import { BansSheet } from './BansSheet.js'
import { HistoryVisibilitySwitch } from './HistoryVisibilitySwitch.js'
import { MessageActionsSheet } from './MessageActionsSheet.js'
import { NewRoomSheet } from './NewRoomSheet.js'
import { NO_ANSWER_TEXT } from './roomSheetRules.js'

/**
 * Takes a picture but compares it with nothing, so a changed look fails no test.
 */
const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Puts the message into the button's name, which lets a test prove that the chip was handed the
 * same sentence as the alert shows.
 */
const chip = (message: string) => <button type="button">Copy report: {message}</button>
/**
 * Its checksum must hold: one test bans it as an address, and another spoils its last character to
 * get a refusal.
 */
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** A held answer: the test lets the call finish once it has seen the waiting state. */
function held<T>() {
  // The empty functions only satisfy the type until the promise is made. Its executor runs at
  // once, so `settle` holds the real pair before the return spreads it; spread any earlier, the
  // test would get functions that do nothing.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } = { resolve: () => undefined, reject: () => undefined }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

/**
 * A locator, not an element: it looks the dialog up anew on each use, so it can be made before the
 * sheet has appeared.
 */
const dialog = (name: string) => page.getByRole('dialog', { name })

describe('NewRoomSheet', () => {
  it('keeps Create off for a blank name, creates with the trimmed request and hands back the room', async () => {
    // Left open until "Creating…" has been seen; an answer that came at once could replace that
    // state before the test looked.
    const answer = held<OpenRoomAnswer>()
    const createOpenRoom = vi.fn(() => answer.promise)
    const onDone = vi.fn()
    await render(
      <NewRoomSheet client={{ createOpenRoom, joinOpenRoom: vi.fn() }} onDone={onDone} onClose={() => undefined} reportChip={chip} />,
    )
    const sheet = dialog('New room')
    const create = sheet.getByRole('button', { name: 'Create room' })
    // Four spaces are not empty to the input itself, so this shows that the name is judged after
    // trimming.
    await sheet.getByLabelText('Room name').fill('    ')
    await expect.element(create).toBeDisabled()
    await sheet.getByLabelText('Room name').fill('  Book club ')
    await sheet.getByLabelText('What’s it about? (optional)').fill('Monthly reads')
    await sheet.getByText('Invite only').click()
    await expect.element(sheet.getByText('Free. No token needed. Be kind: rooms that break the rules get closed.')).toBeVisible()
    await shot('rooms-new-sheet')
    await create.click()
    // Looked up by its new name, since `create` searches for "Create room" and would no longer
    // find the button.
    await expect.element(sheet.getByRole('button', { name: 'Creating…' })).toBeDisabled()
    expect(createOpenRoom).toHaveBeenCalledWith({ name: 'Book club', description: 'Monthly reads', visibility: 'invite' })
    // The answer carries no name, so the "Book club" handed to `onDone` has to come from the typed
    // text, trimmed.
    answer.resolve({ ticker: 'BOOKCLUB', name: null })
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith({ ticker: 'BOOKCLUB', name: 'Book club' }))
  })

  it('shows a refusal with the report chip and keeps what was typed; switching tabs clears it', async () => {
    // Rejects on each call, so the sheet stays in its refused state for the checks that follow.
    const createOpenRoom = vi.fn(() => Promise.reject(new ChatError('That name is taken', 409)))
    await render(<NewRoomSheet client={{ createOpenRoom, joinOpenRoom: vi.fn() }} onDone={vi.fn()} onClose={() => undefined} reportChip={chip} />)
    const sheet = dialog('New room')
    await sheet.getByLabelText('Room name').fill('Lobby')
    await sheet.getByRole('button', { name: 'Create room' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('That name is taken')
    await expect.element(sheet.getByRole('button', { name: 'Copy report: That name is taken' })).toBeVisible()
    // The typed name must outlive the refusal, so the user can change it instead of starting
    // again.
    await expect.element(sheet.getByLabelText('Room name')).toHaveValue('Lobby')
    await sheet.getByRole('tab', { name: 'Have an invite code?' }).click()
    // Looks once, without retrying: the alert has to be gone by the time the click on the tab is
    // done.
    expect(sheet.getByRole('alert').query()).toBeNull()
  })

  it('refuses a code the rule does not read without asking the server, and joins with the normalised code', async () => {
    const joinOpenRoom = vi.fn(async () => ({ ticker: 'GARDEN', name: 'Garden' }))
    const onDone = vi.fn()
    await render(<NewRoomSheet client={{ createOpenRoom: vi.fn(), joinOpenRoom }} onDone={onDone} onClose={() => undefined} />)
    const sheet = dialog('New room')
    await sheet.getByRole('tab', { name: 'Have an invite code?' }).click()
    const field = sheet.getByPlaceholder('Invite code, e.g. K7PX-M2QA')
    await expect.element(field).toHaveAttribute('autocapitalize', 'characters')
    // Six letters and digits where the rule wants eight, so the refusal comes from the sheet
    // itself.
    await field.fill('K7PX-M2')
    await sheet.getByRole('button', { name: 'Join room' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('That doesn’t look like an invite code (8 letters and numbers).')
    // Means something only after the alert has been awaited; by then the click has been dealt with
    // and a call would have been counted.
    expect(joinOpenRoom).not.toHaveBeenCalled()
    // Lower case and the dash are both accepted in the field, but the server gets "K7PXM2QA".
    await field.fill('k7px-m2qa')
    await sheet.getByRole('button', { name: 'Join room' }).click()
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith({ ticker: 'GARDEN', name: 'Garden' }))
    expect(joinOpenRoom).toHaveBeenCalledWith({ code: 'K7PXM2QA' })
  })
})

describe('BansSheet', () => {
  // A ban list in memory with a log of the calls. `bans` answers with a copy and changes replace
  // the list, so the sheet sees a ban or unban only by reading again or by keeping its own record,
  // not through a shared array.
  function bansServer(start: BanEntry[] = []) {
    let list = [...start]
    const sent: string[] = []
    return {
      sent,
      client: {
        bans: vi.fn(async () => [...list]),
        ban: vi.fn(async (_t: string, who: string) => {
          // Logs the target exactly as the sheet passed it, in order; the ticker is ignored.
          sent.push(`ban ${who}`)
          // Stores "$alice" as the handle "alice" and anything without "$" as an address, the two
          // shapes a ban entry can have.
          list = [...list, who.startsWith('$') ? { handle: who.slice(1) } : { address: who }]
        }),
        unban: vi.fn(async (_t: string, who: string) => {
          sent.push(`unban ${who}`)
          // Rebuilds the label of each entry before comparing, so "$alice" removes the entry whose
          // handle is "alice".
          list = list.filter((e) => (e.handle ? `$${e.handle}` : e.address) !== who)
        }),
      },
    }
  }

  it('bans "$alice" and an address as typed, lists them, and unbans', async () => {
    const server = bansServer()
    await render(<BansSheet client={server.client} ticker="$GOLD" onClose={() => undefined} reportChip={chip} />)
    const sheet = dialog('Banned from this room')
    await expect.element(sheet.getByText('Nobody is banned.')).toBeVisible()
    const field = sheet.getByLabelText(/or address$/)
    // `exact` matters: names match by part and without regard to case otherwise, and "Ban" would
    // also find the "Unban $alice" button.
    const ban = sheet.getByRole('button', { name: 'Ban', exact: true })
    // A bare name is enough to enable the button. It is overwritten before the click, so it never
    // reaches the log.
    await field.fill('alice')
    await expect.element(ban).toBeEnabled()
    // Typed with a capital, yet the log below expects "ban $alice": the sheet sends the target as
    // the ban rule reads it, not the raw text.
    await field.fill('$Alice')
    await ban.click()
    await expect.element(sheet.getByText('$alice', { exact: true })).toBeVisible()
    // An emptied field shows that the first ban went through, and the address can be typed next.
    await expect.element(field).toHaveValue('')
    await field.fill(ADDRESS)
    await ban.click()
    await expect.element(sheet.getByText(ADDRESS, { exact: true })).toBeVisible()
    await shot('rooms-bans-sheet')
    await sheet.getByRole('button', { name: 'Unban $alice' }).click()
    // Retried, because the row goes away only after the unban call has been answered.
    await vi.waitFor(() => expect(sheet.getByText('$alice', { exact: true }).query()).toBeNull())
    expect(server.sent).toEqual(['ban $alice', `ban ${ADDRESS}`, 'unban $alice'])
  })

  it('keeps Ban off for a text that is neither a handle nor an address, and shows a refusal', async () => {
    const server = bansServer()
    // Only the first ban is refused; a later one would reach the list in memory again.
    server.client.ban.mockRejectedValueOnce(new ChatError('Only the room admin can do that', 403))
    await render(<BansSheet client={server.client} ticker="$GOLD" onClose={() => undefined} reportChip={chip} />)
    const sheet = dialog('Banned from this room')
    const field = sheet.getByLabelText(/or address$/)
    const ban = sheet.getByRole('button', { name: 'Ban', exact: true })
    // One text has a space, one is address-shaped with its last character changed from "T" to "U",
    // and one has a foreign domain. The middle one matters most: read as a handle, it would ban a
    // name instead of being refused.
    for (const text of ['two words', `${ADDRESS.slice(0, -1)}U`, 'erin@elsewhere.com']) {
      await field.fill(text)
      await expect.element(ban).toBeDisabled()
    }
    await field.fill('$mallory')
    await ban.click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Only the room admin can do that')
    await expect.element(sheet.getByRole('button', { name: /^Copy report/ })).toBeVisible()
    // The list is read again after a failure too: it shows what the server keeps.
    expect(server.client.bans).toHaveBeenCalledTimes(2)
  })

  it('says so when the list cannot be read', async () => {
    // Status 0 stands for no answer, so the sheet must show the connection sentence and not the
    // error's own "Network error".
    const client = { bans: vi.fn(() => Promise.reject(new ChatError('Network error', 0))), ban: vi.fn(), unban: vi.fn() }
    await render(<BansSheet client={client} ticker="$GOLD" onClose={() => undefined} />)
    await expect.element(dialog('Banned from this room').getByRole('alert')).toHaveTextContent(NO_ANSWER_TEXT)
  })
})

describe('MessageActionsSheet', () => {
  // Gives the sheet a snackbar context whose `addSnackbar` is a spy, so a test can check the
  // sentence and its kind without drawing a real snackbar.
  function withSnackbar(ui: ReactElement) {
    const addSnackbar = vi.fn()
    const value: SnackbarContextValue = { message: null, type: null, addSnackbar }
    return { addSnackbar, ui: <SnackbarContext.Provider value={value}>{ui}</SnackbarContext.Provider> }
  }
  // The author is written "Bob", while the sheets are looked up as "$bob": titles, block labels
  // and reports use the handle in lower case.
  const message = { id: 'm7', author_handle: 'Bob', body: 'Buy my coin at http://scam.example' }

  it('reports someone else’s message with the room and author, and thanks once it is sent', async () => {
    const reportSheet = vi.fn((p: { onSent: () => void; title: string }) => (
      <div role="dialog" aria-label={p.title}>
        <button type="button" onClick={p.onSent}>
          Send report
        </button>
      </div>
    ))
    const { ui, addSnackbar } = withSnackbar(
      <MessageActionsSheet
        client={{ openRoomAction: vi.fn() }}
        ticker="$GOLD"
        message={message}
        me="alice"
        canDelete={false}
        onDeleted={vi.fn()}
        onBlock={vi.fn()}
        onClose={vi.fn()}
        reportSheet={reportSheet}
      />,
    )
    await render(ui)
    const sheet = dialog('$bob')
    await expect.element(sheet.getByText('Buy my coin at http://scam.example')).toBeVisible()
    // The message text has been awaited just above, so the sheet is drawn and a missing button is
    // really absent, not late.
    expect(sheet.getByRole('button', { name: 'Delete for everyone' }).query()).toBeNull()
    await shot('rooms-message-sheet')
    await sheet.getByRole('button', { name: 'Report message' }).click()
    // Reads the props of the first call. `toMatchObject` passes over the others, such as `onSent`,
    // but `content` must be the message body unchanged.
    expect(reportSheet.mock.calls[0]![0]).toMatchObject({
      title: 'Report message',
      report: { kind: 'room_message', target: 'm7', content: message.body, details: 'room: $GOLD, author: $bob' },
    })
    await dialog('Report message').getByRole('button', { name: 'Send report' }).click()
    expect(addSnackbar).toHaveBeenCalledWith('Thanks. We’ll review it.', 'success')
  })

  it('blocks the author, says so and closes', async () => {
    const onBlock = vi.fn()
    const onClose = vi.fn()
    const { ui, addSnackbar } = withSnackbar(
      <MessageActionsSheet client={{ openRoomAction: vi.fn() }} ticker="$GOLD" message={message} me="alice" canDelete={false} onDeleted={vi.fn()} onBlock={onBlock} onClose={onClose} />,
    )
    await render(ui)
    await dialog('$bob').getByRole('button', { name: 'Block $bob' }).click()
    // The callback gets the bare handle, "bob"; the "$" belongs only to the texts shown.
    expect(onBlock).toHaveBeenCalledWith('bob')
    expect(addSnackbar).toHaveBeenCalledWith('Blocked $bob. You won’t see their messages.', 'success')
    expect(onClose).toHaveBeenCalled()
  })

  it('deletes for everyone, and keeps the sheet open with the refusal when the server says no', async () => {
    // The first call is refused and the second accepted, so one open sheet goes through failure,
    // retry and success.
    const openRoomAction = vi.fn().mockRejectedValueOnce(new ChatError('Only the room admin can do that', 403)).mockResolvedValueOnce({ ok: true })
    const onDeleted = vi.fn()
    const onClose = vi.fn()
    await render(
      <MessageActionsSheet client={{ openRoomAction }} ticker="$GOLD" message={message} me="alice" canDelete onDeleted={onDeleted} onBlock={vi.fn()} onClose={onClose} reportChip={chip} />,
    )
    const sheet = dialog('$bob')
    await sheet.getByRole('button', { name: 'Delete for everyone' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Only the room admin can do that')
    // The alert is already showing, so the refusal has been handled; reporting a deletion here
    // would drop a message the server still keeps.
    expect(onDeleted).not.toHaveBeenCalled()
    // Finding the button under its usual name again shows that it came back from its waiting state
    // after the refusal.
    await sheet.getByRole('button', { name: 'Delete for everyone' }).click()
    await vi.waitFor(() => expect(onDeleted).toHaveBeenCalled())
    expect(openRoomAction).toHaveBeenLastCalledWith('$GOLD', 'delete_message', { message_id: 'm7' })
    expect(onClose).toHaveBeenCalled()
  })

  it('offers neither report nor block on the user’s own message', async () => {
    // Handles are compared without "$" and in lower case, so "$ALICE" is the user "alice". A
    // `reportSheet` is passed as well, so that its absence cannot be the reason the report button
    // is missing.
    await render(
      <MessageActionsSheet client={{ openRoomAction: vi.fn() }} ticker="LOBBY" message={{ id: 'a1', author_handle: '$ALICE', body: 'mine' }} me="alice" canDelete={false} onDeleted={vi.fn()} onBlock={vi.fn()} onClose={vi.fn()} reportSheet={() => null} />,
    )
    const sheet = dialog('$alice')
    await expect.element(sheet.getByText('This is your message.')).toBeVisible()
    expect(sheet.getByRole('button', { name: 'Report message' }).query()).toBeNull()
    expect(sheet.getByRole('button', { name: /^Block/ }).query()).toBeNull()
  })
})

describe('HistoryVisibilitySwitch', () => {
  it('reads a failed setting as on, and takes the new value only once the server accepts it', async () => {
    // Keeps the save pending, so that the switch can be seen disabled between the click and the
    // server's answer.
    const saving = held<{ visibility: HistoryVisibility }>()
    const client = {
      historySetting: vi.fn(() => Promise.reject(new ChatError('down', 502))),
      setHistoryVisibility: vi.fn(() => saving.promise),
    }
    await render(<HistoryVisibilitySwitch client={client} ticker="LOBBY" reportChip={chip} />)
    const toggle = page.getByRole('switch', { name: 'New members see earlier messages' })
    // Waits for the failed read to be over first; clicking a switch that is still disabled would
    // test nothing.
    await expect.element(toggle).toBeEnabled()
    await expect.element(toggle).toBeChecked()
    await toggle.click()
    await expect.element(toggle).toBeDisabled()
    // The switch shows on after the failed read, so the click asks for the opposite, "since_join".
    expect(client.setHistoryVisibility).toHaveBeenCalledWith('LOBBY', 'since_join')
    saving.resolve({ visibility: 'since_join' })
    await expect.element(toggle).not.toBeChecked()
    await expect.element(page.getByText('New members see only what is said after they join.')).toBeVisible()
  })

  it('stays as it was when saving fails, with the refusal under it', async () => {
    // The read succeeds here with "since_join", so the switch starts off and the click asks for
    // "all".
    const client = {
      historySetting: vi.fn(async () => ({ visibility: 'since_join' as const })),
      setHistoryVisibility: vi.fn(() => Promise.reject(new ChatError('Only the room owner can change this', 403))),
    }
    await render(<HistoryVisibilitySwitch client={client} ticker="LOBBY" reportChip={chip} />)
    const toggle = page.getByRole('switch', { name: 'New members see earlier messages' })
    await expect.element(toggle).toBeEnabled()
    await expect.element(toggle).not.toBeChecked()
    await toggle.click()
    await expect.element(page.getByRole('alert')).toHaveTextContent('Only the room owner can change this')
    // Checked again once the alert is up: a switch that had moved on the click and not moved back
    // would fail here.
    await expect.element(toggle).not.toBeChecked()
    expect(client.setHistoryVisibility).toHaveBeenCalledWith('LOBBY', 'all')
  })
})
