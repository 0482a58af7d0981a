/*
 * Runs the real settings page in a browser against a small in-memory chat server. Each test first
 * fills localStorage or sets the server's answers, then `show` creates a page chat on that server,
 * signs in unless told not to, and opens the screen through search. The checks read the page,
 * localStorage and the server's call log. State lives in localStorage and in the module's `chat`,
 * both reset after each test, so seeding must come before `show`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { BottomMenuProvider } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import '../../../../kit/tokens.css'
import { ChatProvider, createPageChat, type PageChat } from '../../../chat/index.js'
import { serviceContextValue } from '../../../../test/serviceContext.js'
import { ServiceContext } from '../../../services/index.js'
import { SettingsPage } from '../../page/SettingsPage.js'

// The settings screens over the feed's lists and the chat account's sign-ins, each reached from
// the settings list's search.

const SHOTS = '../../../../test-results/screens'
/**
 * The chat account, the stored session and the provider all get this one value, so the session
 * belongs to the account that the page shows.
 */
const ACCOUNT = '1AccountIdentityAddressForSettingsXYZ'
const txid = (c: string) => c.repeat(64)
type Http = NonNullable<NonNullable<Parameters<typeof createPageChat>[0]>['http']>

const services = serviceContextValue()

/** The chat server's account routes as this page's chat adapter sees them. */
function chatServer() {
  // Handed out as the live array, so a test that keeps the server object sees later calls as well.
  const calls: string[] = []
  const bookmarks: Record<string, unknown>[] = []
  let signIns: () => Promise<{ status: number; data: unknown }> = async () => ({ status: 200, data: { sign_ins: [] } })
  let down = false
  const http: Http = async ({ method, url, body }) => {
    // Only the path is kept, without origin or query, so routes compare as short strings such as
    // "/me/bookmarks".
    const path = new URL(url).pathname.replace('/api/quillmark', '')
    // Logged before the answer is chosen, so requests that get a 503 count too. The test with the
    // server down relies on this.
    calls.push(`${method} ${path}`)
    // Answered ahead of the `down` check, so `setDown` does not touch the sign-in list.
    if (path === '/me/sign-ins') return signIns()
    if (down) return { status: 503, data: { error: 'down' } }
    if (path === '/me/bookmarks' && method === 'GET') return { status: 200, data: { bookmarks } }
    if (path === '/me/bookmarks' && method === 'POST') {
      const post = (body as { post: { txid: string } }).post
      // A post that is already there is ignored, and a new one goes to the front. Device posts 1,
      // 2, 3, 4 sent last first onto a list holding 9 therefore end as 1, 2, 3, 4, 9.
      if (!bookmarks.some((b) => b.txid === post.txid)) bookmarks.unshift(post)
      return { status: 200, data: { ok: true } }
    }
    if (path.startsWith('/me/bookmarks/') && method === 'DELETE') {
      // An unknown txid gives -1, and `splice(-1, 1)` would delete the last bookmark, hence the
      // guard below. The answer is 200 either way.
      const at = bookmarks.findIndex((b) => b.txid === path.slice('/me/bookmarks/'.length))
      if (at >= 0) bookmarks.splice(at, 1)
      return { status: 200, data: { ok: true } }
    }
    return { status: 404, data: {} }
  }
  return {
    http,
    calls,
    bookmarks,
    // Replaces the answering function for later requests. The handler reads the variable at each
    // call, so a test can change the answer while the screen is open.
    answerSignIns: (answer: () => Promise<{ status: number; data: unknown }>) => (signIns = answer),
    setDown: (value: boolean) => (down = value),
  }
}

/**
 * Maps the screen name used by the tests to its title, which is both the search text and the
 * heading waited for.
 */
const TITLES: Record<string, string> = { bookmarks: 'Bookmarks', hidden: 'Blocked & muted', signins: 'Recent sign-ins' }

