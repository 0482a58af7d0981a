/*
 * Drives the pairing runtime end to end: a rig plays the phone, a `SiteEnd` plays the site, and a
 * relay started for the test carries frames between them. A typical test gets an offer, confirms
 * it, sends requests from the site and waits for the answers, which arrive asynchronously.
 * Outcomes are read from the rig's storage, the handler mocks and the relay's log of frames and
 * joins; the relay can also inject, reflect or drop traffic. `relay` and `rig` are shared and made
 * fresh before each test, and a test that needs other options must replace `rig` before it pairs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPairingRelay, type PairingRelay } from '../../test/pairingRelay.js'
import { pairingRig, startPairing, type PairingRig } from '../../test/pairingRig.js'
import { SiteEnd } from '../../test/pairingSite.js'
import { bridgeRig } from '../browser/index.js'
import { pairedFollowUpProtocol } from './answerPairedSignIn.js'
import { MAX_FRAME_CHARS } from './channelSealer.js'
import { newPairClaim, walletClaimV1 } from './pairClaims.js'
import { parsePairCode } from './pairCode.js'
import { pairedOrigin } from './pairedOrigin.js'
import { findPairing, PAIRED_SESSIONS_KEY, readPairedList, savePairing } from './pairedSessions.js'
import { pairedSignInText, PAIRED_SIGN_IN_PROTOCOL } from './pairedSignInText.js'
import { pairingKeyFor } from './pairingKey.js'
import { CLI_UNKNOWN, PAIRING_TEXTS } from './pairingTexts.js'
import { pairWithSite } from './pairWithSite.js'
import { createPendingPair } from './pendingPair.js'
import { proofTextV1, proofTextV2 } from './siteProof.js'
import { PrivateKey } from '@bsv/sdk'

let relay: PairingRelay
let rig: PairingRig
const ORIGIN = 'https://shop.example'

beforeEach(async () => {
  relay = await startPairingRelay()
  rig = pairingRig()
})
// Pairings close while the relay still runs, because closing sends the site a message, and a
// runtime left open would try to rejoin a relay that is gone. The teardown acts on whatever `rig`
// holds by then, so a rig replaced inside a test is closed as well.
afterEach(async () => {
  await rig.runtime.closeAllPairings()
  await relay.close()
})

/**
 * Takes a pairing through to the point where requests can be sent. `confirm()` answers at once,
 * but the greeting reaches the site later; waiting for it keeps the pairing's own traffic from
 * mixing with what the test sends next. It reads the current `rig` when called.
 */
async function paired(options: Parameters<typeof startPairing>[2] = {}) {
  const { site, offer } = await startPairing(rig, relay, options)
  expect(offer.confirm()).toBe(true)
  await vi.waitFor(() => expect(site.opened.some((m) => m.t === 'greeting')).toBe(true))
  return site
}

/**
 * Looks at what the relay saw leave the phone rather than at what the site could open, so an empty
 * result proves that nothing was sent on that channel.
 */
const walletFrames = (channel: string) => relay.frames.filter((f) => f.channel === channel && f.from === 'wallet')

