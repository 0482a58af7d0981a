/*
 * Drives the router for paired requests through a runtime made of in-memory stores and spies, and
 * reads the answers it would have sealed and sent. A stored pairing without an agent grant is
 * routed as a site: pad, Twetch, sign-in or the in-app handler. One with a grant is routed as a
 * command line with its own actions. Most tests call `ask` on a fresh rig, then check both the
 * answer and which handlers stayed untouched, since a correct error alone would not show that
 * nothing ran.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryAgentPorts } from '../../test/agentPorts.js'
import { memoryStore } from '../../test/pairingRig.js'
import { linkedAccount } from '../../test/twetchStandIns.js'
import { createAgentAccount } from '../agents/index.js'
import type { AnswerRecord } from '../browser/index.js'
import { USER_REFUSED } from './answerPairedSignIn.js'
import { cliActionContext } from './cli/answerCliRequest.js'
import { CLI_TEXTS } from './cli/cliTexts.js'
import type { AgentGrant } from './cli/cliTypes.js'
import { findPairing, removePairing, savePairing, type PairedSession } from './pairedSessions.js'
import { pairedOrigin } from './pairedOrigin.js'
import type { PairingContext, PairingPorts, PairSocket } from './pairingPorts.js'
import { createPairingRuntime, type LiveConnection } from './pairingRuntime.js'
import { PAIRED_SIGN_IN_PROTOCOL } from './pairedSignInText.js'
import { PAIRING_ENDED } from './pairingTexts.js'
import { handlePairedRequest, routePairedRequest } from './routePairedRequest.js'

/**
 * A fixed key, so `AGENT` is the same on each run. The spy wallet returns the public key of this
 * same key, which keeps wallet, account and grant consistent.
 */
const KEY = new PrivateKey(31)
const AGENT = KEY.toAddress()
const ORIGIN = 'https://quillmark.example'
/**
 * Months count from zero in `Date.UTC`, so 11 is December. The rig hands this value to the runtime
 * as its clock, which therefore stands still.
 */
const NOW = Date.UTC(2026, 11, 30, 12)
const CHANNEL = 'Chan_nel-0123456789abc'

/**
 * A site pairing by default; adding `agent` through `over` turns it into a command-line pairing.
 * `over` is spread last, so its values win.
 */
function record(over: Partial<PairedSession> = {}): PairedSession {
  return {
    c: CHANNEL,
    r: 'relay.example',
    origin: ORIGIN,
    sitePub: new PrivateKey(2).toPublicKey().toString(),
    phonePub: new PrivateKey(3).toPublicKey().toString(),
    sent: 0,
    lastSeen: 0,
    createdAt: NOW - 1000,
    lastUsed: NOW - 1000,
    claim: 'claim-claim-claim-claim',
    account: AGENT,
    ...over,
  }
}

/**
 * Ends a minute after `NOW`, and the rig's clock does not move, so a grant expires only where a
 * test sets an earlier `expiresAt`.
 */
const grant = (over: Partial<AgentGrant> = {}): AgentGrant => ({
  agentId: AGENT,
  name: 'Trader',
  scopes: ['trade'],
  expiresAt: NOW + 60_000,
  ...over,
})

/** A wallet whose every method is a spy, so a test can say that nothing was asked of it. */
function spyWallet() {
  // The methods resolve with plausible results, so a call that slipped through would look like a
  // success; only the call counts reveal it.
  return {
    getPublicKey: vi.fn(async () => ({ publicKey: KEY.toPublicKey().toString() })),
    createSignature: vi.fn(async () => ({ signature: [1, 2, 3] })),
    createAction: vi.fn(async () => ({ txid: 'a'.repeat(64) })),
    signAction: vi.fn(async () => ({ txid: 'a'.repeat(64) })),
    listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
  }
}

/**
 * Builds the whole setup for one test: storage holding one pairing, a runtime over stub ports, and
 * an open account that matches the pairing. `options.ports` is spread over the stubs, so a test
 * can replace a single port; `locked` leaves the wallet context undefined.
 */
