/**
 * The phone build's Chat tab from the app's start: with the phone shell's "NativeChat" plug-in on
 * the page (a stand-in that records calls), the host lays the native room list over the chat page
 * and hands it the rooms; choosing the Chat tab again sends the native view back to its list.
 * The chat server is answered in this page; every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { TAB_RESELECT_EVENT as KIT_RESELECT } from '../../kit/menu/BottomMenuProvider.js'
import { TAB_RESELECT_EVENT } from '../../features/people/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { chatScreensInPage, type ChatScreensInPage } from '../../test/chatScreensInPage.js'
import { nativeChatStandIn, type NativeChatStandIn } from '../../test/nativeChatStandIn.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

const ROOMS = [
  { id: 'room-1', ticker: 'LOBBY', name: 'Lobby', unread: 2 },
  { id: 'room-2', ticker: 'FRESH', name: 'Fresh room' },
]
const MESSAGES = () => new Map<string, Record<string, unknown>[]>([['LOBBY', []], ['FRESH', []]])

type Placement = { top: number; left: number; width: number; height: number }
type Row = { ticker: string; title: string; preview: string; unread: number }

/** Draws what the native view was told, where it was told, as the phone would over the page. */
function drawNativeView(native: NativeChatStandIn): HTMLElement {
  const place = native.view.placement as Placement
  const box = document.createElement('div')
  box.setAttribute('data-testid', 'native-view')
  Object.assign(box.style, {
    position: 'fixed',
    top: `${place.top}px`,
    left: `${place.left}px`,
    width: `${place.width}px`,
    height: `${place.height}px`,
    background: '#15151b',
    color: '#f4f1ea',
    font: '14px sans-serif',
    zIndex: '5',
  })
  for (const row of native.view.rooms as Row[]) {
    const line = document.createElement('div')
    line.style.padding = '12px 14px'
    line.style.borderBottom = '1px solid rgba(244,241,234,0.16)'
    line.textContent = `${row.title} · ${row.preview}${row.unread > 0 ? ` (${row.unread})` : ''}`
    box.append(line)
  }
  document.body.append(box)
  return box
}

let stand: ChatScreensInPage | undefined
let uninstall: (() => void) | undefined
let drawn: HTMLElement | undefined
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
  drawn?.remove()
  uninstall?.()
  stand?.restore()
  localStorage.clear()
})

describe('the native chat host on the Chat tab', () => {
  it('keeps the kit’s reselect event name equal to the host’s', () => {
    // The kit cannot import the host, so it fires the literal name; a rename on one side only
    // would leave the native view deaf to the tab.
    expect(KIT_RESELECT).toBe(TAB_RESELECT_EVENT)
  })

  it('shows the native room list over the page with the rooms, and a second Chat tap pops it to its list', async () => {
    stand = chatScreensInPage(ROOMS, MESSAGES())
    const native = nativeChatStandIn()
    uninstall = native.install(globalThis)
    const shown = native.next('show')
    const listed = native.next('setRooms')
    const { screen } = await startAppAt('/bsv-wallet')
    const bar = screen.getByRole('navigation', { name: 'Main' })
    await bar.getByRole('button', { name: /^Chat/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Rooms', exact: true })).toBeVisible()
    await listed
    await shown
    const rows = native.view.rooms as Row[]
    expect(rows.map((r) => r.ticker).sort()).toEqual(['FRESH', 'LOBBY'])
    const place = native.view.placement as Placement
    expect(place.width).toBeGreaterThan(0)
    expect(place.height).toBeGreaterThan(0)
    drawn = drawNativeView(native)
    await page.screenshot({ path: '../../test-results/screens/chat-native.png' })

    const popped = native.next('popToList')
    await bar.getByRole('button', { name: /^Chat/ }).click()
    await popped
    expect(native.view.poppedToList).toBe(1)
  })
})
