/*
 * Runs the bridge against a real hub, with the background, the owner check and the clock under the
 * test's control. A call goes from the bridge through the site's endpoint and the hub to the
 * recorded background, and its reply comes back the same way. The first groups call
 * `handleInAppRequest` directly, where a refused origin or call name rejects; the later ones go
 * through `answerBrowserRequest`, where the same failures come back as JSON answers. The last
 * group covers opening pages and needs no hub. A rig must be installed before it can serve calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { classifySender } from '../../background/dispatch/senders.js'
import type { ExtensionHost, HostSender } from '../../background/platform/host.js'
import { HUB_SENDER_ID } from '../../kit/platform/hub/hubMessages.js'
import { turns } from '../../test/manualTime.js'
import { CALL_TIMEOUT_CODE, NO_RESPONSE_FROM_WALLET } from './answers.js'
import {
  checkedPayload,
  PAD_NOT_AVAILABLE,
  REQUEST_TOO_LARGE,
  SUBSCRIBE_NOT_AVAILABLE,
} from './answerBrowserRequest.js'
import { APP, bridgeRig, memoryPlugin, parseResponse } from './bridge.fixture.js'
import { PLAIN_CALL_TIMEOUT_MS, PROMPT_CALL_TIMEOUT_MS } from './callNames.js'
import { RESERVED_ORIGINATOR, UNSUPPORTED_REQUEST, WALLET_NOT_READY } from './handleInAppRequest.js'
import { createInAppBridge, NOT_A_WEB_ADDRESS, PROVIDER_MISSING } from './inAppBridge.js'
import { HTTPS_ONLY, INVALID_ORIGIN, MISSING_ORIGIN } from '../../kit/site/siteOrigin.js'
import { VERIFY_REFUSED, VERIFY_REFUSED_CODE } from './siteVerifier.js'

const SHOP = 'https://shop.example'

/**
 * Gives the rejection's message. The last throw stands outside the try, so a promise that wrongly
 * resolves fails the test and is not taken for the expected error.
 */
async function thrown(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('it did not throw')
}