describe('a new pairing', () => {
  it('shows the code the site shows and stores only the public pairing key', async () => {
    const { site, offer } = await startPairing(rig, relay)
    // The site works out its code a little after the offer exists, so it has to be awaited before
    // the two codes can be compared.
    await vi.waitFor(() => expect(site.code).toBeDefined())
    expect(offer).toMatchObject({ origin: ORIGIN, code: site.code, cli: false, proven: false, returnPlan: null })
    // Nothing may be on disk before the user confirms; an offer that is abandoned leaves no record
    // behind.
    expect(findPairing(rig.storage, site.channel)).toBeUndefined()
    offer.confirm()
    const record = findPairing(rig.storage, site.channel)!
    expect(record).toMatchObject({ c: site.channel, origin: ORIGIN, sitePub: site.siteKeyHex, account: 'account-1', wcv: 2 })
    expect(record.phonePub).toBe(site.phonePub)
    // Deriving the key again with the same channel gives the same private key. Its hex is searched
    // for in the raw stored text, so it would be found under any field name, not just an expected
    // one.
    const key = await pairingKeyFor(rig.wallet, site.channel)
    expect(rig.storage.getItem(PAIRED_SESSIONS_KEY)).not.toContain(key.toHex())
  })

  it('fails with both names when the relay vouches for another origin, and says no hello', async () => {
    const site = new SiteEnd({ relayHost: relay.host, origin: 'https://evil.example' })
    await site.join()
    // The link is rewritten so that the code names the shop while the relay has verified the other
    // origin for the same channel. Both values are URL-encoded because the origin sits in the link
    // in that form.
    const code = parsePairCode(site.link().replace(encodeURIComponent('https://evil.example'), encodeURIComponent(ORIGIN)), undefined, { allowLocalRelay: true })
    const key = await pairingKeyFor(rig.wallet, code.c)
    await expect(pairWithSite(rig.runtime, code, key, newPairClaim(), newPairClaim())).rejects.toThrow(
      PAIRING_TEXTS.wrongOrigin('https://evil.example', ORIGIN),
    )
    // The origin check has to come before the phone's first frame: a site under the wrong origin
    // learns nothing from the phone, not even a hello.
    expect(walletFrames(site.channel)).toEqual([])
  })

  it('tells the watcher when the site cancels because the codes did not match', async () => {
    const { site, offer } = await startPairing(rig, relay)
    await vi.waitFor(() => expect(site.code).toBeDefined())
    const gone = vi.fn()
    // The listener is registered before the site sends its close, so the notice cannot come and go
    // unseen.
    offer.onGone(gone)
    await site.send({ t: 'close', reason: 'codes did not match' })
    await vi.waitFor(() => expect(gone).toHaveBeenCalledWith(PAIRING_TEXTS.codesMismatch))
    // A late tap on confirm must not bring back a pairing the site has already given up: it
    // returns false and stores nothing.
    expect(offer.confirm()).toBe(false)
    expect(readPairedList(rig.storage).records).toEqual([])
  })

  it.each([
    ['a grant on a site origin', { agentId: 'a', name: 'A', scopes: ['trade'], expiresAt: Date.now() + 1e6 }],
  ])('refuses to store %s', async (_name, grant) => {
    const { offer } = await startPairing(rig, relay)
    // The grant expires about 1,000 seconds ahead (1e6 ms), so expiry is not what makes `confirm`
    // return false; the origin is an ordinary site, and a grant does not belong there.
    expect(offer.confirm(grant)).toBe(false)
    expect(readPairedList(rig.storage).records).toEqual([])
  })

  it('refuses a command-line pairing without a grant', async () => {
    const relayCli = await startPairingRelay({ cliOrigin: 'https://cli.nimbrax.app' })
    try {
      const { offer } = await startPairing(rig, relayCli, { origin: 'https://cli.nimbrax.app', noOriginHeader: true })
      expect(offer.cli).toBe(false)
      expect(offer.confirm()).toBe(false)
      expect(readPairedList(rig.storage).records).toEqual([])
    } finally {
      // This relay is extra to the shared one, which is all the teardown closes, so it must be
      // closed here even when an expectation throws.
      await relayCli.close()
    }
  })

  it('says whether the relay could be reached when its socket fails', async () => {
    const code = parsePairCode(new SiteEnd({ relayHost: relay.host, origin: ORIGIN }).link(), undefined, { allowLocalRelay: true })
    const key = await pairingKeyFor(rig.wallet, code.c)
    // Only the relay host changes, to a local port where nothing is expected to listen. The
    // channel and key stay valid, so the failure can come only from the socket.
    const down = { ...code, r: '127.0.0.1:1' }
    await expect(pairWithSite(rig.runtime, down, key, newPairClaim(), newPairClaim())).rejects.toThrow(PAIRING_TEXTS.relayUnreachable)
  })

  it('fails when the site never shows up', async () => {
    // Shortens the wait from the default 15,000 ms to 30 ms. The `SiteEnd` below is used only for
    // its link and never joins, so the timeout is what ends the attempt.
    rig = pairingRig({ timings: { pairTimeoutMs: 30 } })
    const code = parsePairCode(new SiteEnd({ relayHost: relay.host, origin: ORIGIN }).link(), undefined, { allowLocalRelay: true })
    const key = await pairingKeyFor(rig.wallet, code.c)
    await expect(pairWithSite(rig.runtime, code, key, newPairClaim(), newPairClaim())).rejects.toThrow(PAIRING_TEXTS.siteSilent)
  })
})

