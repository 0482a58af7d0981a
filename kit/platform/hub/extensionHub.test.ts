/*
 * Drives an ExtensionHub through `handle`, as its endpoints would, and compares what each
 * recording endpoint was posted. A test gets its own hub from the rig, so hub request ids start at
 * 1 and the literal `hubReqId: 1` names the first routed message. Sends and port openings wait for
 * `markBackgroundReady`, so tests either call it first or hold the unfinished promise while they
 * look at the state before it. The last group checks how the sender records made by `hubSender`
 * are classified by the background.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { classifySender } from '../../../background/dispatch/senders.js'
import type { ExtensionHost } from '../../../background/platform/host.js'
import { APP, hubRig, recorder, settle } from '../../../test/hubRig.js'
import { HUB_SENDER_ID, NO_RECEIVER, NO_RESPONSE, hubSender } from './hubMessages.js'

// Some tests replace `console.warn` with a silent spy; without this it would stay silent for the
// tests that follow.
afterEach(() => vi.restoreAllMocks())

/** A rig whose background is up, with a frame as a third endpoint. */
function readyRig() {
  const rig = hubRig()
  // `handle` awaits this signal before routing a send, so without it an awaited send in these
  // tests would never finish.
  rig.hub.markBackgroundReady()
  const frame = recorder(hubSender(`${APP}/prompt.html`))
  rig.hub.register('frame', frame)
  return { ...rig, frame }
}

/**
 * Takes the hub's id from the newest delivery. It throws when there is none, because an undefined
 * `hubReqId` would be dropped by the message check and the test would fail later for a less
 * obvious reason.
 */
const deliveredId = (r: ReturnType<typeof recorder>) => {
  const deliver = r.of('deliver').at(-1)
  if (!deliver) throw new Error('nothing delivered')
  return deliver.hubReqId
}

