/*
 * Drives routeOrviFrameMessage with a fake frame window and mocked dependencies, and checks what
 * is called, returned and posted. A test builds a fresh rig, so call counts and posted messages do
 * not leak between cases, then sends messages through it with the right origin and source unless
 * it overrides them. The cases go from the sender check, through the origin handed on, to the
 * separate branches for wallet, subscription, agent, sign-in and run-report messages. A dropped
 * message shows as an undefined result with nothing posted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AnswerRecord } from '../browser/index.js'
import { subscribeNotAvailable } from '../browser/index.js'
import { inMemoryAgents } from './agents.fixture.js'
import { routeOrviFrameMessage, type FrameRouteDeps, type FrameWindow } from './routeFrameMessage.js'

const APP = 'https://docs.example'
const AGENTS = 'https://agents.example'

/**
 * Records each message with its target origin, so a test can check both what was posted and to
 * whom.
 */
function frameWindow(): FrameWindow & { posted: [unknown, string][] } {
  const posted: [unknown, string][] = []
  return { posted, postMessage: (message, target) => void posted.push([message, target]) }
}

/**
 * The one origin argument sets both the frame's origin and the default origin of sent messages, so
 * they match unless a test overrides one. Passing AGENTS makes the rig the agents app; with the
 * default APP, agent calls are refused.
 */
function rig(origin = APP) {
  const win = frameWindow()
  const frame = { window: win, origin, url: `${origin}/page` }
  const agents = inMemoryAgents()
  const deps = {
    request: vi.fn(async (): Promise<AnswerRecord> => ({ success: true, data: { publicKey: '02ab' } })),
    subscribe: vi.fn(subscribeNotAvailable),
    agents: vi.fn(() => agents.ctx),
    agentsOrigin: AGENTS,
    signIn: vi.fn(async (): Promise<AnswerRecord> => ({
      success: true,
      data: { code: 'c'.repeat(40), handle: 'ann', account: 'abc' },
    })),
    frameCall: vi.fn(async (): Promise<AnswerRecord> => ({ success: true, data: { name: 'NimbraX' } })),
    sessionSpend: vi.fn(async () => true),
  } satisfies FrameRouteDeps
  // The "in" check keeps an explicit null source; with "??" a null would fall back to the frame's
  // window and the "no source" case would test nothing.
  const send = (data: unknown, over: { origin?: string; source?: unknown } = {}) =>
    routeOrviFrameMessage(
      { data, origin: over.origin ?? origin, source: 'source' in over ? over.source : win },
      frame,
      deps,
    )
  return { win, frame, deps, send, agents }
}

/**
 * The wallet-call envelope. Its id is a text while the nmx helper below uses a number, so the
 * replies show that both kinds of id come back unchanged.
 */
const cwi = (call: string, args: Record<string, unknown> = {}) => ({
  type: 'CWI',
  isInvocation: true,
  id: 'r1',
  call,
  args,
})
const nmx = (call: string, args: Record<string, unknown> = {}) => ({
  type: 'NMX',
  isInvocation: true,
  id: 7,
  call,
  args,
})

/**
 * A run report carries no id and no isInvocation flag; the router knows it by its type alone.
 */
const spend = { type: 'nimbra:session-spend', v: 1, session: 'run', sats: 10, left: 90 }