describe('proofs and the way back', () => {
  const proofKey = PrivateKey.fromRandom()
  const sign = (text: string) => proofKey.sign(Array.from(new TextEncoder().encode(text))).toDER('hex') as string
  // Builds a new `Response` for each fetch, since a response body can be read only once.
  const proofFile = async () => new Response(JSON.stringify({ keys: [proofKey.toPublicKey().toString()] }))

  // Builds a link with a return address and a proof in the chosen version, and hands back the
  // offer unconfirmed, so each test decides what happens before and after confirming.
  async function pairedWithReturn(version: 1 | 2) {
    rig = pairingRig({ fetch: proofFile })
    await rig.runtime.setPairingContext(rig.context)
    const site = new SiteEnd({ relayHost: relay.host, origin: ORIGIN })
    await site.join()
    const ret = { ret: 'https://shop.example/back', rid: 'return-id-000001', b: 'chrome' }
    // Parsing the link of a second `SiteEnd` gives a code of the right shape. Its channel, key and
    // expiry are then replaced with those of the site that joined, because the signed text must
    // match the link that is parsed in the end.
    const bare = parsePairCode(new SiteEnd({ ...site.options }).link(), undefined, { allowLocalRelay: true })
    const code = { ...bare, c: site.channel, k: site.siteKeyHex, e: site.expires, ...ret } as typeof bare
    const proof = version === 2 ? { s2: sign(proofTextV2(code)) } : { s: sign(proofTextV1(code)) }
    const link = new URL(site.link())
    // `set` appends names that are not there yet, so the order of the spreads is the order in the
    // link: a v1 link gets `s` before `ret`, `rid` and `b`, a v2 link gets `s2` after them.
    for (const [k, v] of Object.entries({ ...(version === 1 ? proof : {}), ...ret, ...(version === 2 ? proof : {}) })) link.searchParams.set(k, v)
    const parsed = parsePairCode(link.href, undefined, { allowLocalRelay: true })
    const key = await pairingKeyFor(rig.wallet, parsed.c)
    return await pairWithSite(rig.runtime, parsed, key, newPairClaim(), newPairClaim())
  }

  it('a v2 proof makes the site proven and its return link taken once, after confirming', async () => {
    const offer = await pairedWithReturn(2)
    expect(offer.proven).toBe(true)
    expect(offer.returnPlan).toMatchObject({ ret: 'https://shop.example/back', proven: true })
    // The return link may be taken only once the pairing is confirmed, and then a single time:
    // null before `confirm`, the plan on the first call after it, null on the second.
    expect(offer.takeReturn()).toBeNull()
    offer.confirm()
    expect(offer.takeReturn()).toMatchObject({ rid: 'return-id-000001' })
    expect(offer.takeReturn()).toBeNull()
    // The helper does not return the site, so the channel is taken from the first stored record.
    // The check shows that `proven` is kept on disk and not just on the offer.
    expect(findPairing(rig.storage, offer.returnPlan ? readPairedList(rig.storage).records[0]!.c : '')?.proven).toBe(true)
  })

  it('a v1 proof proves the origin but never the return link', async () => {
    const offer = await pairedWithReturn(1)
    expect(offer.proven).toBe(true)
    // Two separate flags: `offer.proven` speaks for the origin, `returnPlan.proven` for the return
    // link. With a v1 proof the first is true and the second false, so `takeReturn` stays null
    // even after confirming.
    expect(offer.returnPlan).toMatchObject({ proven: false })
    offer.confirm()
    expect(offer.takeReturn()).toBeNull()
  })
})

