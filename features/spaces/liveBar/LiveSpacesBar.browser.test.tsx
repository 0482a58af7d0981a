/*
 * Renders the live bar in a real browser under a chat provider, with the feed, the timer and the
 * navigation supplied by the test. Signing in writes a session straight into the chat store, and
 * the tests then watch which feed requests follow and which chips appear. Timer callbacks are
 * collected and fired by hand, so polling needs no waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatProvider, createPageChat, type PageChat } from '../../chat/index.js'
import type { LiveSpaceEntry } from '../../media/index.js'
import { LIVE_BAR_TEXTS as T } from './liveBarLine.js'
import { LiveSpacesBar } from './LiveSpacesBar.js'

/**
 * A data URI needs no network request; the encoding matters because a bare # in the colour would
 * start a URL fragment.
 */
const AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#c84"/></svg>')

const live = (slug: string, fields: Partial<LiveSpaceEntry> = {}): LiveSpaceEntry => ({
  slug,
  ticker: slug.toUpperCase(),
  title: slug,
  host: '',
  hostAvatar: undefined,
  listeners: 0,
  speakers: 1,
  gated: false,
  reason: undefined,
  ...fields,
})

/**
 * Held outside the tests so that afterEach can dispose it even when a test fails midway.
 */
let chat: PageChat | undefined
afterEach(() => {
  chat?.dispose()
  chat = undefined
  // The chat uses localStorage for its session, so a leftover one could sign the next test in.
  localStorage.clear()
})

/** The bar under the page's chat, reading its stored session; the feed and the timer are the test's. */
async function bar(answers: (handle: string, token: string | undefined) => LiveSpaceEntry[]) {
  // Every HTTP call answers 503 without data, so nothing the bar shows can come from the chat
  // server.
  chat = createPageChat({ origin: 'https://chat.test', http: async () => ({ status: 503, data: null }), storage: localStorage, events: window })
  const asked: [string, string | undefined][] = []
  const ticks: (() => void)[] = []
  const open = vi.fn<(route: string) => void>()
  const screen = await render(
    <ChatProvider account={undefined} apiContext={undefined} active={false} chat={chat}>
      <main style={{ padding: '12px', minHeight: '160px', background: 'var(--nm-obsidian-0)' }}>
        <LiveSpacesBar
          ports={{
            fetchLive: async (handle, token) => {
              asked.push([handle, token])
              return answers(handle, token)
            },
            every: (tick) => {
              ticks.push(tick)
              // Cancelling removes the callback, so the length of ticks is the number of timers
              // still running.
              return () => ticks.splice(ticks.indexOf(tick), 1)
            },
            open,
          }}
        />
      </main>
    </ChatProvider>,
  )
  const signIn = (handle: string, token: string) => chat!.store.setChatSession({ token, handle, address: '1Addr' + handle })
  return { screen, asked, ticks, open, signIn }
}

describe('LiveSpacesBar', () => {
  it('shows nothing until a session comes, then one chip per live Space; a chip opens it', async () => {
    const rig = await bar((handle) =>
      handle === 'alice'
        ? [
            live('book-club', { title: 'Chapter one', host: 'carol', hostAvatar: AVATAR, listeners: 12, reason: 'popular' }),
            live('jazz', { title: 'Late jazz', host: 'dan', reason: 'following', listeners: 3 }),
            live('quiet', { title: 'Quiet room', host: 'erin' }),
          ]
        : [],
    )
    expect(rig.screen.getByRole('region', { name: T.block }).query()).toBeNull()
    // Without a session the feed is not even asked, rather than asked and its answer hidden.
    expect(rig.asked).toEqual([])

    rig.signIn('alice', 'tk-a')
    const region = rig.screen.getByRole('region', { name: T.block })
    await expect.element(region.getByRole('heading', { name: T.heading })).toBeVisible()
    expect(rig.asked).toEqual([['alice', 'tk-a']])
    // textContent joins title and detail line without a space, hence 'Chapter one@carol'. The
    // quiet room has 0 listeners and no reason, and both parts are left out.
    const chips = region.getByRole('button').all().map((b) => b.element().textContent)
    expect(chips).toEqual([
      'Chapter one@carol · 12 listening · Popular',
      'Late jazz@dan · 3 listening · Following',
      'Quiet room@erin',
    ])
    await page.screenshot({ path: '../../../test-results/screens/spaces-live-parts.png' })
    await userEvent.click(region.getByRole('button', { name: /Chapter one/ }))
    // The route carries the slug, not the upper-case ticker.
    expect(rig.open).toHaveBeenCalledWith('/m/spaces?space=book-club')
  })

  it('polls on its timer, hides on an empty answer, and follows a session change at once', async () => {
    let round = 0
    // Only alice's first request gets a Space; round++ makes each later one empty, which is what
    // the poll has to notice.
    const rig = await bar((handle) => (handle === 'alice' ? (round++ === 0 ? [live('first')] : []) : [live('bobs')]))
    rig.signIn('alice', 'tk-a')
    await expect.element(rig.screen.getByRole('button', { name: /first/ })).toBeVisible()
    // Firing the collected callbacks stands for one elapsed interval and causes alice's second
    // request.
    rig.ticks.forEach((t) => t())
    await expect.element(rig.screen.getByRole('region', { name: T.block })).not.toBeInTheDocument()
    rig.signIn('bob', 'tk-b')
    await expect.element(rig.screen.getByRole('button', { name: /bobs/ })).toBeVisible()
    // Bob's request comes without a tick, so the session change itself triggers it, and with his
    // own token.
    expect(rig.asked).toEqual([
      ['alice', 'tk-a'],
      ['alice', 'tk-a'],
      ['bob', 'tk-b'],
    ])
    // One timer runs: the one of the current session.
    expect(rig.ticks).toHaveLength(1)
    // Signing out must hide the bar and also cancel its timer, or polling would go on without a
    // session.
    chat!.store.setChatSession(null)
    await expect.element(rig.screen.getByRole('region', { name: T.block })).not.toBeInTheDocument()
    expect(rig.ticks).toHaveLength(0)
  })
})