function rig(options: { agent?: AgentGrant; ports?: Partial<PairingPorts>; locked?: boolean } = {}) {
  const storage = memoryStore()
  const agentPorts = memoryAgentPorts()
  // Creates the agent account in the same ports object the runtime receives as `cli.agentPorts`,
  // so command-line actions look at the store that holds it.
  createAgentAccount(AGENT, [], NOW - 5000, {}, agentPorts)
  const handleRequest = vi.fn(async (..._args: unknown[]): Promise<AnswerRecord> => ({ success: true, data: { ok: 1 } }))
  const askSignIn = vi.fn(async () => true)
  const padAsk = vi.fn(async () => undefined)
  const base = createPairingRuntime({
    storage,
    openSocket: () => ({}) as PairSocket,
    // Rejects, so code that tries the network gets an error instead of reaching a real host.
    fetch: () => Promise.reject(new Error('no network here')),
    now: () => NOW,
    // Returns an id but never runs the callback, so nothing scheduled fires during a test.
    setTimer: () => 0,
    clearTimer: () => undefined,
    isVisible: () => false,
    askSignIn,
    defaultHandleRequest: handleRequest,
    claimReturnId: () => true,
    allowLocalRelay: true,
    walletName: 'NimbraX',
    rdns: 'app.nimbrax',
    bsvUsd: () => 50,
    cli: { agentPorts },
    signaturePad: { ask: padAsk, origins: [ORIGIN] },
    log: { warn: () => undefined },
    ...options.ports,
  })
  const sent: { t: string; id: string; result?: unknown; error?: { code: string; message: string } }[] = []
  // A copy of the runtime with `sendSealed` swapped for a recorder, so answers land in `sent` as
  // plain objects. `state` is still the object inside `base`, which is why setting the context
  // below is seen by both.
  const runtime = {
    ...base,
    sendSealed: vi.fn(async (_channel: string, message: unknown) => void sent.push(message as (typeof sent)[number])),
  }
  const wallet = spyWallet()
  const stored = record(options.agent ? { agent: options.agent } : {})
  savePairing(storage, stored)
  const context: PairingContext = {
    ctx: options.locked ? undefined : { wallet },
    currentId: AGENT,
    accountCount: 1,
    accountIds: [AGENT],
    handle: () => 'alice',
  }
  runtime.state.context = context
  // The record is read back from storage, as saved. The cast hides that this connection has no
  // other field, so code under test that reads more from it finds undefined.
  const conn = { record: findPairing(storage, CHANNEL)! } as LiveConnection
  let n = 0
  // Uses ids r1, r2 and so on unless one is given. It returns the first message sent with that id,
  // so for a repeated id it gives the earliest answer, and undefined when nothing was sent.
  const ask = async (action: string, params: unknown = {}, id = `r${++n}`) => {
    await handlePairedRequest(runtime, conn, id, action, params)
    return sent.find((m) => m.id === id)
  }
  return { runtime, storage, agentPorts, handleRequest, askSignIn, padAsk, wallet, conn, ask, sent, context }
}

const walletUntouched = (wallet: ReturnType<typeof spyWallet>) => {
  for (const method of Object.values(wallet)) expect(method).not.toHaveBeenCalled()
}

