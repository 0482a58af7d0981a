/*
 * Renders the unread badge, the archived section and the chat state notice in a real browser, so
 * that visibility, computed colours and clicks can be checked as a user meets them. Small helpers
 * build each component with default props inside one dark frame. Section tests that follow the
 * open state pass in a recording storage, which outlives a single render and so can stand for a
 * restart. Callbacks push words into arrays, and the tests compare those arrays to see what was
 * called and in which order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatStateNotice } from '../ChatStateNotice.js'
import type { ChatSessionState } from '../chatSessions.js'
import { ArchivedChatsSection, archivedOpenKey } from './ArchivedChatsSection.js'
import { UnreadBadge, type UnreadBadgeProps } from './UnreadBadge.js'

// A section drawn without a storage prop reads the page's localStorage, so anything left there by
// one test could open the section in the next.
afterEach(() => localStorage.clear())

const frame = { width: 360, padding: 8, background: '#111', color: 'white' }

/** A storage that records its writes; `broken` makes every call throw. */
function recordedStorage(start: Record<string, string> = {}, broken = false) {
  const map = new Map(Object.entries(start))
  // Keeps every write in order, including repeats on one key. The map holds only the last value,
  // so it could not show that "1" was written before "0".
  const writes: [string, string][] = []
  return {
    writes,
    map,
    getItem: (key: string) => {
      if (broken) throw new Error('blocked')
      // A missing key gives null, as the browser's Storage does, so a first showing is read as
      // closed.
      return map.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      if (broken) throw new Error('blocked')
      writes.push([key, value])
      map.set(key, value)
    },
  }
}

/**
 * All marks are off by default and the given props are spread last, so a case names only what it
 * turns on.
 */
const badge = (props: Partial<UnreadBadgeProps>) =>
  render(
    <div style={frame}>
      <UnreadBadge unread={0} marked={false} muted={false} pinned={false} {...props} />
    </div>,
  )

describe('UnreadBadge', () => {
  // The label carries the full count while the text is capped: 150 reads "150 unread" but shows
  // "99+", and 99 is the last number shown as it is. The fifth row sets everything at once, and
  // the count wins over both the mark and the pin.
  it.each([
    [{ unread: 3 }, '3 unread', '3'],
    [{ unread: 150 }, '150 unread', '99+'],
    [{ unread: 99 }, '99 unread', '99'],
    [{ marked: true }, 'Marked unread', ''],
    [{ unread: 4, marked: true, pinned: true }, '4 unread', '4'],
    [{ pinned: true }, 'Pinned', ''],
  ])('%j shows "%s"', async (props, label, text) => {
    const screen = await badge(props)
    const mark = screen.getByRole('img', { name: label })
    await expect.element(mark).toBeVisible()
    expect(mark.element().textContent).toBe(text)
  })

  it('shows nothing without unread, mark or pin', async () => {
    const screen = await badge({})
    // The badge, the dot and the pin all carry the img role, so one query rules out all three.
    expect(screen.container.querySelector('[role="img"]')).toBeNull()
  })

  it('is red with white text, and grey with light text for a muted room', async () => {
    const screen = await render(
      <div style={frame}>
        <UnreadBadge unread={2} marked={false} muted={false} pinned={false} />
        <UnreadBadge unread={2} marked={false} muted pinned={false} />
      </div>,
    )
    // Both badges have the same label, so they are told apart by document order: the first is the
    // normal one, the second the muted one.
    const [loud, quiet] = screen.getByRole('img', { name: '2 unread' }).elements()
    const look = (el: Element) => getComputedStyle(el)
    expect(look(loud!).backgroundColor).toBe('rgb(229, 72, 77)')
    expect(look(loud!).color).toBe('rgb(255, 255, 255)')
    expect(look(quiet!).backgroundColor).not.toBe(look(loud!).backgroundColor)
    expect(look(quiet!).color).not.toBe('rgb(255, 255, 255)')
  })
})

/**
 * An undefined storage falls back to the component's own default, the page's localStorage. The
 * haptic prop is left out altogether unless a test gives one.
 */
const section = (props: { identity: string; count?: number; unread?: number; storage?: ReturnType<typeof recordedStorage>; haptic?: () => void }) => (
  <div style={frame}>
    <ArchivedChatsSection
      count={props.count ?? 2}
      unread={props.unread ?? 0}
      identity={props.identity}
      rows={<p>archived rows of {props.identity}</p>}
      storage={props.storage}
      {...(props.haptic ? { haptic: props.haptic } : {})}
    />
  </div>
)