describe('ExtensionHub routing of runtime messages', () => {
  it('delivers to every other endpoint with the sender record, and the first answer is the reply', async () => {
    const { hub, page, background, frame } = readyRig()
    await hub.handle('page', { t: 'send', reqId: 1, message: { action: 'GET_BALANCE' } })
    expect(background.of('deliver')).toEqual([
      { t: 'deliver', hubReqId: 1, message: { action: 'GET_BALANCE' }, sender: page.sender },
    ])
    expect(frame.of('deliver')).toHaveLength(1)
    // The sender is filtered out of the targets, so a page never receives its own message.
    expect(page.of('deliver')).toEqual([])

    await hub.handle('background', {
      t: 'deliverResult',
      hubReqId: 1,
      hasResponse: true,
      response: { data: 5 },
    })
    // The background's answer already removed the pending entry, so this 9 and the late 10 find no
    // request and only 5 reaches the page.
    await hub.handle('frame', { t: 'deliverResult', hubReqId: 1, hasResponse: true, response: { data: 9 } })
    await hub.handle('frame', { t: 'lateResponse', hubReqId: 1, response: { data: 10 } })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 1, response: { data: 5 } }])
    expect(hub.pending.size).toBe(0)
  })

  it('a listener that keeps the channel open answers with "lateResponse"', async () => {
    const { hub, page } = readyRig()
    await hub.handle('page', { t: 'send', reqId: 4, message: 'x' })
    // `keepOpen` leaves the background in the awaited set. When the frame then finishes, the set
    // still holds one id, so no error is sent.
    await hub.handle('background', { t: 'deliverResult', hubReqId: 1, hasResponse: false, keepOpen: true })
    await hub.handle('frame', { t: 'deliverResult', hubReqId: 1, hasResponse: false })
    expect(page.of('reply')).toEqual([])
    // The answer is matched by the hub's id 1, and the reply goes out under the page's own id 4.
    await hub.handle('background', { t: 'lateResponse', hubReqId: 1, response: 'later' })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 4, response: 'later' }])
  })

  it('the no-response error comes only after the last target finished without answering', async () => {
    const { hub, page } = readyRig()
    await hub.handle('page', { t: 'send', reqId: 2, message: 'x' })
    // The awaited set goes from background and frame to frame alone. A repeated report deletes
    // nothing and returns early, so the request stays open until the frame reports.
    await hub.handle('background', { t: 'deliverResult', hubReqId: 1, hasResponse: false })
    // The same endpoint reporting twice does not stand for the other one.
    await hub.handle('background', { t: 'deliverResult', hubReqId: 1, hasResponse: false })
    expect(page.of('reply')).toEqual([])
    await hub.handle('frame', { t: 'deliverResult', hubReqId: 1, hasResponse: false })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 2, error: NO_RESPONSE }])
  })

  it('a send waits for the background to report ready', async () => {
    const { hub, background, page } = hubRig()
    // Not awaited here: the promise settles only after the background is ready, and awaiting it
    // now would hang the test.
    const sent = hub.handle('page', { t: 'send', reqId: 1, message: 'early' })
    await settle()
    expect(background.of('deliver')).toEqual([])
    hub.markBackgroundReady()
    // Resolving a promise again has no effect, so the waiting send is still delivered once.
    hub.markBackgroundReady()
    await sent
    expect(background.of('deliver')).toHaveLength(1)
    expect(page.of('reply')).toEqual([])
  })

  it('the only endpoint being the sender gets the no-receiver error at once', async () => {
    const { hub, page } = hubRig()
    // This leaves the page alone. With itself filtered out there are no targets, and the hub
    // replies before it creates a pending entry.
    hub.unregister('background')
    hub.markBackgroundReady()
    await hub.handle('page', { t: 'send', reqId: 7, message: 'x' })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 7, error: NO_RECEIVER }])
  })

  // The two rows stop at different places: `handle` turns away the unregistered id, while the
  // anonymous endpoint is registered and gets as far as `route`, which needs a sender record.
  it.each([
    ['an unregistered endpoint', 'stranger'],
    ['an endpoint without a sender record', 'anonymous'],
  ])('a send from %s is dropped without an answer', async (_, from) => {
    const { hub, background } = readyRig()
    const anonymous = recorder()
    hub.register('anonymous', anonymous)
    await hub.handle(from, { t: 'send', reqId: 1, message: 'x' })
    expect(background.got).toEqual([])
    expect(anonymous.got).toEqual([])
    expect(hub.pending.size).toBe(0)
  })

  // Each row fails one check of `readEndpointMessage`: '1' is a text rather than a number, 'sync'
  // is not a known area, and an array is refused before its members are read.
  it.each([
    ['no type', { reqId: 1 }],
    ['an unknown type', { t: 'reboot', reqId: 1 }],
    ['a request id that is not a whole number', { t: 'send', reqId: '1', message: 'x' }],
    ['host arguments that are not a list', { t: 'host', reqId: 1, op: 'windows.getAll', args: 'all' }],
    ['a storage area of its own', { t: 'storage', reqId: 1, area: 'sync', op: 'get' }],
    ['an array', [{ t: 'send', reqId: 1 }]],
  ])('a message with %s is ignored', async (_, message) => {
    const host = vi.fn(async () => [])
    const { hub, background, page } = hubRig({ host })
    hub.markBackgroundReady()
    await hub.handle('page', message)
    expect([...background.got, ...page.got]).toEqual([])
    expect(host).not.toHaveBeenCalled()
  })

  it('"lateResponse" after the request was answered is ignored', async () => {
    const { hub, page } = readyRig()
    await hub.handle('page', { t: 'send', reqId: 1, message: 'x' })
    // A late answer counts even though no `keepOpen` report came before it; only the pending entry
    // matters.
    await hub.handle('background', { t: 'lateResponse', hubReqId: 1, response: 'first' })
    await hub.handle('frame', { t: 'lateResponse', hubReqId: 1, response: 'second' })
    await hub.handle('frame', { t: 'deliverResult', hubReqId: 99, hasResponse: true, response: 'stray' })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 1, response: 'first' }])
  })
})

