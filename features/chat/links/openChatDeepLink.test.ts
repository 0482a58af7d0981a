/*
 * Runs links through a real store and `openChatDeepLink`, with arrays recording what would have
 * been opened. A link is first held, which fires the store's event, and opens nothing until `open`
 * takes it out; it then ends as an in-app route or as a web path. The last block calls the route
 * builder and the invite reader directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChatDeepLinkStore, CHAT_DEEP_LINK_EVENT } from './deepLinkStore.js'
import { openChatDeepLink, readInviteTarget, roomRoute, type DeepLinkActions } from './openChatDeepLink.js'

/**
 * `answer` decides the invite lookup: an Error makes it reject, a function is called with the
 * code, and anything else is returned as it is. `spacesOn` is left out of the actions when not
 * given, so `CHAT_SPACES_ON` applies.
 */
function rig(answer?: unknown, spacesOn?: boolean) {
  const events = new EventTarget()
  const heard = vi.fn()
  events.addEventListener(CHAT_DEEP_LINK_EVENT, heard)
  const store = createChatDeepLinkStore(events)
  const routes: string[] = []
  const web: string[] = []
  const openInvite = vi.fn(async (code: string) => {
    if (answer instanceof Error) throw answer
    return typeof answer === 'function' ? (answer as (c: string) => unknown)(code) : answer
  })
  const actions: DeepLinkActions = {
    navigate: (route) => routes.push(route),
    openWebPath: (path) => web.push(path),
    client: { openInvite },
    ...(spacesOn !== undefined ? { spacesOn } : {}),
  }
  return { store, heard, routes, web, openInvite, open: () => openChatDeepLink(store, actions) }
}

describe('openChatDeepLink', () => {
  // Plain tickers turn upper-case, while a token room key keeps its case and has its colon encoded
  // as %3A.
  it.each([
    ['nimbrax://space/town-hall', '/m/spaces?space=town-hall'],
    ['https://quillmark.example/r/alice?invite=INV_42', '/m/chat/room/ALICE?invite=INV_42'],
    ['https://quillmark.example/r/alice?buy=1&msg=m1', '/m/chat/room/ALICE?buy=1&msg=m1'],
    [`nimbrax://room/bsv21:${'ab'.repeat(32)}_0`, `/m/chat/room/bsv21%3A${'ab'.repeat(32)}_0`],
  ])('opens %s at %s', async (link, route) => {
    const r = rig()
    expect(r.store.hold(link)).toBe(true)
    expect(r.heard).toHaveBeenCalledTimes(1)
    await r.open()
    expect(r.routes).toEqual([route])
    // Taking the link empties the store, so a second open must add no route.
    await r.open()
    expect(r.routes).toHaveLength(1)
  })

  // The chat tab request is kept apart from the link and is also used up by the first open, so two
  // opens still give just two routes, the tab first.
  it('opens the chat tab once when the frame asked, before the link', async () => {
    const r = rig()
    r.store.requestOpenChat()
    r.store.hold('nimbrax://room/alice')
    await r.open()
    await r.open()
    expect(r.routes).toEqual(['/m/chat', '/m/chat/room/ALICE'])
  })

  it('holds nothing from a link the parsers do not build, and no door path but plain segments', async () => {
    const r = rig()
    expect(r.store.hold('javascript:alert(1)')).toBe(false)
    expect(r.store.hold('https://evil.example/r/alice')).toBe(false)
    // A path starting with "//" would be read by a browser as another host, so it must not pass as
    // a door path.
    expect(r.store.holdDoorPath('//evil.example/x')).toBe(false)
    expect(r.store.holdDoorPath('/door/../settings')).toBe(false)
    expect(r.store.holdDoorPath('/door/ALICE?x=1')).toBe(false)
    // Refused values must not fire the event either, or listeners would be woken with nothing to
    // open.
    expect(r.heard).not.toHaveBeenCalled()
    await r.open()
    expect([...r.routes, ...r.web]).toEqual([])
    expect(r.store.holdDoorPath('/door/ALICE')).toBe(true)
    await r.open()
    expect(r.web).toEqual(['/door/ALICE'])
  })

  it('opens an invite to a room at the room, with the invite page to go back to', async () => {
    const r = rig({ state: 'ok', target: { kind: 'room', ticker: 'bob' } })
    r.store.hold('https://nimbrax.app/i/INV_42')
    await r.open()
    expect(r.openInvite).toHaveBeenCalledWith('INV_42')
    // The ticker "bob" becomes BOB, and the web path "/i/INV_42" is carried as `back`, encoded. It
    // survives only because `DOOR_PATH` accepts invite paths too.
    expect(r.routes).toEqual(['/m/chat/room/BOB?back=%2Fi%2FINV_42'])
  })

  // Any object answer counts as a known invite, so the Spaces switch decides between the first two
  // rows. A null answer and a failed lookup both leave the invite unknown and go to the web page
  // even with Spaces on. The bad ticker yields no room, but the invite is still known, so Spaces
  // being off sends it to the web page.
  it.each([
    [
      'another known invite with Spaces on',
      { state: 'ok', target: { kind: 'space', ticker: 'A', slug: 'meet' } },
      true,
      { routes: ['/m/spaces?invite=INV_42'], web: [] },
    ],
    ['another known invite with Spaces off', { state: 'ok' }, false, { routes: [], web: ['/i/INV_42'] }],
    ['an unknown invite', null, true, { routes: [], web: ['/i/INV_42'] }],
    ['a lookup that fails', new Error('offline'), true, { routes: [], web: ['/i/INV_42'] }],
    [
      'a room target whose ticker is a path',
      { target: { kind: 'room', ticker: '../settings' } },
      false,
      { routes: [], web: ['/i/INV_42'] },
    ],
  ])('opens %s where it belongs', async (_why, answer, spacesOn, expected) => {
    const r = rig(answer, spacesOn)
    r.store.hold('nimbrax://invite/INV_42')
    await r.open()
    expect({ routes: r.routes, web: r.web }).toEqual(expected)
  })

  it('opens an invite without a chat client at its web page', async () => {
    // The store also has to work without an event target.
    const store = createChatDeepLinkStore(undefined)
    const web: string[] = []
    store.hold('nimbrax://invite/INV_42')
    await openChatDeepLink(store, {
      navigate: () => undefined,
      openWebPath: (p) => web.push(p),
      client: null,
    })
    expect(web).toEqual(['/i/INV_42'])
  })
})

describe('roomRoute and readInviteTarget', () => {
  // A bad room key costs the whole route, whereas a bad invite, message id or back path is only
  // left out. With all three dropped the query is empty and no "?" is added.
  it('refuses a room key that is no key and drops unchecked query values', () => {
    expect(roomRoute({ ticker: 'a/b' })).toBeNull()
    expect(roomRoute({ ticker: 'A', invite: 'x&y=1', messageId: '<m>' }, '//evil.example')).toBe(
      '/m/chat/room/A',
    )
  })

  it('reads what the invite answer says', () => {
    expect(readInviteTarget(undefined)).toEqual({ known: false, room: null })
    expect(readInviteTarget({ target: { kind: 'room', ticker: '$c' } })).toEqual({ known: true, room: 'C' })
  })
})
