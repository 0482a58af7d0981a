/*
 * Tests the dock from stored record to tap. The item tests feed damaged, duplicate and surplus
 * entries through the reading and editing functions, and the tap tests run the real screen tiles
 * against callbacks that only record. Because the tiles come from `SCREEN_TILES`, a changed route
 * or classic tab id there also changes what these tests must expect.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { SCREEN_TILES } from '../routes/phoneScreens.js'
import { addDockItem, DOCK_KEY, moveDockItem, readDock, removeDockItem } from './dockItems.js'
import { openDockApp, openDockTile, type OpenDockTileDeps } from './openDockTile.js'
import {
  DEFAULT_DOCK,
  MAX_DOCK_ITEMS,
  phoneTileIcon,
  phoneTileLabel,
  readDockItem,
  type PhoneDockItem,
} from './phoneEvents.js'

/**
 * The `!` hides a missing id from the type checker only: an unknown id yields undefined, and
 * `openDockTile` then throws on reading `tile.id`.
 */
const tile = (id: string) => SCREEN_TILES.find((t) => t.id === id)!

/**
 * All callbacks write to one list, so a test compares the order across different callbacks as well
 * as their arguments. Each call builds a new list, which keeps cases independent.
 */
function deps(pathname: string, current?: string) {
  const calls: string[] = []
  const d: OpenDockTileDeps = {
    pathname,
    currentTile: current ? tile(current) : undefined,
    // The suffix makes the replace flag part of the compared text, so a navigation that pushed a
    // history entry instead would fail.
    navigate: (to, o) => calls.push(`navigate ${to}${o.replace ? ' (replace)' : ''}`),
    openHomePage: (n) => calls.push(`home page ${n}`),
    selectWalletHomeTab: (t) => calls.push(`wallet tab ${t}`),
    dispatchTabTap: (id) => calls.push(`tab tap ${id}`),
    handleSelect: (id) => calls.push(`select ${id}`),
    clearSelection: () => calls.push('clear selection'),
    retap: (t) => calls.push(`retap ${t.id}`),
  }
  return { d, calls }
}

describe('openDockTile', () => {
  // The expected lists fix the order of side effects: the wallet's inner tab is chosen before
  // navigating, and the classic tab is selected after it. In the exchange row the current tile
  // matches but the path is deeper than the tile's route, so the tap returns to the route and does
  // not run the re-tap.
  it.each([
    [
      'wallet from another screen',
      'wallet',
      '/m/chat',
      'chat',
      ['wallet tab tokens', 'navigate /bsv-wallet (replace)', 'select bsv'],
    ],
    ['apps from another screen', 'apps', '/m/chat', 'chat', ['home page 1']],
    ['games', 'games', '/bsv-wallet', 'wallet', ['home page 2']],
    ['chat again on its own route', 'chat', '/m/chat', 'chat', ['tab tap chat', 'retap chat']],
    [
      'people (no classic tab) from the wallet',
      'people',
      '/bsv-wallet',
      'wallet',
      ['navigate /m/people (replace)', 'clear selection'],
    ],
    [
      'exchange again below its route',
      'exchange',
      '/m/exchange/board',
      'exchange',
      ['tab tap market', 'navigate /m/exchange (replace)'],
    ],
  ])('%s', (_, id, pathname, current, expected) => {
    const { d, calls } = deps(pathname, current)
    openDockTile(tile(id), d)
    expect(calls).toEqual(expected)
  })
})

