/*
 * Checks the wallet provider from the page's side: what a site calls, what reaches the native
 * bridge, and what comes back. Each test builds its own page with `page()`, installs the provider
 * on it, then calls it through `CWI` or dispatches events at the window. Messages arrive as JSON
 * text in the fake bridge, are recorded in `sent`, and are answered by the test's `reply`; posts
 * to the page are recorded in `posted`. No state passes between tests, but within one, listeners
 * and replies must be set up before the step that uses them. The last suite bundles the real
 * script and runs it in a separate context.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import { BRIDGE_UNAVAILABLE } from './nativeBridge.js'
import { buildDappProviderScript } from './dappProviderPlugin.js'
import {
  ANNOUNCE_EVENT,
  FRAME_OK_EVENT,
  installDappProvider,
  OLVAN_REQUEST,
  REQUEST_WALLET_EVENT,
  type ProviderWindow,
} from './installDappProvider.js'

/**
 * An object is turned into JSON before it goes back, while a string goes back untouched, which
 * lets a test send broken JSON. Undefined stands for a bridge that answers with nothing.
 */
type Reply = Record<string, unknown> | string | undefined
type Fn = (...args: unknown[]) => Promise<unknown>
/**
 * A member may be called itself or hold further methods, as `getVersion` and `swap.offer` do, so
 * one loose type covers both. Reading a member needs `!` or a cast.
 */
type Provider = Record<string, Fn & Record<string, Fn>>

/** A page's global object with a fake iOS handler whose replies the test decides per message. */
function page(
  options: {
    origin?: string
    reply?: (message: { type: string; params: Record<string, unknown> }) => Reply | Promise<Reply>
    bridge?: 'ios' | 'android' | 'none'
    framed?: boolean
  } = {},
) {
  // A real event target stands in for the window, so listeners and dispatched events work without
  // a browser.
  const target = new EventTarget()
  const sent: Array<{ type: string; params: Record<string, unknown> }> = []
  const posted: Array<{ message: unknown; target: string }> = []
  const reply = options.reply ?? (() => ({ success: true, data: 'ok' }))
  const win = target as unknown as ProviderWindow & Record<string, unknown>
  win.location = { origin: options.origin ?? 'https://shop.example' }
  // In a top-level page `top` and `self` are the same object; giving `top` another object makes
  // the page look framed.
  win.top = options.framed === true ? {} : win
  win.self = win
  // Only records the message and does not dispatch it, so a reply posted by the provider cannot
  // come back in as a new message.
  win.postMessage = (message: unknown, targetOrigin: string) => posted.push({ message, target: targetOrigin })
  const handle = async (text: string) => {
    const message = JSON.parse(text) as { type: string; params: Record<string, unknown> }
    // Recorded before the reply is awaited, so `sent` keeps the order of the calls even when
    // answers come late.
    sent.push(message)
    const answer = await reply(message)
    return typeof answer === 'string' || answer === undefined ? answer : JSON.stringify(answer)
  }
  if ((options.bridge ?? 'ios') === 'ios')
    win.webkit = { messageHandlers: { olvan: { postMessage: handle } } }
  if (options.bridge === 'android')
    win.olvanNative = {
      // This bridge returns nothing. The payload is JSON inside JSON, and the answer comes back
      // later through `onmessage` under the same id. `onmessage` is looked up at that moment, so
      // the provider may set it at any time before the answer.
      postMessage(text: string) {
        const { id, payload } = JSON.parse(text) as { id: string; payload: string }
        void handle(payload).then((response) =>
          win.olvanNative!.onmessage?.({ data: JSON.stringify({ id, response }) }),
        )
      },
    }
  // A function, not a value, because `CWI` does not exist until the provider is installed, and in
  // a frame not until "frame-ok".
  const provider = () => win.CWI as Provider
  return { win, sent, posted, provider }
}

/**
 * Turns a rejection into a plain object that can be matched in one go.
 */
async function rejection(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise
  } catch (error) {
    // An error's `message` is not enumerable, so the spread would miss it and it is copied by
    // name; added fields such as `code` and `status` come with the spread.
    return { message: (error as Error).message, ...(error as object) }
  }
  // Stands outside the `try`, so a promise that resolves fails the test instead of being caught
  // and returned as a rejection.
  throw new Error('expected a rejection')
}