describe('the pending pairing', () => {
  it('goes from connecting to the offer, stores on connect, and says why a bad code failed', async () => {
    await rig.runtime.setPairingContext(rig.context)
    const pending = createPendingPair(rig.runtime)
    // A link that cannot be parsed becomes an error state instead of a rejected promise, and the
    // same pending object can then open a good link, as the next steps do.
    await pending.open('https://pair.nimbrax.app/pair?v=2')
    expect(pending.getState()).toEqual({ phase: 'error', message: 'This pairing code needs a newer Nimbra' })
    const site = new SiteEnd({ relayHost: relay.host, origin: ORIGIN })
    await site.join()
    // Not awaited yet, because `connecting` is visible only between the call and its completion.
    const opening = pending.open(site.link())
    expect(pending.getState().phase).toBe('connecting')
    await opening
    expect(pending.getState()).toMatchObject({ phase: 'offer', offer: { origin: ORIGIN } })
    // `connect` works synchronously: the phase and the stored record are both checked right after
    // it, with no wait.
    pending.connect()
    expect(pending.getState()).toEqual({ phase: 'done', origin: ORIGIN })
    expect(findPairing(rig.storage, site.channel)).toBeDefined()
  })

  it('stores nothing on cancel, and shows why when the site goes away', async () => {
    await rig.runtime.setPairingContext(rig.context)
    const pending = createPendingPair(rig.runtime)
    const site = new SiteEnd({ relayHost: relay.host, origin: ORIGIN })
    await site.join()
    await pending.open(site.link())
    site.leave()
    await vi.waitFor(() => expect(pending.getState()).toMatchObject({ phase: 'error' }))
    // Once the site has left, the phase is `error` and there is no offer to accept, so `connect`
    // must do nothing rather than store a dead pairing.
    pending.connect()
    expect(readPairedList(rig.storage).records).toEqual([])
  })

  it('asks for an unlock when no wallet is open', async () => {
    // Takes away both the wallet and the account id, as on a locked phone. The site below never
    // joins, yet the message expected is about unlocking and not about a silent site.
    await rig.runtime.setPairingContext({ ...rig.context, ctx: undefined, currentId: undefined })
    const pending = createPendingPair(rig.runtime)
    await pending.open(new SiteEnd({ relayHost: relay.host, origin: ORIGIN }).link())
    expect(pending.getState()).toMatchObject({ phase: 'error', message: expect.stringContaining('Unlock') })
  })
})