describe('handleInAppRequest › who a call speaks for', () => {
  // The missing factory is checked before the origin is read, so a valid site gets this error too.
  it('answers "Wallet not ready" until the listener is installed', async () => {
    const t = bridgeRig()
    expect(await thrown(t.bridge.handleInAppRequest(SHOP, `${SHOP}/`, 'getVersion', {}))).toBe(
      WALLET_NOT_READY,
    )
  })

  it('sends the call through the site’s own endpoint with its sender record; a non-default port is another site', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true, data: { version: '1' } })
    expect(
      await t.bridge.handleInAppRequest(
        'https://shop.example:8443',
        'https://shop.example:8443/pay',
        'getVersion',
        {},
      ),
    ).toEqual({
      success: true,
      data: { version: '1' },
    })
    // Same host without the port: a separate origin, so it needs a second endpoint. Its undefined
    // params reach the background as {}.
    await t.bridge.handleInAppRequest(SHOP, `${SHOP}/`, 'getVersion', undefined)
    const [ported, plain] = t.delivered
    // The originator drops the scheme but keeps a non-default port, while the sender's origin
    // stays in full URL form.
    expect(ported!.message).toEqual({ action: 'getVersion', params: {}, originator: 'shop.example:8443' })
    expect(ported!.sender).toMatchObject({
      origin: 'https://shop.example:8443',
      url: 'https://shop.example:8443/pay',
    })
    expect(plain!.message.originator).toBe('shop.example')
    expect(t.factory.mock.calls.map((c) => c[0])).toEqual([
      'dapp:https://shop.example:8443',
      'dapp:https://shop.example',
    ])
  })

  it('gives the background a sender record it names the site by, port and all; the wallet’s own origin would be the wallet', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true })
    await t.bridge.handleInAppRequest('https://shop.example:8443', '', 'getVersion', {})
    // Carries the hub's sender id and resolves paths under APP, as the wallet page would, so the
    // background's own classifier can judge the recorded sender.
    const host = { runtime: { id: HUB_SENDER_ID, getURL: (path: string) => new URL(path, `${APP}/`).href } }
    const named = (sender: unknown) => classifySender(host as unknown as ExtensionHost, sender as HostSender)
    expect(named(t.delivered[0]!.sender)).toEqual({ kind: 'site', originator: 'shop.example:8443' })
    // The same record under APP is taken for the wallet page, which is why the bridge has to
    // refuse its own origin before it makes an endpoint.
    expect(named({ ...t.delivered[0]!.sender, origin: APP, url: `${APP}/` })).toEqual({ kind: 'page' })
  })

  it('gives two quick calls of a new origin one endpoint', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true })
    // Both calls start before either is answered. The lookup and the storing of an endpoint have
    // no await between them, so the second call finds the first one's endpoint; the page URL is
    // simply overwritten by the later call.
    await Promise.all([
      t.bridge.handleInAppRequest(SHOP, `${SHOP}/a`, 'getVersion', {}),
      t.bridge.handleInAppRequest(SHOP, `${SHOP}/b`, 'getNetwork', {}),
    ])
    expect(t.factory).toHaveBeenCalledTimes(1)
    expect(t.bridge.state.lastPageUrl.get(SHOP)).toBe(`${SHOP}/b`)
  })

  it('remembers a page URL only under the origin, so a page cannot lend its call another site’s address', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true })
    await t.bridge.handleInAppRequest(SHOP, 'https://shop.example.evil.example/x', 'getVersion', {})
    expect(t.bridge.state.lastPageUrl.has(SHOP)).toBe(false)
    expect(t.delivered[0]!.sender).toMatchObject({ origin: SHOP, url: `${SHOP}/` })
  })

  // The order of the checks decides the error. A mismatch between pseudo-host and paired flag is
  // caught first; then the origin's form is validated; reserved hosts and the wallet's own origin
  // come last. An empty, unreadable or file origin gives no usable URL origin, so it skips the
  // first check and gets its error from the validation.
  it.each([
    [
      'a paired pseudo-host through the browser',
      'https://site.example.paired.invalid',
      false,
      RESERVED_ORIGINATOR,
    ],
    ['a plain host claiming a paired session', SHOP, true, RESERVED_ORIGINATOR],
    ['the wallet’s own name', 'https://admin.nimbra.invalid', false, RESERVED_ORIGINATOR],
    ['a host under the reserved domain', 'https://x.invalid', false, RESERVED_ORIGINATOR],
    ['the wallet page’s own origin', APP, false, RESERVED_ORIGINATOR],
    ['plain http on a public host', 'http://shop.example', false, HTTPS_ONLY],
    ['a file origin', 'file:///etc/passwd', false, HTTPS_ONLY],
    ['no origin', '', false, MISSING_ORIGIN],
    ['an unreadable origin', 'not a url', false, INVALID_ORIGIN],
  ])('refuses %s before anything reaches the background', async (_name, origin, paired, error) => {
    const t = bridgeRig()
    t.install()
    expect(await thrown(t.bridge.handleInAppRequest(origin, `${origin}/`, 'getPublicKey', {}, paired))).toBe(
      error,
    )
    // Gives a wrongly sent call the chance to arrive before the empty list is checked.
    await turns()
    expect(t.delivered).toEqual([])
    expect(t.factory).not.toHaveBeenCalled()
  })

  it('serves a paired pseudo-host inside a paired session', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true })
    const paired = 'https://site.example.paired.invalid'
    // The last argument marks the session as paired; it is what lifts the reserved-host refusal
    // for this pseudo-host.
    expect(await t.bridge.handleInAppRequest(paired, `${paired}/`, 'getVersion', {}, true)).toEqual({
      success: true,
    })
    expect(t.delivered[0]!.message.originator).toBe('site.example.paired.invalid')
  })

  it('takes http on a loopback host only in development and test builds', async () => {
    const dev = bridgeRig()
    dev.install()
    dev.autoAnswer.fn = () => ({ success: true })
    // Differs from APP only in its port, which is enough to make it another site and not the
    // wallet page.
    expect(await dev.bridge.handleInAppRequest('http://127.0.0.1:9000', '', 'getVersion', {})).toEqual({
      success: true,
    })
    // Turns off the loopback exception, so the same address now fails as plain http.
    const shipped = bridgeRig({ siteOrigin: { loopbackHttp: false } })
    shipped.install()
    expect(
      await thrown(shipped.bridge.handleInAppRequest('http://127.0.0.1:9000', '', 'getVersion', {})),
    ).toBe(HTTPS_ONLY)
  })

  it('refuses a call that is neither a wallet call nor an extension call', async () => {
    const t = bridgeRig()
    t.install()
    // The name is checked before the endpoint is looked up, so an unknown call leaves no endpoint
    // behind.
    expect(await thrown(t.bridge.handleInAppRequest(SHOP, '', 'exportKeys', {}))).toBe(
      'Unsupported request: exportKeys',
    )
    expect(t.factory).not.toHaveBeenCalled()
  })
})

