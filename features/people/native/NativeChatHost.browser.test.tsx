/*
 * Runs the native chat host in a real browser against a recorded native plugin, and checks when
 * the native view is shown, hidden and placed. `mount` renders a small phone page holding the
 * host; the host's calls change the plugin's view, which `DrawnNativeView` paints so that
 * screenshots show it. Control also goes the other way: `native.act` sends the host what a user
 * would do in the native view. The host reacts asynchronously, so most checks wait for the state
 * they expect.
 */
import { useState, useSyncExternalStore } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { nativeChatStandIn, type NativeChatStandIn } from '../../../test/nativeChatStandIn.js'
import type { ChatMessage, ChatRoom } from '../../chat/index.js'
import { NativeChatHostView, TAB_RESELECT_EVENT, type NativeChatHostPorts } from './NativeChatHost.js'
import type { NativeHostClient } from './nativeChatHostStore.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/chat-${name}.png` })
/**
 * Read once, so that all message times in the file are offsets from the same moment.
 */
const now = Date.now()
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString()
/**
 * The id is built from the author and the age, so `last('ann', 'hello', 2)` has the id "ann-2",
 * which the polling test relies on.
 */
const last = (author: string, body: string, minutes: number): ChatMessage => ({ id: `${author}-${minutes}`, author_handle: author, kind: 'text', body, created_at: ago(minutes) })
const ROOMS: ChatRoom[] = [
  { id: '1', ticker: 'lounge', name: 'Lounge', unread: 2, party_count: 14, last_message: last('ann', 'See you at the launch', 3) },
  { id: '2', ticker: 'builders', name: 'Builders', party_count: 6, last_message: last('me', 'Pushed the fix', 40) },
  { id: '3', ticker: 'dm-ann', name: 'ann ↔ me', last_message: last('ann', 'Thanks!', 300) },
]

/**
 * Each call makes new mocks, so recorded calls do not carry over between tests. Opening any room
 * yields one message and no older pages.
 */
function fakeClient(): NativeHostClient {
  return {
    rooms: vi.fn(async () => ROOMS),
    tokenRoom: vi.fn(async (): Promise<unknown> => null),
    latestPage: vi.fn(async () => ({ messages: [last('ann', 'hello', 2)], hasMore: false, hiddenBefore: null })),
    page: vi.fn(async () => ({ messages: [], hasMore: false, hiddenBefore: null })),
    since: vi.fn(async (): Promise<ChatMessage[]> => []),
    send: vi.fn(async () => undefined),
    markRead: vi.fn(async () => undefined),
  }
}

/** What the stand-in native view received, drawn where it was told to draw. */
function DrawnNativeView({ native }: { native: NativeChatStandIn }) {
  // The number of recorded calls is the snapshot: a changed count makes React draw again, and the
  // view is then read directly below.
  useSyncExternalStore(
    (l) => native.subscribe(l),
    () => native.calls.length,
  )
  const place = native.view.placement as { top: number; left: number; width: number; height: number; accent?: string } | undefined
  // Nothing is drawn while the view is hidden or before it has been given a place.
  if (!native.view.shown || !place) return null
  const rows = native.view.rooms as { ticker: string; title: string; preview: string; time: string; unread: number; initial: string }[]
  return (
    <div
      data-testid="native-view"
      style={{ position: 'absolute', top: place.top, left: place.left, width: place.width, height: place.height, background: '#15151b', color: '#f4f1ea', font: '14px Inter, sans-serif', overflow: 'hidden' }}
    >
      {rows.map((row) => (
        <div key={row.ticker} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '10px 14px', borderBottom: '1px solid rgba(244,241,234,0.16)' }}>
          <span style={{ width: 36, height: 36, borderRadius: '50%', display: 'grid', placeItems: 'center', background: place.accent ?? '#2a2733' }}>{row.initial}</span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <strong>{row.title}</strong>
            <br />
            <span style={{ opacity: 0.7 }}>{row.preview}</span>
          </span>
          <span style={{ fontSize: 12, opacity: 0.7 }}>{row.time}</span>
          {row.unread > 0 && <span style={{ background: '#e5484d', borderRadius: 10, padding: '0 7px', fontSize: 12 }}>{row.unread}</span>}
        </div>
      ))}
    </div>
  )
}