describe('who may speak', () => {
  it('answers a wallet call from the frame window and origin, posting to that origin only', async () => {
    const { send, deps, win } = rig()
    const reply = await send(cwi('getPublicKey', { identityKey: true }))
    expect(deps.request).toHaveBeenCalledWith(APP, `${APP}/page`, 'getPublicKey', { identityKey: true })
    expect(reply).toMatchObject({ type: 'CWI', id: 'r1', status: 'success', result: { publicKey: '02ab' } })
    expect(win.posted).toEqual([[reply, APP]])
  })

  // The origins are compared as plain text, with no URL parsing, so even a trailing slash or upper
  // case makes a message foreign.
  it.each([
    ['another window (a frame the app nests)', { source: frameWindow() }],
    ['no source', { source: null }],
    ['the parent page itself', { source: globalThis }],
    ['a look-alike host', { origin: 'https://docs.example.evil.example' }],
    ['another port', { origin: 'https://docs.example:8443' }],
    ['plain http', { origin: 'http://docs.example' }],
    ['a trailing slash', { origin: 'https://docs.example/' }],
    ['upper case', { origin: 'https://DOCS.example' }],
    ['an opaque origin', { origin: 'null' }],
  ])('drops a message from %s', async (_name, over) => {
    const { send, deps, win } = rig()
    // One message for each way in: wallet call, sign-in, subscription and run report. Each would
    // reach a different dependency, so together they show that the sender check comes before the
    // branching.
    for (const data of [
      cwi('createAction', { outputs: [] }),
      nmx('frameSignIn', { mode: 'code' }),
      { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 1 },
      spend,
    ]) {
      expect(await send(data, over)).toBeUndefined()
    }
    expect(deps.sessionSpend).not.toHaveBeenCalled()
    expect(deps.request).not.toHaveBeenCalled()
    expect(deps.signIn).not.toHaveBeenCalled()
    expect(deps.subscribe).not.toHaveBeenCalled()
    expect(win.posted).toEqual([])
  })

  it('drops everything while there is no session', async () => {
    const { win, deps } = rig()
    const reply = await routeOrviFrameMessage(
      { data: cwi('getPublicKey'), origin: APP, source: win },
      null,
      deps,
    )
    expect(reply).toBeUndefined()
    expect(deps.request).not.toHaveBeenCalled()
  })

  // Window and source are both null here, so comparing them alone would find them equal; the
  // separate null check on the window is what drops the message.
  it('drops a message when the session has no frame window yet', async () => {
    const { deps } = rig()
    const frame = { window: null, origin: APP, url: APP }
    expect(
      await routeOrviFrameMessage({ data: cwi('getPublicKey'), origin: APP, source: null }, frame, deps),
    ).toBeUndefined()
    expect(deps.request).not.toHaveBeenCalled()
  })
})

describe('the session origin is the only origin', () => {
  // The false origins are put beside the call's fields and also inside its args, since a frame
  // controls both places.
  it('never takes an origin from the message', async () => {
    const { send, deps } = rig()
    const spoof = {
      originator: 'wallet.nimbra.example',
      origin: 'https://bank.example',
      appOrigin: 'https://bank.example',
    }
    await send({ ...cwi('createAction', { description: 'x' }), ...spoof })
    await send(cwi('createAction', { description: 'x', ...spoof }))
    for (const [origin] of deps.request.mock.calls as unknown as [string][]) expect(origin).toBe(APP)
    await send({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 3, ...spoof })
    expect(deps.subscribe).toHaveBeenCalledWith(APP, expect.anything())
    await send({ ...nmx('frameSignIn', { mode: 'code', ...spoof }), ...spoof })
    expect(deps.signIn).toHaveBeenCalledWith(APP, expect.anything())
  })

  // The router returns the service's reply as it is, so the type and id checked here are those set
  // by subscribeNotAvailable.
  it('answers a subscription with the service reply (an error until subscriptions exist)', async () => {
    const { send, win } = rig()
    const reply = await send({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'sub-1', params: {} })
    expect(reply).toMatchObject({ type: 'NMX_SUBSCRIBE', id: 'sub-1', status: 'error' })
    expect(win.posted[0]?.[1]).toBe(APP)
  })
})

describe('agent calls', () => {
  // The origin is compared before deps.agents() is called, so a refused app does not even cause
  // the agents context to be fetched. The same call from the agents origin then really stops the
  // agents in the in-memory context.
  it('runs them only for the agents origin', async () => {
    const other = rig(APP)
    const refused = await other.send(nmx('agents.stopAll'))
    expect(refused).toEqual({
      type: 'NMX',
      isInvocation: false,
      id: 7,
      status: 'error',
      description: 'Not available for this app.',
    })
    expect(other.deps.agents).not.toHaveBeenCalled()
    expect(other.agents.ctx.allStopped()).toBe(false)

    const own = rig(AGENTS)
    expect(await own.send(nmx('agents.stopAll'))).toMatchObject({ status: 'success', result: true })
    expect(own.agents.ctx.allStopped()).toBe(true)
  })
})