describe('ExtensionHub: a target whose post threw', () => {
  const gone = new Error('worker terminated')
  // An endpoint whose post always throws the same error object, so the logged warning can be
  // matched against it.
  const throwing = (sender: unknown) => ({
    sender,
    post: () => {
      throw gone
    },
  })

  it('is crossed off at once: as the only target, its sender gets the no-response error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hub, page } = readyRig()
    hub.unregister('frame')
    // Registering under an existing id replaces that endpoint, so the background is now the one
    // that throws.
    hub.register('background', throwing(page.sender))
    await hub.handle('page', { t: 'send', reqId: 3, message: 'x' })
    // Nobody reported anything: the failed post alone emptied the awaited set, and the error went
    // out while the send was being routed.
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 3, error: NO_RESPONSE }])
    expect(warn).toHaveBeenCalledWith('[hub] endpoint post failed:', 'background', gone)
    expect(hub.pending.size).toBe(0)
  })

  it.each([
    ['finishes without answering', { hasResponse: false }, { error: NO_RESPONSE }],
    ['answers', { hasResponse: true, response: 'ok' }, { response: 'ok' }],
  ])('the others still decide: the other target %s', async (_, result, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hub, page, frame } = readyRig()
    hub.register('background', throwing(page.sender))
    await hub.handle('page', { t: 'send', reqId: 5, message: 'x' })
    // The failed background is crossed off, but the frame is still awaited, so the request must
    // stay open.
    expect(page.of('reply')).toEqual([])
    await hub.handle('frame', { t: 'deliverResult', hubReqId: deliveredId(frame), ...result })
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 5, ...reply }])
  })
})

describe('ExtensionHub unregistering an endpoint', () => {
  it('closes its ports for the others and answers requests that waited only on it', async () => {
    const { hub, page, background, frame } = readyRig()
    await hub.handle('frame', { t: 'connect', portId: 'p1', name: 'panel' })
    await hub.handle('page', { t: 'send', reqId: 8, message: 'x' })
    // Only the frame is awaited after this, so unregistering it is what ends the request.
    await hub.handle('background', { t: 'deliverResult', hubReqId: 1, hasResponse: false })
    hub.unregister('frame')
    // The second call finds no endpoint and returns, which is why each list below holds a single
    // disconnect.
    hub.unregister('frame')
    expect(background.of('portDisconnect')).toEqual([{ t: 'portDisconnect', portId: 'p1' }])
    expect(page.of('portDisconnect')).toEqual([{ t: 'portDisconnect', portId: 'p1' }])
    expect(page.of('reply')).toEqual([{ t: 'reply', reqId: 8, error: NO_RESPONSE }])
    // The frame leaves the endpoint map before its ports are closed, so it is not told about its
    // own port.
    expect(frame.of('portDisconnect')).toEqual([])
  })
})