describe('handleInAppRequest › the gate', () => {
  it('asks the owner before a pay call, and a refusal answers the site while nothing reaches the background', async () => {
    // One scripted refusal: the first payment uses it up, and the second gets the rig's default
    // pass.
    const t = bridgeRig({ auth: [{ status: 'cancelled' }] })
    t.install()
    t.autoAnswer.fn = () => ({ success: true, data: { txid: 'ab' } })
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'createAction', { description: 'x' })).toEqual({
      success: false,
      error: VERIFY_REFUSED,
      code: VERIFY_REFUSED_CODE,
      status: 401,
    })
    await turns()
    expect(t.delivered).toEqual([])
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'createAction', { description: 'x' })).toEqual({
      success: true,
      data: { txid: 'ab' },
    })
    // Two payments, two questions: the refusal is not remembered against the site, and the second
    // call asks afresh.
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  it('does not ask for a read', async () => {
    const t = bridgeRig()
    t.install()
    t.autoAnswer.fn = () => ({ success: true })
    // This call may wait at a background prompt and so has the long time-out, but it neither pays
    // nor signs, so the gate is skipped.
    await t.bridge.handleInAppRequest(SHOP, '', 'listOutputs', { basket: 'x' })
    expect(t.auth).not.toHaveBeenCalled()
  })

  it('answers getLastVerification from the gate and confirmUser by a check', async () => {
    // No background reply is scripted because none is needed: the bridge answers both calls from
    // the verifier before it looks for an endpoint.
    const t = bridgeRig({ auth: [{ status: 'ok', method: 'passcode' }, { status: 'cancelled' }] })
    t.install()
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'getLastVerification', {})).toEqual({
      success: true,
      data: null,
    })
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'confirmUser', {})).toEqual({
      success: true,
      data: { verifiedBy: 'passcode' },
    })
    expect((await t.bridge.handleInAppRequest(SHOP, '', 'getLastVerification', {})).data).toMatchObject({
      verifiedBy: 'passcode',
      call: 'confirmUser',
    })
    // Drops the pass opened by the first check, so the next `confirmUser` has to ask again and
    // meets the scripted "cancelled".
    t.verifier.clearPasses()
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'confirmUser', {})).toMatchObject({
      success: false,
      error: VERIFY_REFUSED,
      code: VERIFY_REFUSED_CODE,
    })
  })

  it('hands on an approved seal without its mark and extends the site’s pass for its payment', async () => {
    const t = bridgeRig()
    t.install()
    // Only the signature's reply carries `sealApproved`; the bridge removes it before the site
    // sees the answer.
    t.autoAnswer.fn = (d) =>
      d.message.action === 'createSignature'
        ? { success: true, data: { signature: [1] }, sealApproved: true }
        : { success: true }
    // Asks the owner once, at 0 s. Each approved seal extends the pass, at 0 s and again at 50 s,
    // so the payment at 100 s goes through without a second question.
    await t.bridge.handleInAppRequest(SHOP, '', 'createSignature', {})
    await t.time.advance(50_000)
    expect(await t.bridge.handleInAppRequest(SHOP, '', 'createSignature', {})).toEqual({
      success: true,
      data: { signature: [1] },
    })
    await t.time.advance(50_000)
    await t.bridge.handleInAppRequest(SHOP, '', 'createAction', {})
    expect(t.auth).toHaveBeenCalledTimes(1)
  })
})

