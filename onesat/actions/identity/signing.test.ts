/*
 * Runs signBsm and signRequestToken against a fixture wallet and checks the results with the SDK's
 * own verifiers and with keys derived apart from the actions, so an action that agrees only with
 * itself would fail. One wallet and one context serve all cases. The refusal cases spy on the
 * wallet's createSignature to show that bad input stops before signing, then restore it for the
 * cases that follow.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { BSM, BigNumber, Hash, PublicKey, Signature, SignedMessage, Utils } from '@bsv/sdk'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { BSM_SIGNING_PROTOCOL } from './constants.js'
import { signBsm } from './signBsm.js'
import { signRequestToken } from './signRequestToken.js'

/**
 * Both are set in beforeAll, which runs after the it.each tables are built, so those tables can
 * hold literals and SDK results but nothing taken from the wallet.
 */
let f: WalletFixture
let ctx: ApiContext
beforeAll(async () => {
  f = await makeWalletFixture()
  ctx = createApiContext({ wallet: f.wallet })
})

/** The key the wallet holds for a BSM key id, derived independently of the action. */
const bsmKey = (keyID: string) => f.keyDeriver.derivePublicKey(BSM_SIGNING_PROTOCOL, keyID, 'self', true)

describe('signBsm', () => {
  // Each row names the key id the input must select and the bytes that must be signed: without a
  // tag it is "identity", with one it is label:id:domain. Encoded messages are signed decoded, so
  // "AAEC" counts as the bytes 0, 1, 2 and not as four characters.
  it.each([
    ['no tag, utf8', { message: 'Hello, Nimbra' }, 'identity', Utils.toArray('Hello, Nimbra', 'utf8')],
    [
      'a chat tag',
      { message: 'join', tag: { label: 'chat', id: '42', domain: 'room' } },
      'chat:42:room',
      Utils.toArray('join', 'utf8'),
    ],
    ['hex', { message: 'c0ffee', encoding: 'hex' as const }, 'identity', [0xc0, 0xff, 0xee]],
    ['base64', { message: 'AAEC', encoding: 'base64' as const }, 'identity', [0, 1, 2]],
  ])(
    'signs with %s under the key it names, and the platform verifies and recovers it',
    async (_case, input, keyID, bytes) => {
      const result = await signBsm.execute(ctx, input)
      const key = bsmKey(keyID)
      expect(result).toEqual({
        address: key.toAddress(),
        pubKey: key.toString(),
        message: input.message,
        sig: expect.any(String),
        ...('tag' in input ? { derivationTag: input.tag } : {}),
      })
      const compact = Utils.toArray(result.sig!, 'base64')
      expect(compact).toHaveLength(65)
      expect(compact[0]).toBeGreaterThanOrEqual(31) // compressed-key flag
      const signature = Signature.fromCompact(result.sig!, 'base64')
      expect(BSM.verify(bytes as number[], signature, key)).toBe(true)
      // The header byte of a compressed-key signature is 31 plus the recovery id, so subtracting
      // 31 leaves 0 to 3. RecoverPublicKey needs the digest, whereas BSM.verify hashes the raw
      // bytes itself.
      const recovered = signature.RecoverPublicKey(
        compact[0]! - 31,
        new BigNumber(BSM.magicHash(bytes as number[])),
      )
      expect(recovered.toString()).toBe(key.toString())
    },
  )

  it('gives different tags different keys', async () => {
    const plain = await signBsm.execute(ctx, { message: 'm' })
    const tagged = await signBsm.execute(ctx, { message: 'm', tag: { label: 'chat', id: '1', domain: 'x' } })
    expect(tagged.pubKey).not.toBe(plain.pubKey)
  })

  it.each([
    [{ message: 'zz', encoding: 'hex' as const }, 'invalid-message: not hex'],
    [{ message: 'x', encoding: 'utf16' as never }, 'unsupported-encoding:utf16'],
    [{ message: 'x', tag: { label: 'chat' } as never }, 'invalid-tag'],
    [{} as never, 'missing-message'],
  ])('refuses %j without signing', async (input, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sign = vi.spyOn(f.wallet, 'createSignature')
    expect(await signBsm.execute(ctx, input)).toEqual({ error })
    expect(sign).not.toHaveBeenCalled()
    sign.mockRestore()
  })
})