describe('routing a site pairing', () => {
  it('is one router under both names', () => {
    expect(routePairedRequest).toBe(handlePairedRequest)
  })

  it('sends the signature-pad family to the pad, given the stored origin', async () => {
    const r = rig()
    expect((await r.ask('quillmark.capabilities'))?.result).toMatchObject({ drawSignature: true })
    const drawn = await r.ask('quillmark.drawSignature', { origin: ORIGIN, docHash: 'ab'.repeat(32), title: 'Lease' })
    expect(r.padAsk).toHaveBeenCalledTimes(1)
    // The pad stub resolves with undefined, meaning no drawing came back, and the site sees that
    // as a refusal.
    expect(drawn?.error).toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
    expect(r.handleRequest).not.toHaveBeenCalled()
  })

  it('refuses a pad request that names another origin than the paired site', async () => {
    const r = rig()
    const answer = await r.ask('quillmark.drawSignature', { origin: 'https://evil.example', docHash: 'ab'.repeat(32), title: 'Lease' })
    expect(answer?.error?.code).toBe('ERR_INVALID_SIGNATURE_REQUEST')
    expect(r.padAsk).not.toHaveBeenCalled()
  })

  it('sends the Twetch family to the Twetch call handler, not to the in-app handler', async () => {
    const r = rig()
    expect((await r.ask('twetch.status'))?.result).toEqual({ linked: false })
    expect(r.handleRequest).not.toHaveBeenCalled()
  })

  it("gives the Twetch handler the stored origin, the account's link store, the proof flag and the page's ask", async () => {
    const askTwetch = vi.fn(async () => false)
    const r = rig({ ports: { askTwetch } })
    // The context is replaced as a whole, with the linked account's store added, before the
    // request is made; the router has to read it from `state` at call time.
    r.runtime.state.context = { ...r.context, twetch: (await linkedAccount()).store }
    const answer = await r.ask('twetch.loginSign', { challenge: `twetch-login:${'ab'.repeat(32)}:${Date.now()}` })
    // `host` is the stored origin without its scheme. `record()` sets no sign of a proven origin,
    // and the ask is told `proven: false`.
    expect(askTwetch).toHaveBeenCalledWith(expect.objectContaining({ kind: 'login', host: 'quillmark.example', proven: false }))
    expect(answer?.error?.code).toBe('ERR_PERMISSION_DENIED')
    expect(r.handleRequest).not.toHaveBeenCalled()
  })

  it('answers a sign-in itself', async () => {
    const r = rig()
    // The protocol id is what makes this `createSignature` a sign-in. The key id serves as the
    // nonce, and "short" is turned down, so the answer comes without the in-app handler.
    const answer = await r.ask('createSignature', { protocolID: [2, PAIRED_SIGN_IN_PROTOCOL], keyID: 'short', counterparty: 'anyone', data: [1] })
    expect(answer?.error).toEqual({ code: 'REJECTED', message: 'bad sign-in nonce' })
    expect(r.handleRequest).not.toHaveBeenCalled()
  })

  it('passes everything else to the in-app handler under the pseudo-origin, with paired true', async () => {
    const r = rig()
    // `originator` names a different site on purpose: it travels on untouched inside the params,
    // while the origin argument is still built from the stored origin and the channel.
    const params = { outputs: [], originator: 'https://bank.example' }
    expect((await r.ask('createAction', params))?.result).toEqual({ ok: 1 })
    const origin = pairedOrigin(ORIGIN, CHANNEL)
    expect(r.handleRequest).toHaveBeenCalledWith(origin, `${origin}/`, 'createAction', params, true)
  })

  // Each row is a failed reply and the error the site gets. Refusals by code or by text become one
  // answer, known codes pass through, an unknown or absent code becomes `REJECTED`, and absent
  // text becomes "Request refused".
  it.each([
    ['a refusal code', { success: false, code: 'ERR_PERMISSION_DENIED', error: 'x' }, USER_REFUSED],
    ['a refusal text', { success: false, error: 'User denied the request' }, USER_REFUSED],
    ['a known wallet code', { success: false, code: 'WERR_INSUFFICIENT_FUNDS', error: 'Not enough' }, { code: 'WERR_INSUFFICIENT_FUNDS', message: 'Not enough' }],
    ['a known code without text', { success: false, code: 'ERR_TIMEOUT' }, { code: 'ERR_TIMEOUT', message: 'Request refused' }],
    ['an unknown code', { success: false, code: 'weird code', error: 'Nope' }, { code: 'REJECTED', message: 'Nope' }],
    ['nothing at all', { success: false }, { code: 'REJECTED', message: 'Request refused' }],
  ])('answers %s from the in-app handler', async (_name, reply, error) => {
    const r = rig()
    r.handleRequest.mockResolvedValueOnce(reply)
    expect((await r.ask('getNetwork'))?.error).toEqual(error)
  })

  it('answers the pairing-ended error when the pairing was removed while the call ran', async () => {
    const r = rig()
    // The pairing is removed inside the handler, so it existed when routing began. The handler's
    // own "gone" must not reach the peer.
    r.handleRequest.mockImplementationOnce(async () => {
      removePairing(r.storage, CHANNEL)
      return { success: false, error: 'gone' }
    })
    expect((await r.ask('getNetwork'))?.error).toEqual(PAIRING_ENDED)
  })

  it('answers "ERROR" when the handler throws, and never throws itself', async () => {
    const r = rig()
    r.handleRequest.mockRejectedValueOnce(new Error('bridge broke'))
    expect((await r.ask('getNetwork'))?.error).toEqual({ code: 'ERROR', message: 'bridge broke' })
  })
})