describe('handleInAppRequest › time-outs', () => {
  it('never answers a timed-out pay call with the time-out: it closes the site’s sheets and waits for the real reply', async () => {
    const t = bridgeRig()
    t.install()
    const call = t.bridge.handleInAppRequest(SHOP, '', 'createAction', {})
    // The clock may move only after the call has arrived: before that, the gate may still be
    // running and the time-out not yet set.
    const [sent] = await t.calls(1)
    await t.time.advance(PROMPT_CALL_TIMEOUT_MS)
    await turns()
    // The closing is asked for by originator, "shop.example", not by the full origin.
    expect(t.closeSiteSheets).toHaveBeenCalledWith('shop.example')
    let answered = false
    // Shows the call is still open after the sheets were reported closed, since the site must
    // learn whether the payment went through.
    void call.then(() => (answered = true))
    await turns()
    expect(answered).toBe(false)
    await t.answer(sent!, { success: true, data: { txid: 'paid' } })
    expect(await call).toEqual({ success: true, data: { txid: 'paid' } })
  })

  it('waits for a pay call’s real reply also when the background never reports the closing', async () => {
    // This closing never settles, so only the bridge's own limit of 5000 ms can end the wait for
    // it.
    const t = bridgeRig({ closeSiteSheets: vi.fn(() => new Promise<undefined>(() => undefined)) })
    t.install()
    const call = t.bridge.handleInAppRequest(SHOP, '', 'signAction', {})
    const [sent] = await t.calls(1)
    await t.time.advance(PROMPT_CALL_TIMEOUT_MS)
    // A separate step, because the 5000 ms timer is not set until the call's time-out has fired.
    await t.time.advance(5000)
    // A late failure is handed on as it came; the bridge does not put its own time-out answer in
    // its place.
    await t.answer(sent!, { success: false, error: 'Request timed out' })
    expect(await call).toEqual({ success: false, error: 'Request timed out' })
  })

  it('answers a timed-out sign or read call with the time-out', async () => {
    // One call of each length: the signature may wait at a prompt and gets 300,000 ms, the plain
    // read 60,000 ms. Neither pays, so the time-out itself is the answer once the sheets are
    // closed.
    for (const [callName, ms] of [
      ['createSignature', PROMPT_CALL_TIMEOUT_MS],
      ['getHeight', PLAIN_CALL_TIMEOUT_MS],
    ] as const) {
      const t = bridgeRig()
      t.install()
      const call = t.bridge.handleInAppRequest(SHOP, '', callName, {})
      await t.calls(1)
      await t.time.advance(ms)
      expect(await call).toMatchObject({ success: false, code: CALL_TIMEOUT_CODE, status: 504 })
      expect(t.closeSiteSheets).toHaveBeenCalledWith('shop.example')
    }
  })
})

describe('handleInAppRequest › the default sheet closing', () => {
  it('asks the background with the page message CLOSE_SITE_SHEETS from the main page itself', async () => {
    const sendMessage = vi.fn(async () => ({ success: true, data: { cancelled: 1, committed: false } }))
    const scope = globalThis as { chrome?: unknown }
    const before = scope.chrome
    // The default closing speaks through this global, so it is replaced for the test and put back
    // in `finally`, even when an expectation fails.
    scope.chrome = { runtime: { sendMessage } }
    try {
      // The explicit undefined overrides the rig's spy, which leaves the bridge to use its own
      // closing.
      const t = bridgeRig({ closeSiteSheets: undefined })
      t.install()
      const call = t.bridge.handleInAppRequest('https://shop.example:8443', '', 'createSignature', {})
      await t.calls(1)
      await t.time.advance(PROMPT_CALL_TIMEOUT_MS)
      expect(await call).toMatchObject({ code: CALL_TIMEOUT_CODE })
      expect(sendMessage).toHaveBeenCalledWith({
        action: 'CLOSE_SITE_SHEETS',
        originator: 'shop.example:8443',
      })
    } finally {
      scope.chrome = before
    }
  })
})