describe('ArchivedChatsSection', () => {
  it('shows nothing without archived chats', async () => {
    const screen = await render(section({ identity: 'alice', count: 0 }))
    expect(screen.container.querySelector('section')).toBeNull()
  })

  it.each([
    [1, '1 chat'],
    [3, '3 chats'],
  ])('counts %d archived as "%s", with the unread total in the muted look', async (count, text) => {
    const screen = await render(section({ identity: 'alice', count, unread: 7 }))
    const row = screen.getByRole('button', { name: /Archived/ })
    await expect.element(row).toHaveTextContent(text)
    const total = screen.getByRole('img', { name: '7 unread' })
    await expect.element(total).toBeVisible()
    // The section passes muted to its badge whatever the chats are, so the total must not have the
    // red of a normal badge.
    expect(getComputedStyle(total.element()).backgroundColor).not.toBe('rgb(229, 72, 77)')
  })

  // The identity is given as "$Alice" while the expected keys end in "alice", so this also pins
  // down that the storage key uses the folded form from inboxIdentity.
  it('starts closed, opens on a tap with a haptic, and writes only the later changes', async () => {
    const storage = recordedStorage()
    const taps: string[] = []
    const screen = await render(section({ identity: '$Alice', storage, haptic: () => taps.push('light') }))
    const row = screen.getByRole('button', { name: /Archived/ })
    await expect.element(row).toHaveAttribute('aria-expanded', 'false')
    // Closed rows are not rendered at all, rather than hidden by style, so the query has to find
    // nothing.
    expect(screen.getByText('archived rows of $Alice').query()).toBeNull()
    // The first showing reads the state and writes nothing.
    expect(storage.writes).toEqual([])

    await row.click()
    await expect.element(screen.getByText('archived rows of $Alice')).toBeVisible()
    expect(taps).toEqual(['light'])
    await row.click()
    await expect.element(row).toHaveAttribute('aria-expanded', 'false')
    expect(storage.writes).toEqual([
      ['nimbra:chat-archived-open:alice', '1'],
      ['nimbra:chat-archived-open:alice', '0'],
    ])
  })

  it('keeps each identity’s own state across a restart', async () => {
    const storage = recordedStorage()
    const first = await render(section({ identity: 'alice', storage }))
    await first.getByRole('button', { name: /Archived/ }).click()
    // Unmounting drops the component's state. What the next render knows about being open can then
    // come only from the shared storage.
    await first.unmount()

    const alice = await render(section({ identity: 'alice', storage }))
    await expect.element(alice.getByText('archived rows of alice')).toBeVisible()
    // Rerendering in place is the hard case: the section is keyed by identity, so bob gets a fresh
    // mount that reads his own key. Without that key, alice's open state would carry over to him.
    await alice.rerender(section({ identity: 'bob', storage }))
    await expect.element(alice.getByRole('button', { name: /Archived/ })).toHaveAttribute('aria-expanded', 'false')
    expect(alice.getByText('archived rows of bob').query()).toBeNull()
    // One write in total: neither alice's second showing nor bob's first one stored anything.
    expect(storage.writes).toEqual([[archivedOpenKey('alice'), '1']])
  })

  // Only "1" counts as open, so "yes" reads as closed. With the throwing storage both the read and
  // the later write fail, and the tap must still open the section because the state is set before
  // the write is tried.
  it.each([
    ['an unreadable value', recordedStorage({ [archivedOpenKey('alice')]: 'yes' })],
    ['a storage that throws', recordedStorage({}, true)],
  ])('reads %s as closed and still opens', async (_what, storage) => {
    const screen = await render(section({ identity: 'alice', storage }))
    const row = screen.getByRole('button', { name: /Archived/ })
    await expect.element(row).toHaveAttribute('aria-expanded', 'false')
    await row.click()
    await expect.element(screen.getByText('archived rows of alice')).toBeVisible()
  })
})

/**
 * The name callback logs its argument, and void drops the number that push returns so that the
 * promise resolves to nothing.
 */
const notice = (state: ChatSessionState, calls: string[] = []) => (
  <div style={frame}>
    <ChatStateNotice
      state={state}
      loadingLabel="Loading your chats…"
      onChooseHandle={async (name) => void calls.push(`claim ${name}`)}
      onRetry={() => calls.push('retry')}
      onTurnOn={() => calls.push('turn on')}
    />
  </div>
)

describe('ChatStateNotice', () => {
  it('after the name sheet is closed, offers "Choose a name" again, which reopens it', async () => {
    const calls: string[] = []
    const screen = await render(notice({ kind: 'needs-handle', claimToken: 'c', address: '1A' }, calls))
    const sheet = page.getByRole('dialog', { name: 'Choose a chat name' })
    await expect.element(sheet).toBeVisible()
    // A press on the backdrop around the sheet closes it.
    await userEvent.click(sheet.element().parentElement!, { position: { x: 10, y: 10 } })
    await expect.element(sheet).not.toBeInTheDocument()
    await expect.element(screen.getByText('Choose a name to start chatting.')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/chat-choose-name.png' })

    await screen.getByRole('button', { name: 'Choose a name' }).click()
    await page.getByRole('textbox', { name: 'Chat name' }).fill('alice')
    // The notice behind the sheet has a button with this same name, so the search is narrowed to
    // the dialog to press the one that submits.
    await page.getByRole('dialog').getByRole('button', { name: 'Choose a name' }).click()
    // Closing the sheet earlier must not have called anything: the claim is the only entry.
    expect(calls).toEqual(['claim alice'])
  })

  it.each([
    [{ kind: 'pending' } as const],
    [{ kind: 'idle' } as const],
  ])('shows the loading indicator with the label for %j', async (state) => {
    const screen = await render(notice(state))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading your chats…')
  })

  it('shows the error as an alert with Retry, and chat off with Turn on', async () => {
    const calls: string[] = []
    const screen = await render(notice({ kind: 'error', message: "Couldn't connect to chat.", at: 1 }, calls))
    await expect.element(screen.getByRole('alert')).toHaveTextContent("Couldn't connect to chat.")
    await screen.getByRole('button', { name: 'Retry' }).click()
    // The same array goes into the second render, so the final check covers the order of both
    // presses.
    await screen.rerender(notice({ kind: 'off' }, calls))
    await expect.element(screen.getByText('Chat is off for this account.')).toBeVisible()
    await screen.getByRole('button', { name: 'Turn on' }).click()
    expect(calls).toEqual(['retry', 'turn on'])
  })
})
