/*
 * Checks how a push route is read from a page's query string, from a push payload and from a local
 * notice's target, and how it then reaches a subscriber. The parser tables compare plain values,
 * and an expected `undefined` means the input gives no route. The later suites work on state
 * shared across the module: a route dispatched with nobody subscribed waits there, so subscribers
 * are removed before a test ends and the tap listeners are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOST_COMMANDS } from '../../kit/native/hostBridge.js'
import { dispatchPushRoute, onPushRoute, parsePushPayload, parsePushQuery, routeOfTarget, type PushRoute } from '../../kit/navigation/pushRoutes.js'
import { installPushTapListeners, resetPushTapListeners, type NativeTapEvents } from './pushTaps.js'

const q = (value: string) => `?push=${encodeURIComponent(value)}`
/**
 * Sixty-four characters still pass as a space slug; the row that appends one more `a` makes 65 and
 * expects no route.
 */
const s64 = 'a'.repeat(64)

describe('parsePushQuery', () => {
  // Bare `signins`, `chat` and `calls` need no argument and give an empty ticker, while `mail:`
  // and `partner:` with nothing after the colon are refused. The part after a slash lands in `id`
  // for a partner and in `doc` for a dm: `partner:gold/req-7` gives ticker `GOLD` and id `req-7`.
  it.each<[string, PushRoute | undefined]>([
    [q('signins'), { segment: 'signins', ticker: '' }],
    [q('signins:'), { segment: 'signins', ticker: '' }],
    [q('chat'), { segment: 'chat', ticker: '' }],
    [q('calls'), { segment: 'calls', ticker: '' }],
    [q(`space:${s64}`), { segment: 'space', ticker: s64 }],
    [q(`space:${s64}a`), undefined],
    [q('space:bad/slug'), undefined],
    [q('mail:ref-1'), { segment: 'mail', ticker: 'ref-1' }],
    [q('mail:'), undefined],
    [q('mail:<b>x</b>'), undefined],
    [q('partner:gold/req-7'), { segment: 'partner', ticker: 'GOLD', id: 'req-7' }],
    [q('partner:gold'), { segment: 'partner', ticker: 'GOLD' }],
    [q('partner:'), undefined],
    [q('dms:$NIMB/doc-9'), { segment: 'dms', ticker: '$NIMB', doc: 'doc-9' }],
    [q('rooms:LOBBY'), { segment: 'rooms', ticker: 'LOBBY' }],
    [q('rooms:LOBBY/../../x'), undefined],
    [q('rooms:javascript:alert(1)'), undefined],
    [q('wallet'), undefined],
    ['?other=1', undefined],
    ['', undefined],
  ])('%s', (search, route) => {
    expect(parsePushQuery(search)).toEqual(route)
  })
})