describe('answerBrowserRequest', () => {
  it('answers a payload that is not JSON with the parser’s message, echoing the request id', async () => {
    const t = bridgeRig()
    t.install()
    // The numeric id must come back unchanged, even though the payload could not be read.
    const response = await t.bridge.answerBrowserRequest({ payload: '{nope', origin: SHOP, requestId: 7 })
    expect(response.requestId).toBe(7)
    const answer = parseResponse(response)
    expect(answer.success).toBe(false)
    // The parser's wording differs between engines, so only the word JSON is looked for.
    expect(answer.error).toMatch(/JSON/)
  })

  // With a bound of 16, a text of 17 characters is the first one refused. A payload that is no
  // text gets the unsupported-request error, matched here by its beginning.
  it.each([
    ['one character past the bound', 'x'.repeat(17), REQUEST_TOO_LARGE],
    ['a number', 42, UNSUPPORTED_REQUEST],
    ['nothing', undefined, UNSUPPORTED_REQUEST],
  ])('refuses a payload that is %s before it is parsed', (_case, payload, error) => {
    expect(() => checkedPayload(payload, 16)).toThrow(error)
  })

  it('takes a payload at its bound, and answers a site whose payload is no text', async () => {
    expect(checkedPayload('x'.repeat(16), 16)).toHaveLength(16)
    const t = bridgeRig()
    t.install()
    const odd = { payload: 42 as unknown as string, origin: SHOP, requestId: 9 }
    const answer = parseResponse(await t.bridge.answerBrowserRequest(odd))
    // The error names the type of the payload, not its value.
    expect(answer).toEqual({ success: false, error: `${UNSUPPORTED_REQUEST}number` })
  })

  it('answers a subscription with the stand-in’s error reply and the signing pad’s calls with "Not available"', async () => {
    const t = bridgeRig()
    t.install()
    // A subscription is answered in its own message form, with the caller's id and a status, and
    // not as a success/error record.
    expect(
      parseResponse(
        await t.bridge.answerBrowserRequest(
          t.request(SHOP, 'NMX_SUBSCRIBE', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 's1' }),
        ),
      ),
    ).toEqual({
      type: 'NMX_SUBSCRIBE',
      isInvocation: false,
      id: 's1',
      status: 'error',
      description: SUBSCRIBE_NOT_AVAILABLE,
    })
    expect(
      parseResponse(await t.bridge.answerBrowserRequest(t.request(SHOP, 'quillmark.drawSignature'))),
    ).toEqual({
      success: false,
      error: PAD_NOT_AVAILABLE,
    })
    expect(t.delivered).toEqual([])
  })

  it('asks the pad routine first and goes on to the wallet when it does not answer', async () => {
    // Returning undefined means the call is not for the pad, and the bridge then takes the normal
    // way to the wallet.
    const pad = vi.fn(async (_o: string, call: string) =>
      call === 'quillmark.capabilities' ? { success: true, data: { drawSignature: true } } : undefined,
    )
    const t = bridgeRig({ pad })
    t.install()
    t.autoAnswer.fn = () => ({ success: true, data: 'v' })
    expect(
      parseResponse(await t.bridge.answerBrowserRequest(t.request(SHOP, 'quillmark.capabilities'))),
    ).toEqual({
      success: true,
      data: { drawSignature: true },
    })
    expect(parseResponse(await t.bridge.answerBrowserRequest(t.request(SHOP, 'getVersion')))).toEqual({
      success: true,
      data: 'v',
    })
    // The pad was asked about `getVersion` as well, although the wallet answered it.
    expect(pad).toHaveBeenCalledTimes(2)
  })

  it('answers "No response from wallet" when the background answers nothing, and a thrown refusal as failure', async () => {
    const t = bridgeRig()
    t.install()
    // Null does travel back as a reply, but it is no record, so the bridge puts its own error in
    // its place.
    t.autoAnswer.fn = () => null
    expect(parseResponse(await t.bridge.answerBrowserRequest(t.request(SHOP, 'getVersion')))).toEqual({
      success: false,
      error: NO_RESPONSE_FROM_WALLET,
    })
    // Called directly, `handleInAppRequest` rejects for this origin; here the rejection becomes an
    // answer the site can read.
    expect(
      parseResponse(await t.bridge.answerBrowserRequest(t.request('http://shop.example', 'getVersion'))),
    ).toEqual({
      success: false,
      error: HTTPS_ONLY,
    })
  })

  it('answers every browserRequest of the plug-in through browserRespond, and keeps the first endpoint factory', async () => {
    const native = memoryPlugin()
    const t = bridgeRig({ native: () => native.plugin })
    t.install()
    const other = vi.fn()
    // A second install must not replace the factory, or endpoints made later would come from
    // somewhere else.
    t.bridge.install(other)
    t.autoAnswer.fn = () => ({ success: true, data: 1 })
    native.listeners.get('browserRequest')!(t.request(SHOP, 'getHeight') as never)
    // The reply is awaited through the plug-in's record, since the test gets no promise from the
    // listener.
    await vi.waitFor(() => expect(native.responses).toHaveLength(1))
    expect(native.responses).toEqual([
      { requestId: 'req-getHeight', response: JSON.stringify({ success: true, data: 1 }) },
    ])
    expect(other).not.toHaveBeenCalled()
  })
})

