/*
 * Sends `createSignature` calls through a real background and tells apart the calls the host check
 * stops from those it lets on. Each test opens its own background, in which `signed` collects what
 * reached the base wallet's signing. A call that is stopped answers with the host check's own
 * error text and leaves `signed` empty. A call that is let on still fails, because nobody answers
 * the permissions manager, so the manager's wording is the proof that it got that far. Sites speak
 * through `fromSite`; the wallet's pages, and the paired sessions they relay for, speak through
 * `fromPage`.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { authFetchRequest } from '../permissions/hosts/authFetchRequest.fixture.js'
import {
  BUDGET_REFUSAL,
  HASH_REFUSAL,
  HOST_REFUSAL_PREFIX,
  PAIRING_TAIL,
} from '../permissions/hosts/hostConstants.js'
import type { RuntimeReply } from '../processors/types.js'
import { RAW_HASH_HOSTS_KEY } from './signRequestCheck.js'

vi.setConfig({ testTimeout: 60_000 })

/**
 * The spread turns the encoder's typed array into a plain number array, the form in which the
 * calls here carry `data`.
 */
const bytes = (text: string): number[] => [...new TextEncoder().encode(text)]
/**
 * The host stands both in the opening line and in the URI, so a refusal has just this one host to
 * name.
 */
const signIn = (host: string) =>
  bytes(
    `${host} wants you to sign in with your wallet\nURI: https://${host}/login\nNonce: 5f1c9a\nIssued At: 2026-12-28`,
  )
const args = (data: unknown, extra: Record<string, unknown> = {}) => ({
  protocolID: [2, 'site sign in'],
  keyID: '5f1c9a',
  counterparty: 'anyone',
  data,
  ...extra,
})
/**
 * The label after `shop.example` is `c` and 44 hex digits (22 times `6a`), and the host ends in
 * `paired.invalid`. The claimed site is only the front of the name, so matching by prefix would
 * wrongly take this session for the site itself.
 */
const PAIRED = `https://shop.example.c${'6a'.repeat(22)}.paired.invalid`
/** The refusals of the permissions manager and its guards when nobody answers their prompt. */
const MANAGER_REFUSALS = ['Permission denied.', 'The user did not approve this one-time signature.']

/** The call got past the host check to the permissions manager, which asked (and nobody answered). */
function expectReachedManager(reply: { success: boolean; error?: string }): void {
  // Failure alone proves nothing here, since the host check fails a call too; the error text on
  // the next line decides which of the two refused.
  expect(reply.success).toBe(false)
  expect(MANAGER_REFUSALS).toContain(reply.error)
}

/**
 * `stored` is what the background finds in its storage when it starts, so a setting such as the
 * raw-hash list has to be given here.
 */
async function openBackground(
  stored: Record<string, unknown> = {},
): Promise<{ t: BackgroundRig; signed: unknown[] }> {
  // No prompt queue on the manager: a permission request is refused at once.
  const t = await backgroundRig({ stored, background: { bindPermissionCallbacks: () => undefined } })
  // `accountContext` is read with `!` just below, so the startup has to be finished first.
  await t.background.startup
  const signed: unknown[] = []
  const base = t.background.accountContext!.baseWallet
  // The real method is bound before the spy replaces it; taken afterwards, `own` would be the spy
  // and call itself without end.
  const own = base.createSignature.bind(base)
  // The arguments are recorded before the real signing runs, so even an attempt that then fails
  // would show up in `signed`.
  vi.spyOn(base, 'createSignature').mockImplementation(async (a, o) => (signed.push(a), await own(a, o)))
  return { t, signed }
}