describe('the request book', () => {
  it('gives a repeated id the recorded answer without a second run', async () => {
    const r = rig()
    const first = await r.ask('getNetwork', {}, 'same')
    // Calls the router directly, since `ask` would return the first answer again and hide whether
    // a second was sent. `sent` then has to hold the same answer twice.
    await handlePairedRequest(r.runtime, r.conn, 'same', 'getNetwork', {})
    expect(r.handleRequest).toHaveBeenCalledTimes(1)
    expect(r.sent).toEqual([first, first])
  })

  it('gives a duplicate in flight nothing', async () => {
    const r = rig()
    // Assigned inside the promise executor once the handler runs; the `!` tells TypeScript so.
    let finish!: (a: AnswerRecord) => void
    r.handleRequest.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const running = handlePairedRequest(r.runtime, r.conn, 'dup', 'getNetwork', {})
    // Waits until the first call is inside the handler. Sent earlier, the duplicate might not meet
    // a request in flight, and `finish` could still be unset.
    await vi.waitFor(() => expect(r.handleRequest).toHaveBeenCalled())
    await handlePairedRequest(r.runtime, r.conn, 'dup', 'getNetwork', {})
    expect(r.sent).toEqual([])
    finish({ success: true, data: 1 })
    await running
    expect(r.sent).toEqual([{ t: 'res', id: 'dup', result: 1 }])
  })
})

describe('routing a command-line pairing', () => {
  // These are wallet, sign-in, Twetch and pad actions, some of which a site pairing is served.
  // With a grant on the record they must all end as unknown, before any handler is asked.
  it.each([
    ['createAction', { outputs: [{ satoshis: 1000, lockingScript: '51' }] }],
    ['getPublicKey', { identityKey: true }],
    ['createSignature', { protocolID: [2, PAIRED_SIGN_IN_PROTOCOL], keyID: 'nonce-0001', counterparty: 'anyone', data: [1] }],
    ['twetch.loginSign', {}],
    ['quillmark.drawSignature', { origin: ORIGIN }],
  ])('%s is "UNKNOWN" and reaches neither the wallet nor any handler', async (action, params) => {
    const r = rig({ agent: grant() })
    expect((await r.ask(action, params))?.error).toEqual({ code: 'UNKNOWN', message: CLI_TEXTS.unknown(action) })
    walletUntouched(r.wallet)
    expect(r.handleRequest).not.toHaveBeenCalled()
    expect(r.askSignIn).not.toHaveBeenCalled()
    expect(r.padAsk).not.toHaveBeenCalled()
  })

  it('runs its own actions with the runtime context', async () => {
    const r = rig({ agent: grant() })
    expect((await r.ask('info'))?.result).toMatchObject({ account: 'Trader', identityAddress: AGENT, scopes: ['trade'] })
  })

  it('answers "LOCKED" while the wallet is locked, before anything else', async () => {
    // Everything else is wrong too: the grant has expired and the action is unknown to a command
    // line. Getting `LOCKED` shows that the lock is checked first.
    const r = rig({ agent: grant({ expiresAt: NOW - 1 }), locked: true })
    expect((await r.ask('createAction'))?.error).toEqual({ code: 'LOCKED', message: 'NimbraX is locked. Unlock it on your phone.' })
  })

  it('answers "NOT_OPEN" once the phone switched accounts', async () => {
    const r = rig({ agent: grant() })
    // The open account now differs from the one in the pairing and the grant, though both are
    // otherwise valid.
    r.runtime.state.context = { ...r.context, currentId: new PrivateKey(99).toAddress() }
    expect((await r.ask('info'))?.error?.code).toBe('NOT_OPEN')
  })

  it('keeps key material out of its answers', async () => {
    const r = rig({ agent: grant() })
    // The wallet error carries the private key in its text. Looking for "[hidden]" as well shows
    // that the key was masked within the message, not that the message was dropped.
    r.wallet.listOutputs.mockRejectedValueOnce(new Error(`cannot derive from ${KEY.toWif()}`))
    const answer = await r.ask('balance')
    expect(answer?.error?.code).toBe('ERROR')
    const text = JSON.stringify(r.sent)
    expect(text).not.toContain(KEY.toWif())
    expect(text).not.toContain(KEY.toHex())
    expect(text).toContain('[hidden]')
  })
})