describe('installDappProvider', () => {
  describe('calls', () => {
    it('sends a wallet call over the bridge and resolves its data', async () => {
      const p = page({ reply: () => ({ success: true, data: { publicKey: '02ab' } }) })
      installDappProvider(p.win)
      expect(await p.provider().getPublicKey!({ identityKey: true })).toEqual({ publicKey: '02ab' })
      expect(p.sent).toEqual([{ type: 'getPublicKey', params: { identityKey: true } }])
    })

    it('carries the calls over the Android page object, matching replies by id', async () => {
      const p = page({
        bridge: 'android',
        reply: async (m) => {
          // Holds back the first call's answer for 5 ms, so the second is answered first. A
          // provider that matched replies by order would swap the two results.
          if (m.type === 'getHeight') await new Promise((r) => setTimeout(r, 5))
          return { success: true, data: m.type }
        },
      })
      installDappProvider(p.win)
      const [height, network] = await Promise.all([p.provider().getHeight!({}), p.provider().getNetwork!({})])
      expect([height, network]).toEqual(['getHeight', 'getNetwork'])
      // A reply for an id nobody waits for is ignored.
      p.win.olvanNative!.onmessage?.({ data: JSON.stringify({ id: '99', response: '{}' }) })
      // So is a message from the shell that is not JSON at all.
      p.win.olvanNative!.onmessage?.({ data: '{"id": "1", "resp' })
    })

    it('turns a shell reply that is not JSON into the call’s error, over either bridge', async () => {
      // The bridge's name is passed to `expect` as its message, so a failure tells which of the
      // two broke.
      for (const bridge of ['ios', 'android'] as const) {
        const p = page({ bridge, reply: () => '{"success": tru' })
        installDappProvider(p.win)
        await expect(p.provider().getVersion!({}), bridge).rejects.toThrow(/JSON/)
      }
    })

    it('sends array params as {data} and anything else as {}', async () => {
      const p = page()
      installDappProvider(p.win)
      // `['a']` is sent as `{ data: ['a'] }`, while the bare text `'x'` is dropped and sent as
      // `{}`; the params that reach the bridge are an object either way.
      await p.provider().listOutputs!(['a'])
      await p.provider().getVersion!('x')
      expect(p.sent.map((m) => m.params)).toEqual([{ data: ['a'] }, {}])
    })

    it('rejects every call with "Wallet bridge unavailable" when the shell gave no bridge', async () => {
      const p = page({ bridge: 'none' })
      installDappProvider(p.win)
      expect(await rejection(p.provider().getVersion!({}))).toMatchObject({ message: BRIDGE_UNAVAILABLE })
      // This method resolves a plain "Declined" as `{ granted: false }`, so it is checked
      // separately that a missing bridge still rejects and is not read as the user saying no.
      await expect(p.provider().requestSpendingAuthorization!({})).rejects.toThrow(BRIDGE_UNAVAILABLE)
    })

    // Whatever words the wallet used, a site reads one refusal.
    it.each([
      [{ success: false, code: 'ERR_PERMISSION_DENIED', error: 'nope' }],
      [{ success: false, error: 'The user has denied the request for permission.' }],
      [{ success: false, error: '  Permission denied  ' }],
      [{ success: false, error: 'Grouped permission denied by user' }],
      // The background's word when the owner denies the prompt.
      [{ success: false, error: 'Permission denied by user.' }],
      [{ success: false, error: { message: 'permission denied by user' } }],
    ])('turns %j into "Permission denied." 403', async (answer) => {
      // Only the first row carries the code, and its text says nothing of permission. The other
      // five must be recognised by their text alone, across different letter case, outer spaces, a
      // final full stop and an error given as an object.
      const p = page({ reply: () => answer })
      installDappProvider(p.win)
      expect(await rejection(p.provider().createAction!({}))).toMatchObject({
        message: 'Permission denied.',
        code: 'ERR_PERMISSION_DENIED',
        status: 403,
        isError: true,
      })
    })

    it('rejects other failures with their text and code, or "Unknown error"', async () => {
      const answers: Reply[] = [
        { success: false, error: 'Insufficient funds', code: 'WERR_INSUFFICIENT_FUNDS' },
        {},
      ]
      // Each call takes the next answer, so the calls below must stay in the order of the list.
      const p = page({ reply: () => answers.shift() })
      installDappProvider(p.win)
      expect(await rejection(p.provider().createAction!({}))).toMatchObject({
        message: 'Insufficient funds',
        code: 'WERR_INSUFFICIENT_FUNDS',
      })
      // The answer here is `{}`: without a `success` flag it counts as a failure, and with no text
      // it gets the general one.
      expect(await rejection(p.provider().createAction!({}))).toMatchObject({ message: 'Unknown error' })
    })
  })

  describe('the relay', () => {
    it('passes only the allowed types; any other request is ignored and never answered', async () => {
      const p = page()
      installDappProvider(p.win)
      const answered = vi.fn()
      // A request is answered by an event named after its `messageId`, so listening on each id
      // would catch even an error reply. `twetch.other` shows that a known prefix is not enough to
      // be let through.
      for (const type of ['exportPrivateKey', 'CLOSE_SITE_SHEETS', 'WALLET_UNLOCKED', 'twetch.other']) {
        p.win.addEventListener(`m-${type}`, answered)
        p.win.dispatchEvent(new CustomEvent(OLVAN_REQUEST, { detail: { messageId: `m-${type}`, type } }))
      }
      p.win.dispatchEvent(
        new CustomEvent(OLVAN_REQUEST, { detail: { messageId: 'm-ok', type: 'getVersion' } }),
      )
      // Awaiting a normal call gives the earlier requests time to reach the bridge before `sent`
      // is read. The two entries expected are the `m-ok` request and this call.
      await p.provider().getVersion!({})
      expect(p.sent.map((m) => m.type)).toEqual(['getVersion', 'getVersion'])
      expect(answered).not.toHaveBeenCalled()
    })

    it('answers a bridge failure as the call’s error', async () => {
      const p = page({
        reply: () => {
          // Thrown inside the async handler, so the provider sees a rejected promise from the
          // bridge, not an answer marked as failed.
          throw new Error('shell gone')
        },
      })
      installDappProvider(p.win)
      await expect(p.provider().getVersion!({})).rejects.toThrow('shell gone')
    })

    it('installs once per global object, so a second injection cannot send each call twice', async () => {
      const p = page()
      const first = installDappProvider(p.win)
      // The second install must hand back the same object. Were its listeners added again, the
      // single call below would be recorded twice.
      expect(installDappProvider(p.win)).toBe(first)
      await p.provider().getVersion!({})
      expect(p.sent).toHaveLength(1)
    })
  })

  describe('spending authorisations', () => {
    it.each([
      [
        'a grant',
        { success: true, data: { grantId: 'envelope:shop.example' } },
        { granted: true, grantId: 'envelope:shop.example' },
      ],
      ['"Declined"', { success: false, error: 'Declined' }, { granted: false }],
    ])('resolves %s', async (_name, answer, result) => {
      const p = page({ reply: () => answer })
      installDappProvider(p.win)
      // A refusal is a normal outcome here: the exact text "Declined" resolves as `{ granted:
      // false }`, while the same failure text from an ordinary call would reject.
      expect(await p.provider().requestSpendingAuthorization!({ description: 'tips' })).toEqual(result)
      expect(p.sent).toEqual([{ type: 'requestSpendingAuthorization', params: { description: 'tips' } }])
    })

    it('rejects any other failure with its text or its own fallback', async () => {
      const answers: Reply[] = [
        { success: false, error: 'Declined.' },
        {},
        {},
        { success: false, error: 'Wallet is locked' },
      ]
      // The answers pair with the four calls in order. "Declined." with its full stop is not the
      // exact word, so it rejects; the two `{}` answers carry no text, so revoke and status each
      // use their own fallback.
      const p = page({ reply: () => answers.shift() })
      installDappProvider(p.win)
      await expect(p.provider().requestSpendingAuthorization!({})).rejects.toThrow('Declined.')
      await expect(p.provider().revokeSpendingAuthorization!('g')).rejects.toThrow('Revoke failed')
      await expect(p.provider().getSpendingAuthorizations!()).rejects.toThrow('Status failed')
      await expect(p.provider().requestSpendingAuthorization!({})).rejects.toThrow('Wallet is locked')
    })

    it('sends a revoke as {grantId}, from a text or an object', async () => {
      const p = page()
      installDappProvider(p.win)
      await p.provider().revokeSpendingAuthorization!('envelope:a')
      // Only `grantId` is taken from the object; the extra `other` field must not reach the
      // bridge.
      await p.provider().revokeSpendingAuthorization!({ grantId: 'envelope:b', other: 1 })
      expect(p.sent).toEqual([
        { type: 'revokeSpendingAuthorization', params: { grantId: 'envelope:a' } },
        { type: 'revokeSpendingAuthorization', params: { grantId: 'envelope:b' } },
      ])
      expect(p.provider().spendingAuthorizationVersion).toBe(1)
    })
  })

  describe('extensions', () => {
    it('sends the Twetch types through request(); any other "twetch." method is refused unsent', async () => {
      const p = page()
      installDappProvider(p.win)
      await (p.provider().request as (a: unknown) => Promise<unknown>)({
        method: 'twetch.loginSign',
        params: { a: 1 },
      })
      // Refused inside the provider. The full list of `sent` checked further down has no
      // `twetch.pay`, which proves it never left the page.
      expect(
        await rejection((p.provider().request as (a: unknown) => Promise<unknown>)({ method: 'twetch.pay' })),
      ).toMatchObject({
        message: 'twetch.pay is not supported.',
        code: 'NOT_SUPPORTED',
      })
      const twetch = p.provider().twetch as Record<string, () => Promise<unknown>>
      await twetch.status!()
      await (p.provider().swap as Record<string, (x: unknown) => Promise<unknown>>).offer!({ o: 1 })
      // Undefined params go out as `{}`, as do those of a method called with no argument.
      await (p.provider().theme as Record<string, (x: unknown) => Promise<unknown>>).offer!(undefined)
      await p.provider().mintPrivate!()
      expect(p.sent).toEqual([
        { type: 'twetch.loginSign', params: { a: 1 } },
        { type: 'twetch.status', params: {} },
        { type: 'nmxSwapOffer', params: { o: 1 } },
        { type: 'nmxThemeOffer', params: {} },
        { type: 'nmxMintPrivate', params: {} },
      ])
      // Frozen, so a script on the page cannot replace the methods in this group.
      expect(Object.isFrozen(twetch)).toBe(true)
      expect(p.provider().mintPrivateCaps).toEqual({ sequence: true, maxItems: 25000 })
    })

    it('answers confirmUser and getLastVerification with data or null, and their own texts on failure', async () => {
      const answers: Reply[] = [
        { success: true, data: { verifiedBy: 'biometric' } },
        { success: true },
        { success: false, code: 'ERR_NOT_CONFIRMED', status: 401 },
        {},
      ]
      const p = page({ reply: () => answers.shift() })
      installDappProvider(p.win)
      expect(await p.provider().confirmUser!()).toEqual({ verifiedBy: 'biometric' })
      // A success without data gives null, not undefined, so a site has one value to test for.
      expect(await p.provider().getLastVerification!()).toBeNull()
      // The reply has a code and status but no text: those two pass through unchanged and the
      // method adds its own message.
      expect(await rejection(p.provider().confirmUser!())).toMatchObject({
        message: 'Not confirmed',
        code: 'ERR_NOT_CONFIRMED',
        status: 401,
      })
      expect(await rejection(p.provider().getLastVerification!())).toMatchObject({
        message: 'Request failed',
      })
    })

    it('offers quillmark on the chat-site origins only, with its two types', async () => {
      const other = page()
      installDappProvider(other.win)
      expect(other.provider().quillmark).toBeUndefined()
      // The same installation on a listed origin; the default origin above gets no such member.
      const chat = page({ origin: CHAT_SITE_ORIGINS[1] })
      installDappProvider(chat.win)
      const quillmark = chat.provider().quillmark as (t: unknown, p?: unknown) => Promise<unknown>
      // Rejected before the bridge is used, which is why `sent` below holds only the capabilities
      // request, with its text param `'x'` turned into `{}`.
      await expect(quillmark('quillmark.exportKeys')).rejects.toThrow(
        'Unsupported request: quillmark.exportKeys',
      )
      await quillmark('quillmark.capabilities', 'x')
      expect(chat.sent).toEqual([{ type: 'quillmark.capabilities', params: {} }])
    })
  })

  describe('where it installs and how it announces', () => {
    it('in a frame sets CWI only on the first "frame-ok"', () => {
      const p = page({ framed: true })
      const provider = installDappProvider(p.win)
      // The provider object exists already and is returned, but a framed page cannot see it until
      // the event comes.
      expect(p.win.CWI).toBeUndefined()
      p.win.dispatchEvent(new CustomEvent(FRAME_OK_EVENT))
      expect(p.win.CWI).toBe(provider)
      // The page puts its own value in place, and a second "frame-ok" must leave it alone.
      p.win.CWI = 'page’s own'
      p.win.dispatchEvent(new CustomEvent(FRAME_OK_EVENT))
      expect(p.win.CWI).toBe('page’s own')
    })

    it('announces at once and on every request for wallets, with one uuid', () => {
      const p = page()
      const seen: Array<{ info: Record<string, unknown>; wallet: unknown }> = []
      // Added before the install, because the first announcement is sent during it. That one and
      // one for each of the two requests make the three expected.
      p.win.addEventListener(ANNOUNCE_EVENT, (e) => seen.push((e as CustomEvent).detail))
      const provider = installDappProvider(p.win)
      p.win.dispatchEvent(new CustomEvent(REQUEST_WALLET_EVENT))
      p.win.dispatchEvent(new CustomEvent(REQUEST_WALLET_EVENT))
      expect(seen).toHaveLength(3)
      // One uuid across all three lets a site see that they come from the same wallet and list it
      // once.
      expect(new Set(seen.map((s) => s.info.uuid)).size).toBe(1)
      expect(seen[0]!.info).toMatchObject({ name: 'NimbraX', kind: 'in-app' })
      expect(seen[0]!.wallet).toBe(provider)
      expect(Object.isFrozen(seen[0]) && Object.isFrozen(seen[0]!.info)).toBe(true)
    })

    it('relays "NMX_SUBSCRIBE" from the page’s own window only, and posts the reply to its own origin', async () => {
      const answers: Reply[] = [
        { type: 'NMX_SUBSCRIBE', isInvocation: false, id: 's1', status: 'success' },
        '',
      ]
      const p = page({ reply: () => answers.shift() })
      installDappProvider(p.win)
      const message = { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 's1', call: 'subscribe' }
      const post = (data: unknown, source: unknown) => {
        // An event's `source` is a read-only getter, so an own property is defined over it to
        // choose which window the message seems to come from.
        const event = new MessageEvent('message', { data })
        Object.defineProperty(event, 'source', { value: source })
        p.win.dispatchEvent(event)
      }
      const own = (data: unknown) => post(data, p.win)
      // Neither this message, from another window, nor the next, whose `isInvocation` is text and
      // not a boolean, may be relayed. Both would otherwise show up in `sent` and use up an
      // answer.
      post(message, {})
      own({ ...message, isInvocation: 'true' })
      own(message)
      // Waits for the first reply before sending the second request, so that answers and posts
      // pair up in order: the success with `s1`, then the error with `s2`.
      await vi.waitFor(() => expect(p.posted).toHaveLength(1))
      own({ ...message, id: 's2' })
      await vi.waitFor(() => expect(p.posted).toHaveLength(2))
      expect(p.sent).toEqual([
        { type: 'NMX_SUBSCRIBE', params: message },
        { type: 'NMX_SUBSCRIBE', params: { ...message, id: 's2' } },
      ])
      // When the bridge gives no usable reply, the relay still posts one with the request's own
      // id, so the caller is not left waiting. The target is the page's exact origin, not a
      // wildcard.
      expect(p.posted).toEqual([
        {
          message: { type: 'NMX_SUBSCRIBE', isInvocation: false, id: 's1', status: 'success' },
          target: 'https://shop.example',
        },
        {
          message: {
            type: 'NMX_SUBSCRIBE',
            isInvocation: false,
            id: 's2',
            status: 'error',
            description: 'No answer',
          },
          target: 'https://shop.example',
        },
      ])
    })
  })
})

describe('the dapp-provider script', () => {
  it('is one classic script that installs the provider on the global it runs in', async () => {
    // Built with the default minifying, as in `generateBundle`, so the text tested is made the
    // same way as the emitted asset.
    const text = await buildDappProviderScript()
    // A classic script with an `import` or `export` statement fails to parse. The `m` flag checks
    // the start of each line, not just of the text.
    expect(text).not.toMatch(/^\s*(import|export)\s/m)
    const p = page({ reply: () => ({ success: true, data: { version: 'nimbra-1' } }) })
    // A new context has the language's built-ins but no web globals, so the script gets only the
    // two passed in here; needing another one at install would make this throw. Its `window` is
    // the fake page, so the provider appears on `p.win`.
    runInNewContext(text, { window: p.win, CustomEvent })
    expect(await p.provider().getVersion!({})).toEqual({ version: 'nimbra-1' })
  })
})
