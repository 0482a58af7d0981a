/*
 * Pins down how a paired site's sign-in request is checked and answered, and what the site may ask
 * for afterwards. `checkPairedSignIn` is tested alone first: it returns the parsed sign-in or a
 * refusal. `answerPairedSignIn` is then run with a mock wallet and a mock question to the user,
 * and a yes leaves a record in `PairedSignIns`. Identity calls depend on that record, so their
 * tests write it by hand to choose its channel, origin and age. The current time is passed in as
 * an argument, which lets expiry be tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  answerPairedSignIn,
  NOT_SIGNED_IN,
  pairedFollowUpProtocol,
  PairedSignIns,
  SIGN_IN_LIFETIME_MS,
  USER_REFUSED,
  WALLET_NOT_READY,
  type SignInWallet,
} from './answerPairedSignIn.js'
import { checkPairedSignIn, pairedSignInText, PAIRED_SIGN_IN_PROTOCOL, SIGN_IN_REFUSALS as R } from './pairedSignInText.js'

const NOW = Date.parse('2026-12-29T06:00:00.000Z')
const ORIGIN = 'https://shop.example'
const CHANNEL = 'AAECAwQFBgcICQoLDA0ODw'
const NONCE = 'nonce-12345'
/**
 * Negative minutes give a past time: 5 yields 06:05 and -1 yields 05:59 on the day of `NOW`.
 */
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString()
/**
 * A plain number array rather than a `Uint8Array`, the same form in which the wallet mock is later
 * expected to receive the data.
 */
const bytes = (text: string) => Array.from(new TextEncoder().encode(text))

/**
 * `over` is spread last and can replace any field, while `text` changes the data alone. A text
 * built for another nonce therefore still travels with `keyID` set to `NONCE`, which is what the
 * mismatch rows need.
 */
function signIn(over: Record<string, unknown> = {}, text = pairedSignInText(ORIGIN, NONCE, inMinutes(5))) {
  return { protocolID: [2, PAIRED_SIGN_IN_PROTOCOL], keyID: NONCE, counterparty: 'anyone', data: bytes(text), ...over }
}

describe('checkPairedSignIn', () => {
  it('takes the text the wallet builds for this origin, nonce and expiry', () => {
    expect(checkPairedSignIn(signIn(), ORIGIN, NOW)).toEqual({
      origin: ORIGIN,
      host: 'shop.example',
      nonce: NONCE,
      message: pairedSignInText(ORIGIN, NONCE, inMinutes(5)),
    })
  })

  // Each row departs from an accepted request in one respect, so the refusal can be put down to
  // that. The hash row keeps its valid text, showing that the mere presence of a hash is refused.
  // 300 does not fit in a byte, whereas 0xff and 0xfe do but cannot occur in UTF-8. An expiry 5
  // minutes ahead passes above and 11 minutes is refused, so the limit lies between them. The
  // mismatch rows use a good expiry so that they fail on the comparison.
  it.each([
    ['another protocol', signIn({ protocolID: [2, 'other'] }), ORIGIN, R.notSignIn],
    ['another security level', signIn({ protocolID: [1, PAIRED_SIGN_IN_PROTOCOL] }), ORIGIN, R.notSignIn],
    ['counterparty self', signIn({ counterparty: 'self' }), ORIGIN, R.counterparty],
    ['a hash with a valid text', signIn({ hashToDirectlySign: new Array(32).fill(0) }), ORIGIN, R.hash],
    ['a 7-character nonce', signIn({ keyID: 'abcdefg' }), ORIGIN, R.nonce],
    ['a nonce with a bar', signIn({ keyID: 'abcdefgh|' }), ORIGIN, R.nonce],
    ['no data', signIn({ data: [] }), ORIGIN, R.missing],
    ['data that is not bytes', signIn({ data: [300] }), ORIGIN, R.missing],
    ['bytes that are not UTF-8', signIn({ data: [0xff, 0xfe] }), ORIGIN, R.notUtf8],
    ['a bad paired origin', signIn(), 'not an origin', R.origin],
    ['no Expires line', signIn({}, 'Sign in please'), ORIGIN, R.unrecognised],
    ['an expiry in the past', signIn({}, pairedSignInText(ORIGIN, NONCE, inMinutes(-1))), ORIGIN, R.expired],
    ['an expiry eleven minutes ahead', signIn({}, pairedSignInText(ORIGIN, NONCE, inMinutes(11))), ORIGIN, R.expired],
    ['a text for another site', signIn({}, pairedSignInText('https://bank.example', NONCE, inMinutes(5))), ORIGIN, R.mismatch],
    ['a text for another nonce', signIn({}, pairedSignInText(ORIGIN, 'other-nonce', inMinutes(5))), ORIGIN, R.mismatch],
  ])('refuses %s', (_name, params, origin, refusal) => {
    // A refusal comes back as the return value and is not thrown, so callers must tell it apart
    // from the parsed object.
    expect(checkPairedSignIn(params, origin, NOW)).toBe(refusal)
  })
})