/**
 * Kept at module level so that `afterEach` can dispose it even after a failed test, and so that a
 * test can sign in again on the mounted page.
 */
let chat: PageChat | undefined
afterEach(() => {
  chat?.dispose()
  chat = undefined
  // The lists, the removal queue and the chat session are stored here and would otherwise leak
  // into the next test.
  localStorage.clear()
})

/**
 * Handle, address and account stay the same and only the token varies, so a second call with
 * another token acts as a new sign-in under the same handle.
 */
function signIn(c: PageChat, token = 'tk-1') {
  c.store.setChatSession({ token, handle: 'alice', address: '1AliceChatAddress', account: ACCOUNT })
}

/**
 * Account and session are set before rendering, so the screen starts out signed in. The chat gets
 * the real localStorage and window, the same ones the feed's stored lists and the hooks' event
 * listeners use. Leaving out `signedIn` counts as signed in; only an explicit false skips it.
 */
async function show(screen: string, http: Http, options: { signedIn?: boolean } = {}) {
  chat = createPageChat({ origin: 'https://chat.test', http, storage: localStorage, events: window })
  chat.chatAccount.setChatAccount(ACCOUNT)
  if (options.signedIn !== false) signIn(chat)
  document.body.style.background = '#050507'
  const view = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={services}>
            <ChatProvider account={ACCOUNT} apiContext={undefined} active={false} chat={chat}>
              <main style={{ width: 390, fontFamily: 'system-ui', color: '#f4f4f6' }}>
                <SettingsPage />
              </main>
            </ChatProvider>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // Reached from the settings list's search: its first result for the screen's title.
  const title = TITLES[screen]!
  await view.getByRole('searchbox', { name: 'Search settings' }).fill(title)
  await userEvent.keyboard('{Enter}')
  await expect.element(view.getByRole('heading', { name: title, exact: true })).toBeVisible()
  return view
}