describe('signRequestToken', () => {
  /** The token's parts and its signed message checked by the platform's BRC-77 reader. */
  function readToken(token: string) {
    // The split is unambiguous because the action refuses "|" in the path and timestamp, and hex
    // and base64 cannot contain it. Anything in rest would mean more than five parts.
    const [identityKey, scheme, timestamp, path, signed, ...rest] = token.split('|')
    expect(rest).toEqual([])
    return { identityKey, scheme, timestamp, path, signed: Utils.toArray(signed!, 'base64') }
  }

  // The hex row expects the hash of the three bytes 0, 1, 255, not of the six characters. Without
  // a body the signed text simply ends in "|".
  it.each([
    ['a utf8 body', { body: '{"a":1}' }, Utils.toHex(Hash.sha256(Utils.toArray('{"a":1}', 'utf8')))],
    ['a hex body', { body: '0001ff', bodyEncoding: 'hex' as const }, Utils.toHex(Hash.sha256([0, 1, 0xff]))],
    ['no body', {}, ''],
  ])('signs path, timestamp and the hash of %s for anyone to verify', async (_case, extra, bodyHash) => {
    const timestamp = '2024-05-01T10:00:00.000Z'
    const { authToken } = await signRequestToken.execute(ctx, {
      requestPath: '/api/v1/items',
      timestamp,
      ...extra,
    })
    const token = readToken(authToken!)
    expect(token).toMatchObject({
      identityKey: f.keyDeriver.identityKey,
      scheme: 'brc77',
      timestamp,
      path: '/api/v1/items',
    })
    const text = Utils.toArray(`/api/v1/items|${timestamp}|${bodyHash}`, 'utf8')
    expect(SignedMessage.verify(text, token.signed)).toBe(true)
    expect(
      SignedMessage.verify(Utils.toArray(`/api/v1/other|${timestamp}|${bodyHash}`, 'utf8'), token.signed),
    ).toBe(false)
    // The signed message is laid out as 4 version bytes, the 33-byte identity key at 4 to 36, a
    // zero at 37, the 32-byte key id at 38 to 69, then the signature.
    expect(Utils.toHex(token.signed.slice(4, 37))).toBe(f.keyDeriver.identityKey)
    expect(token.signed[37]).toBe(0)
  })

  it('uses a fresh key id each time and the current time by default', async () => {
    const first = readToken((await signRequestToken.execute(ctx, { requestPath: '/p' })).authToken!)
    const second = readToken((await signRequestToken.execute(ctx, { requestPath: '/p' })).authToken!)
    // Only the key id bytes are compared, because two tokens could differ through their timestamps
    // alone.
    expect(first.signed.slice(38, 70)).not.toEqual(second.signed.slice(38, 70))
    expect(Math.abs(Date.parse(first.timestamp!) - Date.now())).toBeLessThan(60_000)
    expect(PublicKey.fromString(first.identityKey!).toString()).toBe(f.keyDeriver.identityKey)
  })

  it.each([
    [{ requestPath: '/a|2024-01-01|' }, 'unsafe-request-path: contains |'],
    [{ requestPath: '/a', timestamp: '2024|x' }, 'unsafe-timestamp: contains |'],
    [{ requestPath: '' }, 'missing-request-path'],
    [{ requestPath: '/a', body: 'zz', bodyEncoding: 'hex' as const }, 'invalid-body: not hex'],
    [{ requestPath: '/a', body: '%%', bodyEncoding: 'base64' as const }, 'invalid-body: not base64'],
  ])('refuses %j and signs nothing', async (input, error) => {
    const sign = vi.spyOn(f.wallet, 'createSignature')
    const result = await signRequestToken.execute(ctx, input)
    expect(result).toEqual({ error })
    expect(sign).not.toHaveBeenCalled()
    sign.mockRestore()
  })

  it('returns a wallet failure as its text', async () => {
    // Only the signing call fails here; the identity key lookup running beside it still succeeds,
    // and the one rejection is enough to fail the whole action.
    const sign = vi.spyOn(f.wallet, 'createSignature').mockRejectedValue(new Error('wallet is locked'))
    expect(await signRequestToken.execute(ctx, { requestPath: '/p' })).toEqual({ error: 'wallet is locked' })
    sign.mockRestore()
  })
})