/**
 * The two key answers differ, so a test can see whether the identity key or a derived key was
 * requested.
 */
function wallet() {
  return {
    createSignature: vi.fn(async () => ({ signature: [1, 2, 3] })),
    getPublicKey: vi.fn(async (args: { identityKey?: true }) => ({ publicKey: args.identityKey ? 'identity' : 'follow-up' })),
  } satisfies SignInWallet
}

/**
 * An explicit `undefined` in `over` still overrides the default, which is how the rows without a
 * sheet or a wallet are made. `signIns` is new on each call, so no sign-in carries over between
 * tests.
 */
function options(over: Record<string, unknown> = {}) {
  return {
    wallet: wallet(),
    handle: () => 'alice',
    proven: true,
    signIns: new PairedSignIns(),
    ask: vi.fn(async () => true),
    ...over,
  } as { wallet: ReturnType<typeof wallet>; handle: () => string; proven: boolean; signIns: PairedSignIns; ask: ReturnType<typeof vi.fn<(ask: unknown) => Promise<boolean>>>; onSignedIn?: ReturnType<typeof vi.fn<(origin: string) => void>> }
}

describe('answerPairedSignIn', () => {
  it('asks with the host, the handle and the proof flag, signs the text and records the sign-in', async () => {
    // `proven` is set against the default of true, so the check on `ask` shows that the flag is
    // really passed through.
    const o = options({ proven: false, onSignedIn: vi.fn() })
    const answer = await answerPairedSignIn(CHANNEL, ORIGIN, 'createSignature', signIn(), o, NOW)
    expect(answer).toEqual({ result: { signature: [1, 2, 3] } })
    // The handle is supplied as "alice" and reaches the user as "$alice": the answering code adds
    // the sign.
    expect(o.ask).toHaveBeenCalledWith({ host: 'shop.example', handle: '$alice', proven: false })
    expect(o.wallet.createSignature).toHaveBeenCalledWith({
      data: bytes(pairedSignInText(ORIGIN, NONCE, inMinutes(5))),
      protocolID: [2, PAIRED_SIGN_IN_PROTOCOL],
      keyID: NONCE,
      counterparty: 'anyone',
    })
    expect(o.onSignedIn).toHaveBeenCalledWith(ORIGIN)
    // This record is what later opens the identity calls for the channel and origin.
    expect(o.signIns.allows(CHANNEL, ORIGIN, NOW)).toBe(true)
  })

  it.each([
    ['a refused check, without asking', { }, signIn({ keyID: 'short' }), { error: { code: 'REJECTED', message: R.nonce } }],
    ['the user saying no', { ask: vi.fn(async () => false) }, signIn(), { error: USER_REFUSED }],
    ['no sheet to ask on', { ask: undefined }, signIn(), { error: USER_REFUSED }],
    ['a locked wallet', { wallet: undefined }, signIn(), { error: WALLET_NOT_READY }],
  ])('answers %s and signs nothing', async (_name, over, params, expected) => {
    const o = options(over)
    expect(await answerPairedSignIn(CHANNEL, ORIGIN, 'createSignature', params, o, NOW)).toEqual(expected)
    // The locked-wallet row has no mock to inspect, so a fresh one stands in and the same line can
    // run for all rows.
    expect(o.wallet?.createSignature ?? vi.fn()).not.toHaveBeenCalled()
    // A request that ends in an error must leave no record, or the identity calls would open
    // without a yes.
    expect(o.signIns.allows(CHANNEL, ORIGIN, NOW)).toBe(false)
  })

  // Null means the call is not a sign-in matter and the caller should handle it; an error would
  // end it here. `getPublicKey` shows that the protocol decides this, not the method name alone.
  it('leaves every other call to the caller', async () => {
    const o = options()
    expect(await answerPairedSignIn(CHANNEL, ORIGIN, 'createAction', { outputs: [] }, o, NOW)).toBeNull()
    expect(await answerPairedSignIn(CHANNEL, ORIGIN, 'getPublicKey', { protocolID: [2, 'app'], keyID: '1' }, o, NOW)).toBeNull()
  })

  describe('identity calls', () => {
    // The protocol is derived from the channel, so a follow-up key belongs to one pairing.
    const followUp = pairedFollowUpProtocol(CHANNEL)
    const hash = new Array(32).fill(7)
    // Name, method, parameters and the answer expected once signed in; the three tables below
    // share these rows, and those that expect a refusal ignore the last item.
    const calls: [string, string, Record<string, unknown>, unknown][] = [
      ['the identity key', 'getPublicKey', { identityKey: true }, { result: { publicKey: 'identity' } }],
      ['the follow-up key', 'getPublicKey', { protocolID: followUp, keyID: 'identity', forSelf: true }, { result: { publicKey: 'follow-up' } }],
      ['a follow-up signature', 'createSignature', { protocolID: followUp, keyID: 'identity', counterparty: 'self', hashToDirectlySign: hash }, { result: { signature: [1, 2, 3] } }],
    ]

    it.each(calls)('%s is refused before a sign-in on the channel', async (_name, method, params) => {
      const o = options()
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW)).toEqual({ error: { code: 'REJECTED', message: NOT_SIGNED_IN } })
      expect(o.wallet.getPublicKey).not.toHaveBeenCalled()
      expect(o.wallet.createSignature).not.toHaveBeenCalled()
    })

    it.each(calls)('%s is answered after a sign-in on the channel', async (_name, method, params, expected) => {
      const o = options()
      // Recording directly skips the question to the user, so the mocks see nothing but the
      // identity call.
      o.signIns.record(CHANNEL, ORIGIN, NOW)
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW + 1000)).toEqual(expected)
    })

    it.each(calls)('%s is refused on another channel, and once the sign-in is old', async (_name, method, params) => {
      const o = options()
      o.signIns.record('BAECAwQFBgcICQoLDA0ODw', ORIGIN, NOW)
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW)).toMatchObject({ error: { code: 'REJECTED' } })
      o.signIns.record(CHANNEL, ORIGIN, NOW)
      // The age equals the lifetime exactly and is already refused, so the last accepted moment is
      // one millisecond earlier.
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW + SIGN_IN_LIFETIME_MS)).toMatchObject({ error: { code: 'REJECTED' } })
      // At `NOW` the earlier record for `ORIGIN` would be fresh again, so the refusal below also
      // needs that record to be gone. A sign-in for one origin must not serve another on the same
      // channel.
      o.signIns.record(CHANNEL, 'https://bank.example', NOW)
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW)).toMatchObject({ error: { code: 'REJECTED' } })
    })

    // Near misses of the permitted calls, each with one detail changed. They must end in an error
    // and not in null, because null would hand a request for a reserved key to the caller's
    // ordinary handling.
    it.each<[string, string, Record<string, unknown>]>([
      ['another channel’s follow-up key', 'getPublicKey', { protocolID: pairedFollowUpProtocol('BAECAwQFBgcICQoLDA0ODw'), keyID: 'identity', forSelf: true }],
      ['another key id', 'getPublicKey', { protocolID: followUp, keyID: 'other', forSelf: true }],
      ['a follow-up signature over data', 'createSignature', { protocolID: followUp, keyID: 'identity', counterparty: 'self', data: [1] }],
      ['a follow-up signature for anyone', 'createSignature', { protocolID: followUp, keyID: 'identity', counterparty: 'anyone', hashToDirectlySign: hash }],
      ['a sign-in key through another method', 'createHmac', { protocolID: [2, PAIRED_SIGN_IN_PROTOCOL], keyID: NONCE, counterparty: 'anyone' }],
    ])('even after a sign-in, %s is refused, not passed on', async (_name, method, params) => {
      const o = options()
      o.signIns.record(CHANNEL, ORIGIN, NOW)
      expect(await answerPairedSignIn(CHANNEL, ORIGIN, method, params, o, NOW)).toMatchObject({ error: { code: 'REJECTED' } })
      // The refusal has to come before the wallet is used; an error returned after signing would
      // be too late.
      expect(o.wallet.createSignature).not.toHaveBeenCalled()
      expect(o.wallet.getPublicKey).not.toHaveBeenCalled()
    })
  })
})