describe('openInAppBrowser', () => {
  it('opens a new tab outside the phone, and refuses what is not a web address', async () => {
    const openTab = vi.fn()
    const bridge = createInAppBridge({ native: () => undefined, openTab })
    // The spaces are trimmed and https is added when no scheme is given.
    await bridge.openInAppBrowser(' shop.example/x ')
    expect(openTab).toHaveBeenCalledWith('https://shop.example/x')
    for (const bad of ['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd'])
      expect(await thrown(bridge.openInAppBrowser(bad))).toBe(NOT_A_WEB_ADDRESS)
  })

  it('on the phone reads the provider once and opens with it; a failed read fails every later open', async () => {
    const native = memoryPlugin()
    const fetch = vi.fn(async () => ({ ok: true, text: async () => 'provider();' }))
    // The provider's address is resolved against this base, so the "/app/" folder stays in it.
    const bridge = createInAppBridge({ native: () => native.plugin, fetch, baseUrl: () => `${APP}/app/` })
    await bridge.openInAppBrowser('https://shop.example')
    await bridge.openInAppBrowser('https://other.example')
    // Two opens share one read, because the script is kept in the bridge's state.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith(`${APP}/app/dapp-provider`)
    expect(native.opened).toEqual([
      { url: 'https://shop.example/', provider: 'provider();' },
      { url: 'https://other.example/', provider: 'provider();' },
    ])
    expect(bridge.state.open).toBe(true)

    // A fresh bridge, as the first already holds a provider script. It shares the plug-in, so the
    // count of two below shows that neither failed open reached the phone's browser.
    const missing = createInAppBridge({
      native: () => native.plugin,
      fetch: async () => ({ ok: false, text: async () => '' }),
    })
    expect(await thrown(missing.openInAppBrowser(SHOP))).toBe(PROVIDER_MISSING)
    expect(await thrown(missing.openInAppBrowser(SHOP))).toBe(PROVIDER_MISSING)
    expect(native.opened).toHaveLength(2)
  })

  it('opens the chat web app as a mini-app unless told not to', async () => {
    const native = memoryPlugin()
    const openOrvi = vi.fn(async () => 'orvi')
    const bridge = createInAppBridge({
      native: () => native.plugin,
      openOrvi,
      baseUrl: () => `${APP}/`,
      fetch: async () => ({ ok: true, text: async () => 'p' }),
    })
    // The bridge hands back what the mini-app opener returned.
    expect(await bridge.openInAppBrowser('https://quillmark.example/room')).toBe('orvi')
    expect(openOrvi).toHaveBeenCalledWith('RidezA', 'https://quillmark.example/room')
    await bridge.openInAppBrowser('https://quillmark.example/room', { noFrame: true })
    // With `noFrame` the same address goes to the native browser, and this is the first page
    // opened there.
    expect(native.opened).toHaveLength(1)
  })
})