describe('parsePushPayload', () => {
  const chatOrigins = ['https://talvo.chat']
  // Payloads are `unknown` because they arrive as text, as flat records or nested under `data`. A
  // bad slug costs the whole route, but a bad partner id such as `r/1` is only dropped and the
  // ticker still leads somewhere. The dm flag counts both as `true` and as the string `'true'`.
  it.each<[string, unknown, PushRoute | undefined]>([
    ['a call does nothing', { kind: 'call', ticker: 'LOBBY' }, undefined],
    ['no record', 'not json', undefined],
    ['sign-in', { kind: 'sign_in' }, { segment: 'signins', ticker: '' }],
    ['space from url with "/"', { kind: 'space_live', url: 'nimbrax://space/jam-1/' }, { segment: 'space', ticker: 'jam-1' }],
    ['space from slug', { kind: 'space_live', slug: 'jam_2' }, { segment: 'space', ticker: 'jam_2' }],
    ['space bad slug', { kind: 'space_live', slug: 'a b' }, undefined],
    ['partner with id', { kind: 'partner_account_request', ticker: 'gold', id: 'r-1' }, { segment: 'partner', ticker: 'GOLD', id: 'r-1' }],
    ['partner bad id', { url: '/m/lock', ticker: 'gold', id: 'r/1' }, { segment: 'partner', ticker: 'GOLD' }],
    ['partner no ticker', { kind: 'partner_account' }, undefined],
    ['room by ticker', { kind: 'message', ticker: 'LOBBY', doc: 'd-1' }, { segment: 'rooms', ticker: 'LOBBY', doc: 'd-1' }],
    ['a dm whose room does not read goes to the chat tab', { kind: 'message', room: '$A↔B', dm: 'true' }, { segment: 'chat', ticker: '' }],
    ['dm', { kind: 'message', room: 'alice-bob', dm: true }, { segment: 'dms', ticker: 'alice-bob' }],
    ['room from url', { kind: 'message', url: 'https://talvo.chat/room/%24NIMB' }, { segment: 'rooms', ticker: '$NIMB' }],
    ['chat kind without room', { kind: 'mention' }, { segment: 'chat', ticker: '' }],
    ['unknown kind without room', { kind: 'promo' }, undefined],
    ['nested data (native)', { data: { kind: 'sign_in' } }, { segment: 'signins', ticker: '' }],
  ])('%s', (_name, data, route) => {
    // The second argument is the current time; a fixed 0 keeps the rows independent of the real
    // clock.
    expect(parsePushPayload(data, 0, { allowedOrigins: chatOrigins })).toEqual(route)
  })

  it('openUrl is kept only for https on the chat service origins', () => {
    // The ticker gives the payload a route of its own, so the link can be refused without losing
    // the room.
    const open = (openUrl: string) => parsePushPayload({ kind: 'message', ticker: 'LOBBY', openUrl }, 0, { allowedOrigins: chatOrigins })?.openUrl
    expect(open('https://talvo.chat/meet/1')).toBe('https://talvo.chat/meet/1')
    // Each address fails for its own reason: plain http, the allowed host as a mere prefix of
    // another, a script scheme, a local file, and credentials before the host. The last one parses
    // to an allowed origin, since a URL's origin leaves out user info, so comparing origins alone
    // would let it through.
    for (const bad of ['http://talvo.chat/x', 'https://talvo.chat.evil.test/x', 'javascript:alert(1)', 'file:///etc/passwd', 'https://u:p@talvo.chat/'])
      expect(open(bad)).toBeUndefined()
  })

  it('a meeting invite leads to calls, with its link once the meeting started', () => {
    const invite = { kind: 'meeting_invite', url: 'https://talvo.chat/meet/9', startsAt: 1000 }
    // At 500 the start time of 1000 is still ahead, so the link is held back; at 2000 it has
    // passed and the link comes along as `openUrl`.
    expect(parsePushPayload(invite, 500, { allowedOrigins: chatOrigins })).toEqual({ segment: 'calls', ticker: '' })
    expect(parsePushPayload(invite, 2000, { allowedOrigins: chatOrigins })).toEqual({ segment: 'calls', ticker: '', openUrl: 'https://talvo.chat/meet/9' })
    expect(parsePushPayload({ ...invite, url: 'https://evil.test/' }, 2000, { allowedOrigins: chatOrigins })?.openUrl).toBeUndefined()
  })

  it('a local notice target maps back to its route', () => {
    // With no dm flag there is no fallback to the chat tab, unlike the payload row with a similar
    // room name.
    expect(routeOfTarget({ type: 'room', ticker: 'A↔B' })).toBeUndefined()
    expect(routeOfTarget({ type: 'room', ticker: 'alice-bob', dm: true })).toEqual({ segment: 'dms', ticker: 'alice-bob' })
    expect(routeOfTarget({ type: 'calls' })).toEqual({ segment: 'calls', ticker: '' })
    // An empty ticker is accepted for mail here, although the query `mail:` is refused.
    expect(routeOfTarget({ type: 'ferrin' })).toEqual({ segment: 'mail', ticker: '' })
    expect(routeOfTarget({ type: 'wallet' })).toBeUndefined()
  })
})

describe('dispatchPushRoute and onPushRoute', () => {
  it('a route dispatched before any handler is kept, the last one only, for the first subscriber', () => {
    dispatchPushRoute({ segment: 'chat', ticker: '' })
    dispatchPushRoute({ segment: 'calls', ticker: '' })
    const first = vi.fn()
    const off = onPushRoute(first)
    // Nothing is awaited before this check, so the waiting route must be delivered during the
    // `onPushRoute` call itself.
    expect(first.mock.calls).toEqual([[{ segment: 'calls', ticker: '' }]])
    off()
    const second = vi.fn()
    const offSecond = onPushRoute(second)
    // The first subscriber used up the waiting route, so a later one starts with nothing.
    expect(second).not.toHaveBeenCalled()
    dispatchPushRoute({ segment: 'signins', ticker: '' })
    expect(second).toHaveBeenCalledOnce()
    offSecond()
  })
})

describe('installPushTapListeners', () => {
  // Installing works once per page, so without this reset a test added later would find the
  // listeners already in place.
  afterEach(() => resetPushTapListeners())
  it('dispatches push and local taps, once per page, and makes the Android channels', async () => {
    const handlers = new Map<string, (e: unknown) => void>()
    const invoke = vi.fn(async () => undefined)
    const events: NativeTapEvents = { platform: 'android', invoke, addListener: (name, h) => void handlers.set(name, h) }
    installPushTapListeners(events)
    installPushTapListeners(events)
    // Two channel commands after two installs show that the second install did nothing. The cast
    // is needed because the mock is declared without parameters, which types its calls as empty
    // tuples.
    expect(invoke.mock.calls.map((c) => (c as unknown[])[0])).toEqual([HOST_COMMANDS.notifyChannel, HOST_COMMANDS.notifyChannel])
    const routes: PushRoute[] = []
    const off = onPushRoute((r) => routes.push(r))
    handlers.get('pushNotificationActionPerformed')!({ notification: { data: { kind: 'message', ticker: 'LOBBY' } } })
    // A local notice carries its target under `extra`, whereas a push tap carries its fields under
    // `data`.
    handlers.get('localNotificationActionPerformed')!({ notification: { extra: { notifyId: 'x', target: { type: 'calls' } } } })
    // A call payload has no route, so three taps leave only two entries in the list.
    handlers.get('pushNotificationActionPerformed')!({ notification: { data: { kind: 'call' } } })
    off()
    expect(routes).toEqual([{ segment: 'rooms', ticker: 'LOBBY' }, { segment: 'calls', ticker: '' }])
  })
})