describe('a paired site gets no more than a site', () => {
  it('runs its calls under the channel pseudo-origin with paired true, whatever its params name', async () => {
    const site = await paired()
    // Both fields claim another site. They are passed on unchanged as `params`, while the origin
    // argument comes from the pairing and its channel, so what a request says about itself never
    // decides whom it runs as.
    const params = { originator: 'https://bank.example', origin: 'https://bank.example', outputs: [] }
    const id = await site.request('createAction', params)
    await vi.waitFor(() => expect(site.answer(id)).toEqual({ t: 'res', id, result: { ok: true } }))
    const pseudo = pairedOrigin(ORIGIN, site.channel)
    expect(rig.handleRequest).toHaveBeenCalledWith(pseudo, `${pseudo}/`, 'createAction', params, true)
  })

  it('through the page\'s in-app bridge the background hears the pairing, never the origin the params name', async () => {
    const b = bridgeRig()
    b.install()
    b.autoAnswer.fn = () => ({ success: true, data: { txid: 'f'.repeat(64) } })
    // The bridge takes the place of the mock handler, so the whole way to the background is
    // covered. The rig is replaced before `paired()` runs, since that helper pairs with whatever
    // `rig` holds.
    rig = pairingRig({ defaultHandleRequest: (...args) => b.bridge.handleInAppRequest(...args) })
    const site = await paired()
    const id = await site.request('createAction', { originator: 'bank.example', outputs: [] })
    await vi.waitFor(() => expect(site.answer(id)?.result).toEqual({ txid: 'f'.repeat(64) }))
    const [call] = await b.calls(1)
    const pseudo = pairedOrigin(ORIGIN, site.channel)
    // The forged `bank.example` has to be gone here: the message carries the host of the
    // pseudo-origin and the sender its full origin.
    expect(call!.message.originator).toBe(new URL(pseudo).host)
    expect(call!.sender.origin).toBe(pseudo)
  })

  it.each([
    ['a user refusal', { success: false, error: 'User denied', code: 'ERR_PERMISSION_DENIED' }, { code: 'USER_REFUSED' }],
    ['a wallet code', { success: false, error: 'no funds', code: 'WERR_INSUFFICIENT_FUNDS' }, { code: 'WERR_INSUFFICIENT_FUNDS', message: 'no funds' }],
    ['anything else', { success: false, error: 'odd' }, { code: 'REJECTED', message: 'odd' }],
  ])('answers %s with its code', async (_name, reply, error) => {
    // The reply is queued for the next handler call, which is the request below. A permission
    // denial becomes `USER_REFUSED`, a `WERR_` code goes through with its message, and a reply
    // without a code becomes `REJECTED` with the error text.
    rig.handleRequest.mockResolvedValueOnce(reply)
    const site = await paired()
    const id = await site.request('createAction', {})
    await vi.waitFor(() => expect(site.answer(id)?.error).toMatchObject(error))
  })

  it('signs in through the sheet, and only then answers identity calls on that channel', async () => {
    const site = await paired()
    const followUp = { protocolID: pairedFollowUpProtocol(site.channel), keyID: 'identity', forSelf: true }
    // Asked before any sign-in, so it must be rejected. The very same request is sent again at the
    // end, which leaves the sign-in as the only difference.
    const before = await site.request('getPublicKey', followUp)
    await vi.waitFor(() => expect(site.answer(before)?.error).toMatchObject({ code: 'REJECTED' }))
    // The check rebuilds this text and compares it exactly, so the nonce here must equal `keyID`
    // below. The expiry, 60 seconds ahead, lies inside the ten-minute limit, and `toISOString`
    // gives the milliseconds and `Z` the pattern demands.
    const text = pairedSignInText(ORIGIN, 'nonce-0001', new Date(Date.now() + 60_000).toISOString())
    const signIn = await site.request('createSignature', {
      protocolID: [2, PAIRED_SIGN_IN_PROTOCOL],
      keyID: 'nonce-0001',
      counterparty: 'anyone',
      data: Array.from(new TextEncoder().encode(text)),
    })
    await vi.waitFor(() => expect(site.answer(signIn)?.result).toMatchObject({ signature: expect.any(Array) }))
    expect(rig.askSignIn).toHaveBeenCalledWith({ host: 'shop.example', handle: '$alice', proven: false })
    const after = await site.request('getPublicKey', followUp)
    await vi.waitFor(() => expect(site.answer(after)?.result).toMatchObject({ publicKey: expect.any(String) }))
    // Sign-in and identity calls have their own answers, so none of the three requests may reach
    // the general handler.
    expect(rig.handleRequest).not.toHaveBeenCalled()
  })

  it('a command-line pairing gets "UNKNOWN" and no wallet call', async () => {
    const site = await paired()
    const record = findPairing(rig.storage, site.channel)!
    // Turns an ordinary pairing into one with an agent grant after the fact. The live connection
    // has its own `record` field, so the stored record and the connection are both updated;
    // changing storage alone would leave the open channel working from the earlier one.
    savePairing(rig.storage, { ...record, agent: { agentId: 'account-1', name: 'A', scopes: [], expiresAt: Date.now() + 1e6 } })
    rig.runtime.state.live.get(site.channel)!.record = findPairing(rig.storage, site.channel)!
    const id = await site.request('createAction', {})
    await vi.waitFor(() => expect(site.answer(id)?.error).toEqual(CLI_UNKNOWN('createAction')))
    expect(rig.handleRequest).not.toHaveBeenCalled()
  })
})