describe("a site asking for the user's signature on another site's request", () => {
  it.each<[string, number[], string]>([
    ["another site's sign-in text", signIn('victim.example'), 'victim.example'],
    ['the same text gzip-compressed', [...gzipSync(Buffer.from(signIn('victim.example')))], 'victim.example'],
    [
      'a link with the host in HTML references',
      bytes('Continue at https&#58;&#47;&#47;victim&#46;example/login'),
      'victim.example',
    ],
  ])('is refused before the permissions manager and nothing is signed: %s', async (_case, data, host) => {
    const { t, signed } = await openBackground()
    const reply = await t.fromSite('https://attacker.example/app', {
      action: 'createSignature',
      params: args(data),
    })
    expect(reply).toEqual({
      type: 'createSignature',
      success: false,
      error: `${HOST_REFUSAL_PREFIX} (${host})`,
    })
    expect(signed).toEqual([])
    // No prompt of any kind was shown, so the refusal cost the user no question.
    expect(t.prompts).toEqual([])
  })

  it('an authenticated API request as the sdk writes it, pointing back to another site, is refused', async () => {
    const { t, signed } = await openBackground()
    const request = await authFetchRequest(
      'https://api.attacker.example/oauth/authorize?redirect_uri=https%3A%2F%2Fvictim.example%2Fcallback',
      'GET',
    )
    const reply = await t.fromSite('https://attacker.example/app', {
      action: 'createSignature',
      params: args(request),
    })
    expect(reply.error).toBe(`${HOST_REFUSAL_PREFIX} (victim.example)`)
    expect(signed).toEqual([])
  })

  it('a host written so long that it must be cut, ending in another site, is refused', async () => {
    const { t, signed } = await openBackground()
    // The name starts with the site's own host and runs to 17 + 280 + 14 = 311 characters. Judged
    // by its cut front it would pass as the site's own, so the check answers with the budget
    // refusal instead of a host.
    const data = bytes(`Sign in at https://attacker.example.${'x.'.repeat(140)}victim.example/login`)
    const reply = await t.fromSite('https://attacker.example/app', {
      action: 'createSignature',
      params: args(data),
    })
    expect(reply.error).toBe(BUDGET_REFUSAL)
    expect(signed).toEqual([])
  })

  it('a call that reaches the dispatcher without an originator is refused like one without a host', async () => {
    const { t, signed } = await openBackground()
    // `fromSite` would fill in the originator from the sender, so this test calls the dispatcher
    // directly and wraps its reply callback in a promise.
    const reply = await new Promise<RuntimeReply>((resolve) =>
      t.background.dispatchWalletCall(
        {
          action: 'createSignature',
          originator: undefined as unknown as string,
          params: args(signIn('victim.example')),
        },
        resolve,
      ),
    )
    expect(reply).toEqual({
      type: 'createSignature',
      success: false,
      error: `${HOST_REFUSAL_PREFIX} (victim.example)`,
    })
    expect(signed).toEqual([])
  })

  it("goes on to the permissions manager with the site's own sign-in text", async () => {
    const { t } = await openBackground()
    const reply = await t.fromSite('https://shop.example/', {
      action: 'createSignature',
      params: args(signIn('www.shop.example')),
    })
    expectReachedManager(reply)
  })

  it('a paired session is refused any named host, even the site it claims', async () => {
    const { t, signed } = await openBackground()
    const reply = await t.fromPage({
      action: 'createSignature',
      originator: PAIRED,
      params: args(signIn('shop.example')),
    })
    expect(reply).toEqual({
      type: 'createSignature',
      success: false,
      error: `${HOST_REFUSAL_PREFIX} (shop.example)${PAIRING_TAIL}`,
    })
    expect(signed).toEqual([])
  })

  it("leaves the wallet's own pages free to sign what they name", async () => {
    const { t, signed } = await openBackground()
    // With no originator named, the call runs under the admin originator.
    const reply = await t.fromPage({ action: 'createSignature', params: args(signIn('victim.example')) })
    expect(reply).toMatchObject({ type: 'createSignature', success: true })
    // This also shows that the spy does see real signatures, which gives the empty `signed` lists
    // of the other tests their meaning.
    expect(signed).toHaveLength(1)
  })
})

describe('a raw hash asked for by a site', () => {
  // There is no `data` here, only 32 finished bytes, so the check has no text in which to look for
  // a host.
  const hash = {
    protocolID: [2, 'site sign in'],
    keyID: '1',
    counterparty: 'self',
    hashToDirectlySign: Array(32).fill(9),
  }

  it('is refused while the allowed list is empty, as it starts', async () => {
    const { t, signed } = await openBackground()
    const reply = await t.fromSite('https://shop.example/', { action: 'createSignature', params: hash })
    expect(reply).toEqual({ type: 'createSignature', success: false, error: HASH_REFUSAL })
    expect(signed).toEqual([])
  })

  it("goes on for a host the user's setting allows, and never for a paired session", async () => {
    const { t } = await openBackground({ [RAW_HASH_HOSTS_KEY]: ['shop.example'] })
    expectReachedManager(
      await t.fromSite('https://shop.example/', { action: 'createSignature', params: hash }),
    )
    // The same background still allows `shop.example`, yet the paired name that begins with it is
    // refused: the setting does not reach sessions.
    const paired = await t.fromPage({ action: 'createSignature', originator: PAIRED, params: hash })
    expect(paired.error).toBe(HASH_REFUSAL)
  })
})
