import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MESSAGE_MAX, providerErrorText, REDACTED, scrubKey } from './providerErrorText.js'

const KEY = 'sk-ant-api03-Zq9v7XbT2mKpL4wR8sNcYd6hJfGe1uAo'
const REJECTED = (status: number) =>
  `The provider rejected the key (${status}). Check it in Settings › Quova agent.`

describe('providerErrorText', () => {
  it.each([
    ['a 401 whatever the body', 401, { error: { message: `bad key ${KEY}` } }, REJECTED(401)],
    ['a 403 whatever the body', 403, { error: 'You may not use this model' }, REJECTED(403)],
    ['a 429', 429, { error: { message: 'slow down' } }, 'The provider is rate limiting or your credit ran out (429).'],
    ['the body’s error text', 400, { error: 'model not found' }, 'model not found'],
    ['the body’s error message', 500, { error: { message: 'overloaded' } }, 'overloaded'],
    ['no readable body', 502, undefined, 'The provider answered 502.'],
    ['an error that is neither', 503, { error: { code: 7 } }, 'The provider answered 503.'],
    ['an array body', 500, ['error'], 'The provider answered 500.'],
    [
      'a word of "sk-" and ten more characters',
      400,
      { error: { message: 'Key sk-abcdefghij is not valid here' } },
      `Key ${REDACTED} is not valid here`,
    ],
    ['an "rk-" word', 400, { error: 'restricted rk-live_123456 cannot' }, `restricted ${REDACTED} cannot`],
    ['"sk-" with too few characters stays', 400, { error: 'sk-abc and sk-' }, 'sk-abc and sk-'],
  ])('%s', (_name, status, body, expected) => {
    expect(providerErrorText(status, body, KEY)).toBe(expected)
  })

  it('cuts a 5,000-character message to 300 characters', () => {
    const text = providerErrorText(500, { error: { message: 'a'.repeat(5000) } }, KEY)
    expect(text).toBe('a'.repeat(MESSAGE_MAX))
  })

  describe('the key never reaches the sentence', () => {
    const pad = (n: number) => 'x '.repeat(n / 2)
    it.each([
      ['the whole key, many times', `${KEY} then ${KEY}!${KEY}`],
      ['a key of characters outside words', 'pass.word.with.dots'],
      ['the key glued to a word', `prefix${KEY}suffix`],
      ['the start of the key quoted alone', `key starting ${KEY.slice(0, 20)}… is wrong`],
      ['the end of the key quoted alone', `key ending …${KEY.slice(-12)} is wrong`],
      ['the key across the cut', `${pad(290)}${KEY} trailing`],
      ['a fragment of the key across the cut', `${pad(296)}${KEY.slice(13)} trailing`],
      ['a key in a 1 MB body', `${'z'.repeat(1_000_000)} ${KEY}`],
    ])('%s', (_name, message) => {
      const key = message.includes('pass.word') ? 'pass.word.with.dots' : KEY
      const text = providerErrorText(500, { error: { message } }, key)
      expect(text.length).toBeLessThanOrEqual(MESSAGE_MAX)
      // No run of eight characters of the key survives anywhere in the sentence.
      for (let i = 0; i + 8 <= key.length; i++) expect(text).not.toContain(key.slice(i, i + 8))
    })

    it('an empty key scrubs nothing but secret words', () => {
      expect(providerErrorText(500, { error: 'plain words sk-1234567' }, '')).toBe(`plain words ${REDACTED}`)
    })
  })

  it('walks only as far as it shows, yet says what a whole-text scrub says', () => {
    // The plain reading: every key replaced, then every secret word or fragment of the key, then the cut.
    const plain = (message: string, key: string) =>
      message
        .replaceAll(key, REDACTED)
        .replace(/[A-Za-z0-9_-]{6,}/g, (word) =>
          /^(?:sk|rk)-[A-Za-z0-9_-]{6,}/.test(word) || (key.length >= 8 && word.length >= 8 && key.includes(word))
            ? REDACTED
            : word,
        )
        .slice(0, MESSAGE_MAX)
    const part = fc.oneof(
      fc.constant(KEY),
      fc.constantFrom(KEY.slice(0, 12), KEY.slice(20), 'sk-', 'rk-live_', ' ', '.', '-', '•'),
      fc.string({ unit: fc.constantFrom('a', 'Z', '0', '_', '-', ' ', '.', 's', 'k'), maxLength: 40 }),
    )
    fc.assert(
      fc.property(fc.array(part, { maxLength: 60 }), (parts) => {
        const message = parts.join('')
        expect(scrubKey(message, KEY)).toBe(plain(message, KEY))
      }),
      { numRuns: 400 },
    )
  })
})

