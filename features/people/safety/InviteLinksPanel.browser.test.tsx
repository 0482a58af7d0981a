/*
 * These tests drive the invite panel in a real browser page against an invite server held in
 * memory. `inviteServer` keeps the rows that the panel's create, list and revoke calls read and
 * change, `platform` decides whether a share sheet and a working clipboard exist, and `show`
 * renders the panel with those ports and a spy for its notes. `platform` has to run before the
 * click that shares or copies. The tests then check three things: what the user sees, what the
 * server was asked, and where a new link ended up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { InviteLinksPanel } from './InviteLinksPanel.js'
import type { InviteCreateRequest } from './useInviteLinks.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/invites-${name}.png` })
/**
 * One hour in milliseconds, the unit of the `expires_at` values below.
 */
const HOUR = 3_600_000
const LINK = (code: string) => `https://talvo.chat/i/${code}`

type Row = Record<string, unknown>

/** The chat server's invites of one room: creates are listed, revokes change the state. */
function inviteServer(initial: Row[] = [], live = false) {
  // The array is copied, so created rows don't grow the caller's list; the row objects themselves
  // are still shared with it.
  const rows = [...initial]
  // Codes count up per server, so a test knows them beforehand: the first create gives "new1", the
  // second "new2".
  let next = 1
  const create = vi.fn(async (request: InviteCreateRequest) => {
    const code = `new${next++}`
    // New rows go in front, which makes the latest link the first one listed.
    rows.unshift({
      code,
      url: LINK(code),
      created_by: 'alice',
      created_at: Date.now(),
      expires_at: Date.now() + 24 * HOUR,
      max_uses: request.max_uses ?? null,
      uses: 0,
      state: 'ok',
    })
    // `live` decides the opening of the shared text: with true the first test expects "Live now: "
    // before the title.
    return { url: LINK(code), code, target: { live } }
  })
  // Each row is copied on the way out, so a later change of state on the server can't reach into
  // entries the panel already holds.
  const list = vi.fn(async () => ({ invites: rows.map((r) => ({ ...r })) }))
  const revoke = vi.fn(async (code: string) => {
    // An unknown code changes nothing and still gets the ok answer.
    const row = rows.find((r) => r.code === code)
    if (row) row.state = 'revoked'
    return { ok: true }
  })
  return { rows, create, list, revoke }
}

/** Hands the page a share sheet (or takes it away) and a clipboard that works or refuses. */
function platform({ share, clipboard }: { share: boolean; clipboard: boolean }) {
  const shared = vi.fn(async (_data: ShareData) => undefined)
  // The own property hides whatever the browser offers, and undefined stands for a browser without
  // a share sheet. It must be configurable, or the clean-up could not delete it and the next test
  // could not define it again.
  Object.defineProperty(navigator, 'share', { value: share ? shared : undefined, configurable: true })
  const copied = vi
    .spyOn(navigator.clipboard, 'writeText')
    .mockImplementation(async () => (clipboard ? undefined : Promise.reject(new Error('denied'))))
  return { shared, copied }
}

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks doesn't undo `defineProperty`, so the own property is deleted here and the
  // browser's inherited `share`, if it has one, shows through again.
  Reflect.deleteProperty(navigator, 'share')
})

async function show(server: ReturnType<typeof inviteServer>, title = 'Alpha room') {
  const onNote = vi.fn()
  const screen = await render(
    <div style={{ width: 360, padding: 12, background: '#111', color: 'white' }}>
      <InviteLinksPanel create={server.create} list={server.list} revoke={server.revoke} title={title} onNote={onNote} />
    </div>,
  )
  return { screen, onNote }
}