describe('the channel under a hostile relay', () => {
  // Seals a request without sending it. The frame takes its number when it is sealed, so a test
  // can choose a delivery order that differs from the numbering.
  async function sealedRequest(site: SiteEnd, id: string) {
    return await site.sealFrame({ t: 'req', id, action: 'createAction', params: { id } })
  }

  it('a replayed request runs once', async () => {
    const site = await paired()
    const frame = await sealedRequest(site, 'a')
    relay.inject(site.channel, 'wallet', frame)
    relay.inject(site.channel, 'wallet', frame)
    // Acts as a marker: once this later request is answered, the injected frames have had their
    // turn, so a missing second `a` means it was refused and not merely slow.
    const next = await site.request('createAction', { id: 'b' })
    await vi.waitFor(() => expect(site.answer(next)).toBeDefined())
    expect(rig.handleRequest.mock.calls.map((c) => (c[3] as { id: string }).id)).toEqual(['a', 'b'])
  })

  it('a request held back and sent after a later one is dropped', async () => {
    const site = await paired()
    const first = await sealedRequest(site, 'first')
    const second = await sealedRequest(site, 'second')
    relay.inject(site.channel, 'wallet', second)
    // If the first frame has number n, the second has n + 1. After the second is opened the last
    // seen number is n + 1, so the frame numbered n is too old and is dropped, while the third is
    // higher and runs.
    relay.inject(site.channel, 'wallet', first)
    const next = await site.request('createAction', { id: 'third' })
    await vi.waitFor(() => expect(site.answer(next)).toBeDefined())
    expect(rig.handleRequest.mock.calls.map((c) => (c[3] as { id: string }).id)).toEqual(['second', 'third'])
  })

  it('a changed frame opens to nothing and moves no counter', async () => {
    const site = await paired()
    const genuine = JSON.parse(await sealedRequest(site, 'x')) as { s: number; n: string; d: string }
    const bytes = Buffer.from(genuine.d, 'base64')
    // Flips one bit of the sealed data and leaves the number `s` and the nonce `n` as they were,
    // so the frame still looks well formed but fails to open.
    bytes[3]! ^= 0x40
    const lastSeen = findPairing(rig.storage, site.channel)!.lastSeen
    relay.inject(site.channel, 'wallet', JSON.stringify({ ...genuine, d: bytes.toString('base64') }))
    // The genuine frame has the same number as the damaged one. Had the damaged frame moved
    // `lastSeen`, this one would be refused as a replay; that it runs shows the number advances
    // only after a frame has opened.
    relay.inject(site.channel, 'wallet', JSON.stringify(genuine))
    await vi.waitFor(() => expect(rig.handleRequest).toHaveBeenCalledTimes(1))
    expect(findPairing(rig.storage, site.channel)!.lastSeen).toBe(genuine.s)
    expect(lastSeen).toBeLessThan(genuine.s)
  })

  it('the wallet’s own frames reflected back to it open to nothing', async () => {
    const site = await paired()
    // Sends each sealed wallet frame back to the wallet first and then on to the site, so by the
    // time the site has its answer the reflected copy has already gone out. Frames without `d` are
    // left to the relay's normal delivery.
    relay.intercept = (from, text, ends) => {
      if (from !== 'wallet' || !text.includes('"d"')) return false
      ends.toWallet(text)
      ends.toSite(text)
      return true
    }
    const id = await site.request('ping-me', {})
    await vi.waitFor(() => expect(site.answer(id)).toBeDefined())
    const record = findPairing(rig.storage, site.channel)!
    // Only the site's two frames (the request and nothing else) were ever opened by the wallet.
    expect(record.lastSeen).toBe(1)
    expect(rig.handleRequest).toHaveBeenCalledTimes(1)
  })

  it('a frame over 4 MiB is dropped unread', async () => {
    const site = await paired()
    const big = await sealedRequest(site, 'big')
    const small = await sealedRequest(site, 'small')
    // Trailing spaces do not change what JSON parses to, so this frame would open if it were read;
    // its length alone is the reason to drop it. The small frame has the higher number and is
    // accepted after it.
    relay.inject(site.channel, 'wallet', big + ' '.repeat(MAX_FRAME_CHARS))
    relay.inject(site.channel, 'wallet', small)
    await vi.waitFor(() => expect(rig.handleRequest).toHaveBeenCalled())
    expect(rig.handleRequest.mock.calls.map((c) => (c[3] as { id: string }).id)).toEqual(['small'])
  })

  it('a relay that vouches for another origin ends the pairing', async () => {
    const site = await paired()
    // This is the relay's own plain message, not a sealed one. A different verified origin in the
    // middle of a session must remove the stored pairing, not just be ignored.
    relay.inject(site.channel, 'wallet', JSON.stringify({ t: 'relay', verifiedOrigin: 'https://evil.example' }))
    await vi.waitFor(() => expect(findPairing(rig.storage, site.channel)).toBeUndefined())
  })
})

