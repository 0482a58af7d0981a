/*
 * Seals sample strategies with the platform's real cipher and opens them again, whole or altered
 * in one place. The order of the checks matters as much as the outcome: a malformed envelope or a
 * key that doesn't match has to fail before decryption, which a watched `decrypt` proves. Altered
 * ciphertext fails inside the cipher, and an invalid or mislabelled strategy can only be found
 * after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { base64ToBytes, STRATEGY_ENVELOPE_FORMAT, type StrategyEnvelope } from './strategyEnvelope.js'
import { OPEN_STRATEGY_TEXTS, openStrategyEnvelope } from './openStrategyEnvelope.js'
import { sealStrategy } from './sealStrategy.js'
import { sampleStrategy, terms } from './fixtures/strategies.js'
import type { StrategyFile } from '../strategyFile.js'

/** The platform's cipher with its decrypt watched. */
function watchedSubtle() {
  const real = crypto.subtle
  const decrypt = vi.fn((...args: Parameters<SubtleCrypto['decrypt']>) => real.decrypt(...args))
  const subtle = {
    digest: real.digest.bind(real),
    importKey: real.importKey.bind(real),
    decrypt,
  } as unknown as SubtleCrypto
  return { subtle, decrypt }
}

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))

describe('strategy envelopes', () => {
  it('seal then open gives the strategy back; the envelope shows only the clear parts', async () => {
    const strategy = sampleStrategy()
    const { key, envelope } = await sealStrategy(strategy, terms)
    // Lengths are checked on decoded bytes, since 32 bytes take 44 base64 characters and 12 take
    // 16.
    expect(base64ToBytes(key)).toHaveLength(32)
    expect(base64ToBytes(envelope.iv)).toHaveLength(12)
    expect(envelope).toMatchObject({
      format: STRATEGY_ENVELOPE_FORMAT,
      name: 'Steady stacker',
      version: '2.1',
      description: 'Buys daily.',
      details: {
        trades: 'TOLV',
        spends: '$3 a trade',
        often: 'Daily',
        stops: 'Never',
        needs: 'BSV',
        risk: 'Low',
      },
      author: terms.author,
      sale: terms.sale,
    })
    // The program is not readable from the envelope, and the key is nowhere in it.
    const shown = JSON.stringify(envelope)
    // This rule name occurs only in the encrypted program, so finding it in the envelope's JSON
    // would mean that the rules had leaked.
    expect(shown).not.toContain('maxPerTradeUsd')
    expect(shown).not.toContain(key)
    await expect(openStrategyEnvelope(envelope, key)).resolves.toEqual(strategy)
  })

  // AES-GCM loses its protection when a key and IV pair is used twice, so both must be drawn
  // afresh for each seal, even for identical input.
  it('two seals of one strategy draw different keys and IVs', async () => {
    const a = await sealStrategy(sampleStrategy(), terms)
    const b = await sealStrategy(sampleStrategy(), terms)
    expect(a.key).not.toBe(b.key)
    expect(a.envelope.iv).not.toBe(b.envelope.iv)
    expect(a.envelope.keyHash).not.toBe(b.envelope.keyHash)
  })

  // All four cases give the same `wrongKey` text. The tampered hash is still 64 lower-case hex
  // characters, so it passes the shape check and fails only on comparison. The three bytes encode
  // to valid base64, "AQID", so that key fails for its length, while the last one fails to decode.
  describe('a key that does not belong is refused before any decryption', () => {
    it.each<
      [
        string,
        (
          own: { key: string; envelope: StrategyEnvelope },
          other: { key: string },
        ) => [StrategyEnvelope, string],
      ]
    >([
      ['the key of another envelope', (own, other) => [own.envelope, other.key]],
      // The attack: an envelope whose hash was swapped for the hash of a key the attacker holds.
      [
        'a tampered key hash with the right key',
        (own) => [{ ...own.envelope, keyHash: 'ab'.repeat(32) }, own.key],
      ],
      ['a key of the wrong length', (own) => [own.envelope, b64([1, 2, 3])]],
      ['a key that is not base64', (own) => [own.envelope, '***not base64***']],
    ])('%s', async (_name, pick) => {
      const own = await sealStrategy(sampleStrategy(), terms)
      const other = await sealStrategy(sampleStrategy(), terms)
      const [envelope, key] = pick(own, other)
      const { subtle, decrypt } = watchedSubtle()
      await expect(openStrategyEnvelope(envelope, key, subtle)).rejects.toThrow(OPEN_STRATEGY_TEXTS.wrongKey)
      expect(decrypt).not.toHaveBeenCalled()
    })
  })

  it('a changed ciphertext passes the platform’s decryption error on', async () => {
    const { key, envelope } = await sealStrategy(sampleStrategy(), terms)
    const bytes = base64ToBytes(envelope.ciphertext)!
    // One flipped bit keeps the length and the base64 valid and leaves the key hash matching, so
    // only the cipher's authentication tag can catch the change.
    bytes[0] = bytes[0]! ^ 1
    const tampered = { ...envelope, ciphertext: btoa(String.fromCharCode(...bytes)) }
    const { subtle, decrypt } = watchedSubtle()
    const failure = await openStrategyEnvelope(tampered, key, subtle).catch((e: unknown) => e)
    expect(decrypt).toHaveBeenCalledTimes(1)
    expect((failure as Error).name).toBe('OperationError')
  })

  // `sealStrategy` encrypts whatever it is given without validating it, so a broken strategy can
  // be sealed and opening has to check it. Both errors are reported together, joined by a
  // semicolon.
  it('an invalid strategy inside is named with its errors', async () => {
    const broken = {
      ...sampleStrategy(),
      goals: '',
      rules: { tokens: [], actions: ['buy'], maxPerTradeUsd: 1 },
    }
    const { key, envelope } = await sealStrategy(broken as unknown as StrategyFile, terms)
    await expect(openStrategyEnvelope(envelope, key)).rejects.toThrow(
      'The strategy inside is invalid: goals are required; rules.tokens must list at least one token',
    )
  })

  // Name and version stand in the clear and are not bound to the ciphertext, so changing them
  // doesn't disturb decryption. Only comparing them with the decrypted strategy reveals the
  // mismatch.
  it('a listing that shows another name or version than the strategy inside is refused', async () => {
    const { key, envelope } = await sealStrategy(sampleStrategy(), terms)
    for (const shown of [{ name: 'Safe saver' }, { version: '9.9' }])
      await expect(openStrategyEnvelope({ ...envelope, ...shown }, key)).rejects.toThrow(
        OPEN_STRATEGY_TEXTS.invalid([OPEN_STRATEGY_TEXTS.notAsListed]),
      )
  })

  // The short IV is four characters of valid base64, which `readStrategyEnvelope` lets through
  // because it only caps the length at 16, so opening must also check the decoded size. The price
  // "5" is refused for being a string.
  it.each<[string, (e: StrategyEnvelope) => unknown]>([
    ['not an object', () => 'envelope'],
    ['another format', (e) => ({ ...e, format: 'x/1' })],
    ['an oversized ciphertext', (e) => ({ ...e, ciphertext: 'A'.repeat(2_000_000) })],
    ['a short IV', (e) => ({ ...e, iv: b64([1, 2, 3]) })],
    ['a description over 1,000 characters', (e) => ({ ...e, description: 'd'.repeat(1001) })],
    ['a sale without numbers', (e) => ({ ...e, sale: { ...e.sale, priceUsd: '5' } })],
  ])('an envelope with %s is refused before decryption', async (_name, change) => {
    const { key, envelope } = await sealStrategy(sampleStrategy(), terms)
    const { subtle, decrypt } = watchedSubtle()
    await expect(openStrategyEnvelope(change(envelope), key, subtle)).rejects.toThrow(
      OPEN_STRATEGY_TEXTS.notEnvelope,
    )
    expect(decrypt).not.toHaveBeenCalled()
  })

  it('no failure carries the key or the program in its words', async () => {
    const secretGoal = 'Secret plan: buy every dip of TOLV'
    const { key, envelope } = await sealStrategy(sampleStrategy({ goals: secretGoal }), terms)
    const other = await sealStrategy(sampleStrategy(), terms)
    const broken = await sealStrategy(
      { ...sampleStrategy({ goals: secretGoal }), rules: {} } as unknown as StrategyFile,
      terms,
    )
    // One failure for each stage: two key mismatches, a ciphertext sealed under another key, an
    // invalid program, and a listing name that differs. The last two happen after decryption, when
    // the secret goal is already in memory.
    const failures = await Promise.all(
      [
        openStrategyEnvelope(envelope, other.key),
        openStrategyEnvelope({ ...envelope, keyHash: other.envelope.keyHash }, key),
        openStrategyEnvelope({ ...envelope, ciphertext: other.envelope.ciphertext }, key),
        openStrategyEnvelope(broken.envelope, broken.key),
        openStrategyEnvelope({ ...envelope, name: 'Other' }, key),
      ].map((p) =>
        p.then(
          () => undefined,
          (e: unknown) => e as Error,
        ),
      ),
    )
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(Error)
      // The stack is searched too, since it is often what ends up in logs.
      const words = `${failure!.name} ${failure!.message} ${failure!.stack ?? ''}`
      for (const secret of [key, other.key, broken.key, secretGoal]) expect(words).not.toContain(secret)
    }
  })
})