/** A screenshot once the screen's entrance has finished. */
async function shot(screen: string, name: string) {
  // Looked up again on each poll, because the screen element may not exist yet. Until it does the
  // poll yields an empty string, and it ends when the computed opacity reaches 1.
  const shown = () => document.querySelector(`[data-settings-screen="${screen}"]`)
  await expect.poll(() => (shown() ? getComputedStyle(shown()!).opacity : '')).toBe('1')
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * textContent joins name, subtitle and button label without spaces, so "Bo" with no text or media
 * reads "Bo0 attachment(s)Remove".
 */
const rowNames = () => [...document.querySelectorAll('[aria-label="Bookmarks"] li')].map((li) => li.textContent)

describe('Settings › Bookmarks', () => {
  it('shows the device list, then the synced one; Remove hides the post and tells the server', async () => {
    localStorage.setItem(
      'nimbra.feed.bookmarks',
      JSON.stringify([
        { txid: txid('1'), author: { name: 'Ann Lee' }, text: 'Sunrise over the bay', media: [] },
        { txid: txid('2'), author: { name: 'Bo' }, text: '', media: [] },
        { txid: txid('3'), author: { name: 'Troll' }, text: 'you faggot', media: [] },
        { txid: txid('4'), author: { name: 'Cy' }, text: '   ', media: ['https://x.test/a.png', 'https://x.test/b.png'] },
      ]),
    )
    const server = chatServer()
    server.bookmarks.push({ txid: txid('9'), author: { name: 'From another phone' }, text: 'Saved elsewhere' })
    const screen = await show('bookmarks', server.http)
    await expect.element(screen.getByRole('heading', { name: 'Bookmarks', exact: true })).toBeVisible()
    // This post is on the server alone, so its appearance shows that the synced list has arrived.
    // The plain checks that follow need no polling for that reason.
    await expect.element(screen.getByText('From another phone')).toBeVisible()
    // The local ones went to the server once, last first, so both lists read the same.
    expect(server.calls.filter((c) => c.startsWith('POST'))).toHaveLength(4)
    // The rows cover each subtitle choice: plain text, no text with a count of 0, hidden text, and
    // blanks with a count of 2.
    expect(rowNames()).toEqual([
      'Ann LeeSunrise over the bayRemove',
      'Bo0 attachment(s)Remove',
      'TrollPost hidden: offensive languageRemove',
      'Cy2 attachment(s)Remove',
      'From another phoneSaved elsewhereRemove',
    ])
    await expect.element(screen.getByText('To read, like or reply, open Bookmarks from the bookmark button on the Feed.')).toBeVisible()
    await shot('bookmarks', 'settings-bookmarks')

    await screen.getByRole('button', { name: 'Remove Bo' }).click()
    await expect.element(screen.getByText('0 attachment(s)')).not.toBeInTheDocument()
    // Polled because the row disappears at once while the request goes out in the background.
    await expect.poll(() => server.calls.includes(`DELETE /me/bookmarks/${txid('2')}`)).toBe(true)
    await expect.poll(() => server.bookmarks.map((b) => b.txid)).not.toContain(txid('2'))
  })

  it('removing while the server is down keeps the removal queued and the post hidden', async () => {
    localStorage.setItem('nimbra.feed.bookmarks', JSON.stringify([{ txid: txid('1'), author: { name: 'Ann' }, text: 'one', media: [] }]))
    // Marks the handle that `signIn` uses as already merged, which leaves the removal as the sole
    // entry expected in the queue below.
    localStorage.setItem('nimbra.feed.bookmarksMerged', JSON.stringify(['alice']))
    const server = chatServer()
    server.setDown(true)
    const screen = await show('bookmarks', server.http)
    await expect.element(screen.getByText('one')).toBeVisible()
    await screen.getByRole('button', { name: 'Remove Ann' }).click()
    await expect.element(screen.getByText('Nothing saved yet. Tap the bookmark on a post to save it.')).toBeVisible()
    await expect
      .poll(() => JSON.parse(localStorage.getItem('nimbra.feed.bookmarkQueue') ?? '[]'))
      .toEqual([{ op: 'remove', txid: txid('1') }])
    await expect.poll(() => server.calls.filter((c) => c.startsWith('DELETE')).length).toBeGreaterThan(0)
    // Checked again after the DELETE was attempted and refused, so a failed sync must not bring
    // the post back.
    await expect.element(screen.getByText('one')).not.toBeInTheDocument()
  })

  it('an empty list says how to save a post, without a chat session too', async () => {
    const server = chatServer()
    const screen = await show('bookmarks', server.http, { signedIn: false })
    await expect.element(screen.getByText('Nothing saved yet. Tap the bookmark on a post to save it.')).toBeVisible()
    // Without a session the device list has to do, and not even a read request may go out.
    expect(server.calls).toEqual([])
    expect(screen.getByText(/To read, like or reply/).query()).toBeNull()
  })
})

describe('Settings › Blocked & muted', () => {
  it('lists blocked and muted people, unblocks and unmutes', async () => {
    // The second entry is not a person object. It must neither break the list nor count as a row,
    // since "Nobody blocked." is expected once Spammer is gone.
    localStorage.setItem('nimbra.feed.blocked', JSON.stringify([{ name: 'Spammer', address: '1SpamAddress' }, 'junk']))
    // Larry has two keys but gets one row, and a single Unmute must clear both while leaving Quiet
    // Q as stored.
    localStorage.setItem(
      'nimbra.feed.muted',
      JSON.stringify([{ name: 'Loud Larry', keys: ['1LarryAddress', 'larry@x.test'] }, { name: 'Quiet Q', keys: ['1QAddress'] }]),
    )
    const screen = await show('hidden', chatServer().http)
    await expect.element(screen.getByRole('heading', { name: 'Blocked & muted' })).toBeVisible()
    await expect.element(screen.getByText('Spammer')).toBeVisible()
    await expect.element(screen.getByText('Posts and replies hidden everywhere, including their profile')).toBeVisible()
    await expect.element(screen.getByText('Loud Larry')).toBeVisible()
    // Both muted rows carry this line, so the locator has to pick one.
    await expect.element(screen.getByText('Hidden in the feed and threads').first()).toBeVisible()
    await shot('hidden', 'settings-hidden')

    await screen.getByRole('button', { name: 'Unblock Spammer' }).click()
    await expect.element(screen.getByText('Nobody blocked.')).toBeVisible()
    await screen.getByRole('button', { name: 'Unmute Loud Larry' }).click()
    await expect.element(screen.getByText('Loud Larry')).not.toBeInTheDocument()
    expect(JSON.parse(localStorage.getItem('nimbra.feed.muted') ?? '[]')).toEqual([{ name: 'Quiet Q', keys: ['1QAddress'] }])
    await screen.getByRole('button', { name: 'Unmute Quiet Q' }).click()
    await expect.element(screen.getByText('Nobody muted.')).toBeVisible()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
  })
})

describe('Settings › Recent sign-ins', () => {
  it('without a chat session says so', async () => {
    const screen = await show('signins', chatServer().http, { signedIn: false })
    await expect.element(screen.getByRole('heading', { name: 'Recent sign-ins' })).toBeVisible()
    await expect.element(screen.getByText('Not signed in to chat. Open Chat to sign in.')).toBeVisible()
    await expect.element(screen.getByText('Not you? Sign out of chat on every device, then check your account’s linked logins.')).toBeVisible()
  })

  it('loads, lists, reloads on a new token, and shows the empty list and a failure', async () => {
    const server = chatServer()
    let answer: (value: { status: number; data: unknown }) => void = () => undefined
    // Holds the reply open by keeping the promise's resolver in `answer`, which makes the loading
    // state observable until the test resolves it. It has to be set before `show`, because the
    // screen loads on opening.
    server.answerSignIns(() => new Promise((done) => (answer = done)))
    const screen = await show('signins', server.http)
    await expect.element(screen.getByRole('heading', { name: '$alice' })).toBeVisible()
    await expect.element(screen.getByText('Loading…')).toBeVisible()
    const now = Date.now()
    // The times lie 5 minutes and 3 days before now. The first address has 21 characters, over the
    // limit of 14, so it shows as its first 6 and last 4. The third entry has no numeric time and
    // is dropped.
    answer({
      status: 200,
      data: {
        sign_ins: [
          { at: now - 5 * 60_000, client: 'nimbra', address: '1AliceChatAddressLong' },
          { at: now - 3 * 86_400_000, client: 'RidezA web' },
          { at: 'not a time', client: 'dropped' },
        ],
      },
    })
    await expect.element(screen.getByText('nimbra')).toBeVisible()
    await expect.element(screen.getByText('5 min ago · 1Alice…Long')).toBeVisible()
    await expect.element(screen.getByText('3 days ago')).toBeVisible()
    expect(screen.getByText('dropped').query()).toBeNull()
    await shot('signins', 'settings-signins')

    // A new token (another sign-in under the same handle) loads the list again.
    server.answerSignIns(async () => ({ status: 200, data: { sign_ins: [] } }))
    // The new answer is in place before the token changes, because the change itself starts the
    // reload.
    signIn(chat!, 'tk-2')
    await expect.element(screen.getByText('No sign-ins recorded yet.')).toBeVisible()

    server.answerSignIns(async () => ({ status: 500, data: { error: 'boom' } }))
    signIn(chat!, 'tk-3')
    await expect.element(screen.getByText('Couldn’t load sign-ins. Try again later.')).toBeVisible()
    // One request for each of the three tokens, so neither a re-render nor a repeated session
    // event may load the list again.
    expect(server.calls.filter((c) => c === 'GET /me/sign-ins')).toHaveLength(3)
  })
})