describe('counters, reconnects and restores', () => {
  it('writes the sent counter before the frame goes out', async () => {
    const site = await paired()
    const conn = rig.runtime.state.live.get(site.channel)!
    const before = findPairing(rig.storage, site.channel)!.sent
    const send = conn.socket.send.bind(conn.socket)
    // Replaces the socket's `send` to look at storage at the very moment of writing, then throws
    // as a crash would.
    conn.socket.send = () => {
      // The moment of the write: the record must already hold the frame's counter.
      expect(findPairing(rig.storage, site.channel)!.sent).toBe(before + 1)
      throw new Error('crash')
    }
    await expect(rig.runtime.sendSealed(site.channel, { t: 'ping' })).rejects.toThrow('crash')
    conn.socket.send = send
    // The number stays used although the frame never left: if `sent` was 4, it is now 5 and the
    // next frame takes a later one. A gap in the numbers is acceptable, using one twice is not.
    expect(findPairing(rig.storage, site.channel)!.sent).toBe(before + 1)
  })

  it('reconnects after the socket drops, refuses an old frame replayed on the new socket, and answers again', async () => {
    const site = await paired()
    const old = await site.sealFrame({ t: 'req', id: 'old', action: 'createAction', params: { id: 'old' } })
    relay.inject(site.channel, 'wallet', old)
    await vi.waitFor(() => expect(site.answer('old')).toBeDefined())
    // Counted before the drop; read afterwards, the number might already include the new join and
    // the wait below would never end.
    const joins = relay.walletJoins.length
    relay.dropWallet(site.channel)
    await vi.waitFor(() => expect(relay.walletJoins.length).toBeGreaterThan(joins))
    await vi.waitFor(() => expect(relay.hasWallet(site.channel)).toBe(true))
    expect(relay.walletJoins.at(-1)).toMatchObject({ accepted: true })
    // `lastSeen` lives in the stored record and not with the socket, so a frame from before the
    // drop is still too old after the reconnect.
    relay.inject(site.channel, 'wallet', old)
    const id = await site.request('createAction', { id: 'new' })
    await vi.waitFor(() => expect(site.answer(id)).toBeDefined())
    expect(rig.handleRequest.mock.calls.map((c) => (c[3] as { id: string }).id)).toEqual(['old', 'new'])
  })

  it('delivers an answer made while the socket was down once it reopens', async () => {
    let visible = true
    rig = pairingRig({ isVisible: () => visible })
    let release: (() => void) | undefined
    // Holds the wallet's answer until `release` is called, so the socket can be dropped while the
    // request is still running.
    rig.handleRequest.mockImplementationOnce(() => new Promise((done) => (release = () => done({ success: true, data: 'late' }))))
    const site = await paired()
    const id = await site.request('createAction', {})
    await vi.waitFor(() => expect(release).toBeDefined())
    // In the background the page schedules no reconnect: the socket stays down until it is in front.
    visible = false
    relay.dropWallet(site.channel)
    // The answer is released only after the connection has left `live`; any earlier, it could
    // still be written to the closing socket and would not need to be held.
    await vi.waitFor(() => expect(rig.runtime.state.live.has(site.channel)).toBe(false))
    const hold = vi.spyOn(rig.runtime.state.book, 'hold')
    release!()
    // The answer is kept in the book under its channel, already in the form the site will get, and
    // `reconnectAll` delivers it once the page is visible again.
    await vi.waitFor(() => expect(hold).toHaveBeenCalledWith(site.channel, { t: 'res', id, result: 'late' }))
    expect(site.answer(id)).toBeUndefined()
    visible = true
    await rig.runtime.reconnectAll()
    await vi.waitFor(() => expect(site.answer(id)?.result).toBe('late'))
  })

  it('answers a repeated id with the recorded answer and runs it once', async () => {
    const site = await paired()
    await site.request('createAction', {}, 'same')
    await vi.waitFor(() => expect(site.answer('same')).toBeDefined())
    // The same id again, as a site would send after losing an answer. It gets the recorded answer
    // a second time, because running the action twice could spend twice.
    await site.request('createAction', {}, 'same')
    await vi.waitFor(() => expect(site.answers('same')).toHaveLength(2))
    expect(site.answers('same')[1]).toEqual(site.answers('same')[0])
    expect(rig.handleRequest).toHaveBeenCalledTimes(1)
  })

  it('a version-2 record never offers the claim made from public values', async () => {
    const site = await paired()
    const record = findPairing(rig.storage, site.channel)!
    expect(record.wcv).toBe(2)
    const v1 = walletClaimV1(site.channel, record.sitePub)
    // The stored claim is swapped for one the relay has never seen, which is the situation where
    // an older record would fall back to other claims. Three drops give the runtime several
    // chances to offer v1, which is built from just the channel and the site's public key.
    savePairing(rig.storage, { ...record, claim: newPairClaim() })
    for (let i = 0; i < 3; i++) {
      const joins = relay.walletJoins.length
      relay.dropWallet(site.channel)
      await vi.waitFor(() => expect(relay.walletJoins.length).toBeGreaterThan(joins))
    }
    const claims = relay.walletJoins.filter((j) => j.channel === site.channel).map((j) => j.claim)
    expect(claims).not.toContain(v1)
  })

  it('a record before version 2 moves through its claims as sockets close unverified, then upgrades', async () => {
    const old = await startPairingRelay({ wcv2: false })
    try {
      const { site, offer } = await startPairing(rig, old)
      offer.confirm()
      const record = findPairing(rig.storage, site.channel)!
      expect(record.wcv).toBeUndefined()
      const v1 = walletClaimV1(site.channel, record.sitePub)
      // With this relay the record has no `wcv`, so falling back is allowed here, unlike in the
      // test above.
      savePairing(rig.storage, { ...record, claim: newPairClaim() })
      // The stored claim is now unknown to the relay: the next sockets try the session id, then v1.
      old.dropWallet(site.channel)
      await vi.waitFor(() => expect(old.walletJoins.filter((j) => j.claim === v1)).not.toHaveLength(0))
    } finally {
      await old.close()
    }
  })

  it('keeps the pairings of another account on disk with their sockets closed', async () => {
    const site = await paired()
    // The other account is open, but `account-1` is still listed in `accountIds`. That makes its
    // pairing dormant: the socket closes and the record stays, ready for when the account is
    // opened again.
    const result = await rig.runtime.setPairingContext({ ...rig.context, currentId: 'account-2', accountIds: ['account-1', 'account-2'] })
    expect(result.dormant.map((r) => r.c)).toEqual([site.channel])
    await vi.waitFor(() => expect(relay.hasWallet(site.channel)).toBe(false))
    expect(findPairing(rig.storage, site.channel)).toBeDefined()
    const back = await rig.runtime.setPairingContext(rig.context)
    expect(back.kept.map((r) => r.c)).toEqual([site.channel])
    await vi.waitFor(() => expect(relay.hasWallet(site.channel)).toBe(true))
  })

  it('drops expired records and those of accounts no longer on the phone; garbage reads as nothing', async () => {
    const site = await paired()
    const record = findPairing(rig.storage, site.channel)!
    // One entry for each outcome: times of 0 are long expired, `deleted` is not an account on the
    // phone, the third is good but carries a stray private key field, and the last is no record at
    // all. The two to be dropped have channels of their own, so the survivor can be told apart.
    rig.storage.setItem(PAIRED_SESSIONS_KEY, JSON.stringify([
      { ...record, c: 'BAECAwQFBgcICQoLDA0ODw', lastUsed: 0, createdAt: 0 },
      { ...record, c: 'CAECAwQFBgcICQoLDA0ODw', account: 'deleted' },
      { ...record, phoneKey: 'ab'.repeat(32) },
      'junk',
    ]))
    const result = await rig.runtime.restorePairedSessions()
    expect(result.kept.map((r) => r.c)).toEqual([site.channel])
    // Restoring writes the list back without unknown fields, so a private key that got into
    // storage does not stay there.
    expect(rig.storage.getItem(PAIRED_SESSIONS_KEY)).not.toContain('phoneKey')
    // Valid JSON that is not a list has to read as no pairings instead of throwing, or the restore
    // would fail on every start.
    rig.storage.setItem(PAIRED_SESSIONS_KEY, '{"not":"a list"}')
    expect(await rig.runtime.restorePairedSessions()).toEqual({ kept: [], dormant: [] })
  })

  it('closeAllPairings tells the site and forgets every pairing', async () => {
    const site = await paired()
    // The teardown calls this again with no pairings left, so it has to work on an empty list too.
    await rig.runtime.closeAllPairings()
    await vi.waitFor(() => expect(site.opened.some((m) => m.t === 'close')).toBe(true))
    expect(readPairedList(rig.storage).records).toEqual([])
  })

  it('the site closing ends the pairing', async () => {
    const site = await paired()
    // The same message that only withdraws an offer before confirmation deletes the stored record
    // afterwards, and it needs no reason to do so.
    await site.send({ t: 'close' })
    await vi.waitFor(() => expect(findPairing(rig.storage, site.channel)).toBeUndefined())
  })
})
