/*
 * Checks the two passkey ceremonies against a fake authenticator that records the options it was
 * called with. Some tests read those recorded calls to verify what is asked of the platform;
 * others change the fake's behaviour and expect the matching text from `PASSKEY_TEXTS`. The fake
 * is normally handed in through `credentials`, and one test stubs the global `navigator` instead
 * to cover the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAuthenticator } from '../../test/fakePasskeys.js'
import { PASSKEY_TEXTS, PRF_INPUT, createPasskeyWithPrf, getPasskeyPrf } from './webauthn.js'

const RP = 'localhost'
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

// Removes the stubbed `navigator`, which would otherwise stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals())

describe('createPasskeyWithPrf', () => {
  it('makes a resident, user-verified passkey of the relying party that evaluates the wallet input', async () => {
    const auth = new FakeAuthenticator()
    const made = await createPasskeyWithPrf(RP, 'Main', { credentials: auth })
    const pk = auth.createCalls[0]!.publicKey!
    expect(pk.rp).toEqual({ id: RP, name: 'NimbraX' })
    expect(pk.user.name).toBe('Main')
    // COSE algorithm numbers, most preferred first: -7 is ES256 and -257 is RS256.
    expect(pk.pubKeyCredParams.map((p) => p.alg)).toEqual([-7, -257])
    expect(pk.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' })
    // Hex makes the comparison one of content, whichever kind of buffer the option holds.
    expect(hex(new Uint8Array(pk.extensions!.prf!.eval!.first as ArrayBuffer))).toBe(hex(PRF_INPUT))
    expect(made.prf).toHaveLength(32)
    expect(made.credentialId).toBe(Buffer.from(auth.made[0]!.rawId).toString('base64url'))
    // The output came with the creation itself, so no second ceremony was needed and the user is
    // prompted once.
    expect(auth.getCalls).toHaveLength(0)
  })

  it('asks once more, for the new passkey only, when creation reports PRF without a result', async () => {
    const auth = new FakeAuthenticator({ prf: 'later' })
    const made = await createPasskeyWithPrf(RP, 'Main', { credentials: auth })
    expect(auth.getCalls).toHaveLength(1)
    const allowed = auth.getCalls[0]!.publicKey!.allowCredentials!
    // The follow-up request must name the new passkey alone; with a wider list the user could
    // answer with an older one and its output would be taken for the new one's.
    expect(allowed.map((c) => hex(new Uint8Array(c.id as ArrayBuffer)))).toEqual([hex(auth.made[0]!.rawId)])
    const again = await getPasskeyPrf(RP, made.credentialId, { credentials: auth })
    expect(hex(again.prf)).toBe(hex(made.prf))
  })

  // The closed ceremony is modelled by `null`, which the Credential Management API allows as a
  // result, so it has to be handled apart from a rejection.
  it.each([
    ['an authenticator without PRF', new FakeAuthenticator({ prf: 'none' }), PASSKEY_TEXTS.noPrfAtCreate],
    ['a closed ceremony', { create: async () => null, get: async () => null }, PASSKEY_TEXTS.notMade],
    ['a PRF output of the wrong size', new FakeAuthenticator({ prfLength: 16 }), PASSKEY_TEXTS.badAnswer],
  ])('refuses %s', async (_, credentials, message) => {
    await expect(createPasskeyWithPrf(RP, 'Main', { credentials })).rejects.toThrow(message)
  })

  it('reads navigator.credentials when called, not when loaded', async () => {
    vi.stubGlobal('navigator', {})
    await expect(createPasskeyWithPrf(RP, 'Main')).rejects.toThrow(PASSKEY_TEXTS.noApi)
    const auth = new FakeAuthenticator()
    // The module was loaded long before this stub, so the second call can succeed only if
    // `navigator.credentials` is looked up during the call.
    vi.stubGlobal('navigator', { credentials: auth })
    await expect(createPasskeyWithPrf(RP, 'Main')).resolves.toMatchObject({ prf: expect.any(Uint8Array) })
    expect(auth.createCalls).toHaveLength(1)
  })
})

describe('getPasskeyPrf', () => {
  it('gives the same output for the same passkey, another for another passkey', async () => {
    const auth = new FakeAuthenticator()
    const a = await createPasskeyWithPrf(RP, 'A', { credentials: auth })
    const b = await createPasskeyWithPrf(RP, 'B', { credentials: auth })
    const againA = await getPasskeyPrf(RP, a.credentialId, { credentials: auth })
    // Repeatability is what unlocking rests on: the password or the seal's key is derived again
    // from this output.
    expect(hex(againA.prf)).toBe(hex(a.prf))
    expect(hex(b.prf)).not.toBe(hex(a.prf))
    const pk = auth.getCalls[0]!.publicKey!
    expect(pk.rpId).toBe(RP)
    expect(pk.userVerification).toBe('required')
  })

  it('lets the user choose among the passkeys when no credential is named', async () => {
    const auth = new FakeAuthenticator()
    const a = await createPasskeyWithPrf(RP, 'A', { credentials: auth })
    const chosen = await getPasskeyPrf(RP, undefined, { credentials: auth })
    // An empty allow list leaves the choice to the authenticator's own resident passkeys, which is
    // why creation requires a resident key. The returned `credentialId` then tells the caller
    // which one was chosen.
    expect(auth.getCalls[0]!.publicKey!.allowCredentials).toEqual([])
    expect(chosen.credentialId).toBe(a.credentialId)
  })

  it('refuses an answer from another passkey than the one asked for', async () => {
    const auth = new FakeAuthenticator()
    await createPasskeyWithPrf(RP, 'Other', { credentials: auth })
    const mine = await createPasskeyWithPrf(RP, 'Mine', { credentials: auth })
    // Set after both passkeys exist, this lets the fake answer outside the allow list, so the
    // refusal must come from comparing the answer's id with the one requested.
    auth.options.ignoreAllowList = true
    await expect(getPasskeyPrf(RP, mine.credentialId, { credentials: auth })).rejects.toThrow(
      PASSKEY_TEXTS.otherPasskey,
    )
  })

  it.each([
    ['a cancelled chooser', { cancelGet: true }, PASSKEY_TEXTS.notChosen],
    ['a passkey without PRF', { prf: 'none' as const }, PASSKEY_TEXTS.noPrfAtGet],
    ['a PRF output of the wrong size', { prfLength: 64 }, PASSKEY_TEXTS.badAnswer],
  ])('refuses %s', async (_, options, message) => {
    const auth = new FakeAuthenticator()
    const made = await createPasskeyWithPrf(RP, 'Main', { credentials: auth })
    // The options are swapped after creation, so the passkey is made normally and the failure
    // belongs to the later request. The 64-byte case shows that an output that is too long is
    // refused rather than cut.
    auth.options = options
    await expect(getPasskeyPrf(RP, made.credentialId, { credentials: auth })).rejects.toThrow(message)
  })

  // The first id has characters outside the Base64url alphabet; the second is a lone character,
  // whose 6 bits cannot fill a byte. Both are refused with no request recorded, so the user sees
  // no prompt for an id that could not match.
  it.each([['not base64url!'], ['A']])(
    'refuses the damaged stored credential id %j before asking',
    async (id) => {
      const auth = new FakeAuthenticator()
      await expect(getPasskeyPrf(RP, id, { credentials: auth })).rejects.toThrow(PASSKEY_TEXTS.otherPasskey)
      expect(auth.getCalls).toHaveLength(0)
    },
  )
})