/**
 * A page with bars above and below the chat and a sheet that can cover everything. The outer box
 * is deliberately left without a `position`: the drawn view is absolutely placed with the host's
 * viewport coordinates, and a positioned parent here would shift it.
 */
function Phone({
  native,
  ports,
  handle = 'me',
  client: given,
}: {
  native: NativeChatStandIn
  ports?: NativeChatHostPorts
  handle?: string | null
  client?: NativeHostClient
}) {
  // The state initializer keeps one client for the life of the page; building it in the render
  // body would hand the host a new client whenever the sheet opens or closes.
  const [client] = useState(() => given ?? fakeClient())
  const [sheet, setSheet] = useState(false)
  return (
    <div style={{ width: 360, height: 560, display: 'flex', flexDirection: 'column', background: 'var(--nm-obsidian-0)' }}>
      <header style={{ height: 48, color: '#fff', padding: 12 }}>Chat</header>
      <main style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <NativeChatHostView plugin={native.plugin} ports={ports ?? {}} handle={handle} client={client} onAuthLost={() => undefined} />
      </main>
      <nav style={{ height: 56, color: '#fff', padding: 12 }}>
        <button type="button" onClick={() => setSheet(true)}>
          Open sheet
        </button>
      </nav>
      {sheet && (
        <div role="dialog" aria-label="Sheet" style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.5)' }}>
          <button type="button" onClick={() => setSheet(false)}>
            Close sheet
          </button>
        </div>
      )}
      <DrawnNativeView native={native} />
    </div>
  )
}

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
})

/**
 * Options are spread in only when given, so `Phone` applies its defaults. The handle is compared
 * with undefined because null has a meaning of its own, signed out, and must get through.
 */
async function mount(ports?: NativeChatHostPorts, handle?: string | null, client?: NativeHostClient) {
  const native = nativeChatStandIn()
  const screen = await render(
    <Phone native={native} {...(ports ? { ports } : {})} {...(handle !== undefined ? { handle } : {})} {...(client ? { client } : {})} />,
  )
  unmount = () => void screen.unmount()
  return { native, screen }
}