describe('frame calls', () => {
  // The one-time mock answers the first call only; the second gets the rig's default success, so
  // both outcomes pass through the same rig.
  it('starts the sign-in for "frameSignIn" and passes its answer on', async () => {
    const { send, deps } = rig()
    deps.signIn.mockResolvedValueOnce({ success: false, error: 'Not available for this app.' })
    expect(await send(nmx('frameSignIn', { mode: 'code' }))).toMatchObject({
      status: 'error',
      description: 'Not available for this app.',
    })
    expect(await send(nmx('frameSignIn', { mode: 'code' }))).toMatchObject({
      status: 'success',
      result: { handle: 'ann' },
    })
  })

  // getFrameInfo arrives in the same envelope as a wallet call, but its name is in FRAME_CALLS, so
  // it goes to the host and not to the wallet.
  it('answers the frame protocol calls through the host', async () => {
    const { send, deps } = rig()
    expect(await send(cwi('getFrameInfo'))).toMatchObject({ status: 'success', result: { name: 'NimbraX' } })
    expect(deps.frameCall).toHaveBeenCalledWith('getFrameInfo', {})
    expect(deps.request).not.toHaveBeenCalled()
  })

  // The rejection is caught inside the wallet branch, so the frame gets a reply under its own id
  // and its call does not stay open.
  it('turns a failing wallet call into an error reply', async () => {
    const { send, deps } = rig()
    deps.request.mockRejectedValueOnce(new Error('Reserved originator'))
    expect(await send(cwi('getPublicKey'))).toMatchObject({
      status: 'error',
      description: 'Reserved originator',
    })
  })

  it('answers an unknown NMX call with an error', async () => {
    const { send } = rig()
    expect(await send(nmx('wallet.drain'))).toMatchObject({
      status: 'error',
      description: 'Unknown call: wallet.drain',
    })
  })

  // No parser accepts these, so there is no reply at all. That differs from an unknown NMX call,
  // which is well formed and therefore gets an error.
  it.each([
    ['a text', 'hello'],
    ['null', null],
    ['an array', [cwi('getPublicKey')]],
    ['a reply, not an invocation', { ...cwi('getPublicKey'), isInvocation: false }],
    ['a CWI call that is no wallet call', cwi('drainWallet')],
    ['a CWI id too long', { ...cwi('getPublicKey'), id: 'x'.repeat(129) }],
    ['NMX args an array', { ...nmx('agents.list'), args: [] }],
    ['NMX without a call', { type: 'NMX', isInvocation: true, id: 1 }],
    ['an unknown type', { type: 'OTHER', isInvocation: true, id: 1, call: 'x' }],
  ])('does not answer %s', async (_name, data) => {
    const { send, win, deps } = rig()
    expect(await send(data)).toBeUndefined()
    expect(win.posted).toEqual([])
    expect(deps.request).not.toHaveBeenCalled()
  })
})

describe('run reports', () => {
  it('hands the report to the live bus under the session’s host, whatever it names, and never answers', async () => {
    const { send, deps, win } = rig('https://Game.example:8443')
    const claimed = { ...spend, originator: 'bank.example', origin: 'https://bank.example' }
    expect(await send(claimed)).toBeUndefined()
    expect(deps.sessionSpend).toHaveBeenCalledWith('game.example:8443', claimed)
    expect(win.posted).toEqual([])
  })

  it('drops the report when no bus is wired, and posts nothing when the bus fails', async () => {
    const { send, deps, win, frame } = rig()
    deps.sessionSpend.mockRejectedValueOnce(new Error('bus gone'))
    expect(await send(spend)).toBeUndefined()
    // Takes sessionSpend out of the dependencies; send is bound to the full set, so this case
    // calls the router directly.
    const { sessionSpend: _none, ...bare } = deps
    expect(
      await routeOrviFrameMessage({ data: spend, origin: APP, source: win }, frame, bare),
    ).toBeUndefined()
    expect(win.posted).toEqual([])
  })
})