describe('the command-line action context of the runtime', () => {
  it('keeps the grant in the stored pairing and reads the open account when asked', async () => {
    const r = rig({ agent: grant() })
    // Made once and used to the end of the test, so the later checks show what it reads afresh
    // instead of copying at creation.
    const context = cliActionContext(r.runtime, r.conn)!
    expect(context.openAccountId).toBe(AGENT)
    expect(await context.bsvUsd()).toBe(50)
    const changed = grant({ mint: { maxItems: 2, maxUsd: 3, items: 1, spentUsd: 0.5, recent: [] } })
    await context.saveGrant(changed)
    // A saved grant has to appear in storage, on the live connection's record and through
    // `loadGrant`; if one lagged behind, later requests could work from old limits or counts.
    expect(findPairing(r.storage, CHANNEL)?.agent).toEqual(changed)
    expect(r.conn.record.agent).toEqual(changed)
    expect(await context.loadGrant!()).toEqual(changed)
    r.runtime.state.context = { ...r.context, currentId: 'someone-else' }
    expect(context.openAccountId).toBe('someone-else')
    removePairing(r.storage, CHANNEL)
    expect(await context.loadGrant!()).toBeUndefined()
  })

  // The middle column is what gets stored after the context exists; null stands for removing the
  // pairing.
  it.each<[string, Partial<AgentGrant> | null, boolean]>([
    ['a grant holding "send"', { scopes: ['trade', 'send'] }, true],
    ['a grant without "send"', { scopes: ['trade', 'mint'] }, false],
    ['an expired grant holding "send"', { scopes: ['send'], expiresAt: NOW - 1 }, false],
    ['a pairing removed meanwhile', null, false],
  ])('approves a send to an unlisted recipient only for %s, as stored now', async (_name, stored, approved) => {
    // The context always starts from a grant holding "send". The rows expecting false therefore
    // pass only if `confirmSend` goes by the stored grant and its expiry, not by the grant it
    // started with.
    const r = rig({ agent: grant({ scopes: ['send'] }) })
    const context = cliActionContext(r.runtime, r.conn)!
    if (stored === null) removePairing(r.storage, CHANNEL)
    else await context.saveGrant(grant(stored))
    expect(await context.confirmSend!({ account: AGENT, recipient: '1Someone', usd: 1, satoshis: 2_000_000 })).toBe(approved)
  })

  it('is none while the wallet is locked', () => {
    expect(cliActionContext(rig({ agent: grant(), locked: true }).runtime, rig().conn)).toBeUndefined()
  })
})