describe('ExtensionHub ports', () => {
  it('announces a port once the background is up, with the opener’s sender, and relays its traffic', async () => {
    const { hub, page, background } = hubRig()
    const frame = recorder(hubSender(`${APP}/prompt.html`))
    hub.register('frame', frame)
    const opened = hub.handle('page', { t: 'connect', portId: 'k2-abc', name: 'popup' })
    await settle()
    // Ownership is recorded before the wait, so that a close arriving in the meantime has an entry
    // to remove.
    expect(hub.portOwners.get('k2-abc')).toBe('page')
    expect(background.of('connect')).toEqual([])
    hub.markBackgroundReady()
    await opened
    expect(background.of('connect')).toEqual([
      { t: 'connect', portId: 'k2-abc', name: 'popup', sender: page.sender },
    ])
    expect(page.of('connect')).toEqual([])

    // Port messages go to every endpoint but the one that posted them, not just to the port's
    // owner, so the frame gets this one too.
    await hub.handle('background', { t: 'portPost', portId: 'k2-abc', msg: { hello: 1 } })
    expect(page.of('portPost')).toEqual([{ t: 'portPost', portId: 'k2-abc', msg: { hello: 1 } }])
    expect(frame.of('portPost')).toHaveLength(1)
    expect(background.of('portPost')).toEqual([])

    await hub.handle('page', { t: 'portDisconnect', portId: 'k2-abc' })
    expect(hub.portOwners.has('k2-abc')).toBe(false)
    expect(background.of('portDisconnect')).toEqual([{ t: 'portDisconnect', portId: 'k2-abc' }])
    expect(page.of('portDisconnect')).toEqual([])
  })

  it('a port closed before the background was up is never announced', async () => {
    const { hub, background } = hubRig()
    const opened = hub.handle('page', { t: 'connect', portId: 'p', name: '' })
    // A disconnect does not wait for the background. It removes the owner, and the opening, once
    // resumed, sees that 'p' no longer belongs to the page and stops.
    await hub.handle('page', { t: 'portDisconnect', portId: 'p' })
    hub.markBackgroundReady()
    await opened
    expect(background.of('connect')).toEqual([])
  })
})

describe('ExtensionHub host operations', () => {
  it('answers the result, or the text form of what the operation threw', async () => {
    // Covers the three outcomes: a result, a thrown Error, whose text form gains the "Error: "
    // prefix, and a thrown string, which crosses unchanged.
    const host = vi.fn(async (op: string, args: unknown[]) => {
      if (op === 'windows.remove') throw new Error(`No window with id: ${String(args[0])}.`)
      if (op === 'tabs.update') throw 'plain text'
      return [{ id: 1 }]
    })
    const { hub, page } = hubRig({ host })
    // Host operations do not wait for the background.
    await hub.handle('page', { t: 'host', reqId: 1, op: 'windows.getAll', args: [{ populate: true }] })
    await hub.handle('page', { t: 'host', reqId: 2, op: 'windows.remove', args: [7] })
    await hub.handle('page', { t: 'host', reqId: 3, op: 'tabs.update', args: [] })
    expect(host).toHaveBeenCalledWith('windows.getAll', [{ populate: true }])
    expect(page.of('hostResult')).toEqual([
      { t: 'hostResult', reqId: 1, result: [{ id: 1 }] },
      { t: 'hostResult', reqId: 2, error: 'Error: No window with id: 7.' },
      { t: 'hostResult', reqId: 3, error: 'plain text' },
    ])
  })

  it('an endpoint that is no longer registered runs no host operation', async () => {
    const host = vi.fn(async () => undefined)
    const { hub } = hubRig({ host })
    // A host request, unlike an answer or a port close, is accepted only from a registered
    // endpoint, so it is dropped before the operation runs.
    hub.unregister('page')
    await hub.handle('page', { t: 'host', reqId: 1, op: 'tabs.create', args: [{ url: 'https://x.example' }] })
    expect(host).not.toHaveBeenCalled()
  })
})

describe('sender records of the app', () => {
  const host = {
    runtime: { id: HUB_SENDER_ID, getURL: (path: string) => `${APP}/${path}` },
  } as unknown as ExtensionHost

  it('the main page and its frames count as the wallet’s own pages; a site does not', () => {
    // The id is written out instead of taken from the constant, so a change to its value fails
    // here.
    expect(hubSender(`${APP}/index.html`)).toEqual({
      id: 'olvan-mobile',
      origin: APP,
      url: `${APP}/index.html`,
    })
    expect(classifySender(host, hubSender(`${APP}/index.html`))).toEqual({ kind: 'page' })
    expect(classifySender(host, hubSender(`${APP}/prompt.html?kind=unlock`))).toEqual({ kind: 'page' })
    // `hubSender` gives a site the same id as the app's pages, so only the origin and URL can tell
    // the two apart.
    expect(classifySender(host, hubSender('https://shop.example/cart'))).toEqual({
      kind: 'site',
      originator: 'shop.example',
    })
  })
})