describe('the native chat host', () => {
  it('lays the view over the placeholder between the bars with the list rows', async () => {
    const { native, screen } = await mount()
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    // Being shown and having rows are waited for separately, since the rows depend on the client's
    // asynchronous answer.
    await vi.waitFor(() => expect(native.view.rooms).toHaveLength(3))
    const box = document.querySelector('[data-native-chat]')!.getBoundingClientRect()
    // The placement is compared with the placeholder's measured box, rounded to whole pixels, so
    // the check follows the layout instead of fixed offsets.
    expect(native.view.placement).toMatchObject({ top: Math.round(box.top), left: Math.round(box.left), width: 360, height: Math.round(box.height), me: 'me' })
    expect(box.top).toBeGreaterThanOrEqual(48)
    await expect.element(screen.getByText('See you at the launch')).toBeVisible()
    await shot('native-part')
  })

  it('hides while a sheet covers the chat, and shows again when it closes', async () => {
    const { native, screen } = await mount()
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    // The first look (the baseline, with the bars) happens as the view shows.
    await screen.getByRole('button', { name: 'Open sheet' }).click()
    await vi.waitFor(() => expect(native.view.shown).toBe(false))
    await screen.getByRole('button', { name: 'Close sheet' }).click()
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
  })

  it.each([
    ['the web-chat flag is on', { webOnly: true }, 'me'],
    ['signed out', {}, null],
  ] as const)('stays hidden when %s', async (_name, ports, handle) => {
    const { native } = await mount(ports, handle)
    // Waiting for "hide" first proves that the host has acted; without it, the missing "show"
    // below would also pass before anything had happened.
    await vi.waitFor(() => expect(native.names()).toContain('hide'))
    expect(native.names()).not.toContain('show')
  })

  it('hands a room to the web page and comes back once the web room view is gone', async () => {
    let webRoom = false
    let looksAtWebRoom = 0
    const openClassic = vi.fn(() => void (webRoom = true))
    // Counts looks only while the web room is up, which lets the test tell that the host has seen
    // it.
    const webRoomPresent = () => {
      if (webRoom) looksAtWebRoom++
      return webRoom
    }
    const { native } = await mount({ openClassic, webRoomPresent })
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    native.act({ type: 'classicRoom', ticker: 'lounge' })
    expect(openClassic).toHaveBeenCalledWith('lounge')
    await vi.waitFor(() => expect(native.view.shown).toBe(false))
    // The flag may be cleared only after the host has looked at least once with the room present.
    // Otherwise the view's return would not show that the host stayed away while the room was
    // open.
    await vi.waitFor(() => expect(looksAtWebRoom).toBeGreaterThan(0))
    expect(native.view.shown).toBe(false)
    webRoom = false
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
  })

  it('the chat tab selected again leaves the classic list', async () => {
    // The web room is never reported as present here, so this case concerns the list alone.
    const { native } = await mount({ openClassic: () => undefined, webRoomPresent: () => false })
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    native.act({ type: 'classicList' })
    await vi.waitFor(() => expect(native.view.shown).toBe(false))
    // The event for another tab goes first and must have no effect: two events are sent, yet the
    // view is popped to its list once.
    window.dispatchEvent(new CustomEvent(TAB_RESELECT_EVENT, { detail: 'wallet' }))
    window.dispatchEvent(new CustomEvent(TAB_RESELECT_EVENT, { detail: 'chat' }))
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    expect(native.view.poppedToList).toBe(1)
  })

  it('hands the open room and its poll to the room hook, and takes them back on close', async () => {
    // Kept in a variable of its own so that the test can program its next answer after the room is
    // open.
    const since = vi.fn(async (): Promise<ChatMessage[]> => [])
    const client = { ...fakeClient(), since }
    // Logs each hook call as room id and open flag, in order, so the last entry tells whether the
    // room was handed back.
    const hooked: [string, boolean][] = []
    let poll: (() => void) | undefined
    const roomHook = (roomId: string, p: () => void, open: boolean) => {
      hooked.push([roomId, open])
      poll = p
    }
    const { native } = await mount({ roomHook, liveStream: null }, 'me', client)
    await vi.waitFor(() => expect(native.view.rooms).toHaveLength(3))
    native.act({ type: 'open', ticker: 'lounge' })
    // The room has no entry until the host first sends its state, hence the optional chaining
    // inside the wait.
    await vi.waitFor(() => expect(native.view.room.get('lounge')?.state.loading).toBe(false))
    // The hook receives the room's id "1", whereas the client is asked by ticker, "lounge".
    expect(hooked).toEqual([['1', true]])
    // A message the feed brings makes the hook poll: the room asks for what is newer.
    since.mockResolvedValueOnce([last('bob', 'fresh news', 0)])
    poll!()
    await vi.waitFor(() => expect(JSON.stringify(native.view.room.get('lounge')!.rows)).toContain('fresh news'))
    // "ann-2" is the id of the single message `latestPage` returned, so the poll asks only for
    // what came after the newest message held.
    expect(since).toHaveBeenCalledWith('lounge', 'ann-2')
    native.act({ type: 'close' })
    await vi.waitFor(() => expect(hooked.at(-1)).toEqual(['1', false]))
  })

  it('hides the view when the page is left', async () => {
    const { native, screen } = await mount()
    await vi.waitFor(() => expect(native.view.shown).toBe(true))
    await screen.unmount()
    // Cleared because this test has already unmounted the page; `afterEach` would otherwise do it
    // a second time.
    unmount = undefined
    await vi.waitFor(() => expect(native.view.shown).toBe(false))
  })
})