describe('InviteLinksPanel', () => {
  it('creates a link with an expiry and a use limit and shares it with the title', async () => {
    const server = inviteServer([], true)
    const { shared } = platform({ share: true, clipboard: true })
    const { screen, onNote } = await show(server)
    // Waiting for the empty list makes sure the first read is over before the create, which the
    // count of two list calls below relies on.
    await expect.element(screen.getByText('No invite links yet.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: '7 days' })).toHaveAttribute('aria-pressed', 'true')
    await screen.getByRole('button', { name: '1 day' }).click()
    const maxUses = screen.getByLabelText('Max uses')
    await expect.element(maxUses).toHaveAttribute('placeholder', 'No limit')
    // The field keeps digits only: "2x5" becomes "25", and the request carries the number 25.
    await maxUses.fill('2x5')
    await expect.element(maxUses).toHaveValue('25')
    await screen.getByRole('button', { name: 'Create invite link' }).click()

    await expect.element(screen.getByText('new1')).toBeVisible()
    // The "1 day" choice is sent as "24h", not as a count of days.
    expect(server.create).toHaveBeenCalledWith({ expires_in: '24h', max_uses: 25 })
    expect(shared).toHaveBeenCalledWith({ text: `Live now: Alpha room\n${LINK('new1')}` })
    // The share sheet took the link, so there is nothing to note.
    expect(onNote).not.toHaveBeenCalled()
    await expect.element(screen.getByText(/^0\/25 uses · Active · until /)).toBeVisible()
    // One read when the panel opens and one after the create, which is how the new row gets into
    // the list.
    expect(server.list).toHaveBeenCalledTimes(2)
    await shot('created')
  })

  // Both values lie one step outside the accepted range of 1 to 100000.
  it.each(['0', '100001'])('refuses max uses %s and asks the server nothing', async (text) => {
    const server = inviteServer()
    const { screen } = await show(server)
    await screen.getByLabelText('Max uses').fill(text)
    await screen.getByRole('button', { name: 'Create and copy invite link' }).click()
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Max uses: a whole number from 1 to 100000, or leave it empty.')
    expect(server.create).not.toHaveBeenCalled()
    // The two cases would write the same picture, so only one takes it.
    if (text === '0') await shot('refused')
  })

  it('copies a new link without a limit, and notes the link itself when nothing could take it', async () => {
    const server = inviteServer()
    const { copied } = platform({ share: false, clipboard: true })
    const { screen, onNote } = await show(server)
    await screen.getByRole('button', { name: 'Create and copy invite link' }).click()
    await vi.waitFor(() => expect(onNote).toHaveBeenCalledWith('Invite link copied.'))
    // An untouched form asks for the preselected 7 days, and the empty field sends no use limit.
    expect(server.create).toHaveBeenCalledWith({ expires_in: '7d' })
    expect(copied).toHaveBeenCalledWith(LINK('new1'))

    // The spy from `platform` now refuses, and there is no share sheet either. The link itself
    // then becomes the note, so the user can still get at it.
    copied.mockRejectedValue(new Error('denied'))
    await screen.getByRole('button', { name: 'Create invite link' }).click()
    await vi.waitFor(() => expect(onNote).toHaveBeenLastCalledWith(LINK('new2')))
  })

  it('shows why a create failed, with the report chip, and a create that brought no link', async () => {
    const server = inviteServer()
    // The two single answers are used up in order: the first click meets the error, the second an
    // answer without a `url`.
    server.create.mockRejectedValueOnce(new Error('Only the room owner can make invites'))
    server.create.mockResolvedValueOnce({ code: 'nolink' } as never)
    const { screen } = await show(server)
    await screen.getByRole('button', { name: 'Create invite link' }).click()
    await expect.element(screen.getByText('Only the room owner can make invites')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Report this error to Quova' })).toBeVisible()
    await shot('create-failed')
    await screen.getByRole('button', { name: 'Create invite link' }).click()
    await expect.element(screen.getByText('No link came back.')).toBeVisible()
  })

  it('lists the links, copies one and revokes one', async () => {
    const now = Date.now()
    // The three rows cover a limited link that ends, a link with neither limit nor end, and a
    // used-up link.
    const server = inviteServer([
      { code: 'live1', url: LINK('live1'), uses: 2, max_uses: 10, state: 'ok', expires_at: now + 48 * HOUR },
      { code: 'open1', url: LINK('open1'), uses: 1, state: 'ok' },
      { code: 'gone1', url: LINK('gone1'), uses: 4, max_uses: 4, state: 'used_up' },
    ])
    const { copied } = platform({ share: false, clipboard: true })
    const { screen, onNote } = await show(server)
    const rows = screen.getByRole('list', { name: 'Invites' }).getByRole('listitem')
    // The code and the line under it are separate elements, so their texts join without a space:
    // "gone1" and "4/4 uses" read as "gone14/4 uses".
    await expect.element(rows.nth(2)).toHaveTextContent('gone14/4 uses · Used up')
    await expect.element(rows.nth(1)).toHaveTextContent('open11 use · Active')
    expect(rows.nth(2).getByRole('button').all()).toHaveLength(0)
    await shot('list')

    await rows.nth(1).getByRole('button', { name: 'Copy invite link' }).click()
    await vi.waitFor(() => expect(onNote).toHaveBeenCalledWith('Invite link copied.'))
    expect(copied).toHaveBeenCalledWith(LINK('open1'))

    await rows.nth(0).getByRole('button', { name: 'Revoke' }).click()
    await vi.waitFor(() => expect(onNote).toHaveBeenLastCalledWith('Invite revoked.'))
    expect(server.revoke).toHaveBeenCalledWith('live1')
    // The row stays in the list after the revoke, with its uses kept and its state changed; the
    // next check shows that its buttons went with the "ok" state.
    await expect.element(rows.nth(0)).toHaveTextContent('live12/10 uses · Revoked')
    expect(rows.nth(0).getByRole('button').all()).toHaveLength(0)
  })

  it('keeps "Loading…" with the failure when the list cannot be read', async () => {
    const server = inviteServer()
    // Every read fails here, so the entries never arrive and "Loading…" stays beside the error
    // instead of a false "No invite links yet."
    server.list.mockRejectedValue(new Error('Chat server unavailable (503)'))
    const { screen } = await show(server)
    await expect.element(screen.getByText('Chat server unavailable (503)')).toBeVisible()
    await expect.element(screen.getByText('Loading…')).toBeVisible()
    await shot('load-failed')
  })
})