describe('dock items', () => {
  const app: PhoneDockItem = {
    kind: 'app',
    id: 'orvi:kronel',
    name: 'Kronel',
    icon: '',
    url: 'https://kronel.example',
  }

  // Covers the label fallbacks: a screen missing from the map shows its id, and the exchange tile
  // ignores the map's "Market". `DEFAULT_DOCK[2]` is the send/receive action, so reordering the
  // default dock breaks the icon check.
  it('labels and icons', () => {
    expect(phoneTileLabel({ kind: 'screen', id: 'chat' }, { chat: 'Messages' })).toBe('Messages')
    expect(phoneTileLabel({ kind: 'screen', id: 'people' }, {})).toBe('people')
    expect(phoneTileLabel({ kind: 'screen', id: 'exchange' }, { exchange: 'Market' })).toBe('Exchange')
    expect(phoneTileLabel({ kind: 'action', id: 'sendReceive' }, {})).toBe('Send/Receive')
    expect(phoneTileLabel(app, {})).toBe('Kronel')
    expect([
      phoneTileIcon({ kind: 'screen', id: 'games' }),
      phoneTileIcon(DEFAULT_DOCK[2]!),
      phoneTileIcon(app),
    ]).toEqual(['games', 'arrows', 'app'])
  })

  // The script and data addresses parse as URLs but fail the https check. The protocol-relative
  // one starts with a slash, so it needs its own exclusion from the phone routes, and then fails
  // to parse without a base.
  it.each([
    ['a script address', { ...app, url: 'javascript:alert(1)' }],
    ['a data page', { ...app, url: 'data:text/html,<script>1</script>' }],
    ['a protocol-relative address', { ...app, url: '//evil.example/' }],
    ['an unknown screen', { kind: 'screen', id: 'admin' }],
    ['another action', { kind: 'action', id: 'sendAll' }],
    ['not an object', 'screen:wallet'],
  ])('refuses a dock item with %s', (_, value) => expect(readDockItem(value)).toBeNull())

  // A bad icon costs the item only its icon, whereas a bad address makes the whole item null.
  it('keeps a checked app and drops an icon that is not a picture address', () => {
    expect(readDockItem({ ...app, icon: 'javascript:1' })).toEqual(app)
    expect(readDockItem({ ...app, url: '/m/calendar' })).toEqual({ ...app, url: '/m/calendar' })
  })

  // Four stored entries become two: the second app repeats the same kind and id, and the unknown
  // screen is refused. The lone brace makes `JSON.parse` throw, which gives the default dock
  // rather than an empty one.
  it('reads the stored dock item by item, once each, at most the maximum', () => {
    const storage = memoryWebStorage()
    storage.setItem(
      DOCK_KEY,
      JSON.stringify([app, app, { kind: 'screen', id: 'admin' }, { kind: 'screen', id: 'chat' }]),
    )
    expect(readDock(storage)).toEqual([app, { kind: 'screen', id: 'chat' }])
    storage.setItem(DOCK_KEY, '{')
    expect(readDock(storage)).toEqual(DEFAULT_DOCK)
  })

  it('adds once, not past the maximum, removes and moves', () => {
    expect(addDockItem(DEFAULT_DOCK, DEFAULT_DOCK[0]!)).toEqual(DEFAULT_DOCK)
    // The filler ids differ from the app's, so the refusal comes from the length limit and not
    // from the duplicate check.
    const full = Array.from({ length: MAX_DOCK_ITEMS }, (_, i) => ({ ...app, id: `a${i}` }))
    expect(addDockItem(full, app)).toHaveLength(MAX_DOCK_ITEMS)
    expect(removeDockItem([app, DEFAULT_DOCK[0]!], app)).toEqual([DEFAULT_DOCK[0]])
    // The target index applies after the removal: taking out "a" leaves b, c, and inserting at 2
    // puts it last. Plain letters suffice because the move never looks inside an item.
    expect(moveDockItem(['a', 'b', 'c'] as never, 0, 2)).toEqual(['b', 'c', 'a'])
  })
})

describe('openDockTile is given no stray work', () => {
  it('never navigates for a home page', () => {
    const navigate = vi.fn()
    // `navigate` comes after the spread so that the mock replaces the recording callback.
    openDockTile(tile('home'), { ...deps('/m/chat', 'chat').d, navigate })
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('openDockApp', () => {
  // The last row has a mini-app id but a phone route, which proves that the address is tested
  // before the id's prefix.
  it.each([
    {
      what: 'a family mini-app in the frame overlay',
      id: 'orvi:kronel',
      url: 'https://kronel.example',
      call: 'openMiniApp',
      args: ['Kronel', 'https://kronel.example'],
    },
    {
      what: 'a website in the in-app browser',
      id: 'site:https://shop.example/',
      url: 'https://shop.example/',
      call: 'openSite',
      args: ['https://shop.example/'],
    },
    { what: 'a phone route in place', id: 'orvi:feed', url: '/m/feed', call: 'navigate', args: ['/m/feed'] },
  ])('opens $what', ({ id, url, call, args }) => {
    const deps = { navigate: vi.fn(), openMiniApp: vi.fn(), openSite: vi.fn() }
    openDockApp({ id, name: 'Kronel', url }, deps)
    // Every callback is checked, so a tap that opened the right target and also a second one would
    // fail. The name is passed as the message to show which callback was wrong.
    for (const [name, fn] of Object.entries(deps)) {
      expect(fn.mock.calls, name).toEqual(name === call ? [args] : [])
    }
  })
})
