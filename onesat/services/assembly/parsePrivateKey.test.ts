/*
 * Checks which inputs `parsePrivateKey` turns into a key, and that a refusal shows nothing of what
 * it was given. One fixed key supplies the hex, the WIF texts and the identity that the accepted
 * forms must agree on. Refusals are compared by exact message and then searched for the input.
 */
import { BigNumber, Curve, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WalletError } from '../../../engine/errors.js'
import { INVALID_PRIVATE_KEY_FORMAT, PRIVATE_KEY_OUT_OF_RANGE, parsePrivateKey } from './parsePrivateKey.js'

/**
 * A small number, so its 64 hex digits begin with zeros and adding the curve order to it still
 * fits in 32 bytes.
 */
const key = new PrivateKey(0xc0ffee)
const hex = key.toHex()
const identity = key.toPublicKey().toString()

/** Every text form of a failure: message, stack, JSON and cause, as a log line would show them. */
function everythingShown(error: unknown): string {
  const e = error as Error & { cause?: unknown }
  return [e.message, e.stack, JSON.stringify(e), String(e.cause ?? '')].join('\n')
}

describe('parsePrivateKey', () => {
  it.each([
    ['lower-case hex', hex],
    ['upper-case hex', hex.toUpperCase()],
    ['mainnet WIF', key.toWif()],
    ['testnet WIF', key.toWif([0xef])],
    ['another class of key read through its hex', { toHex: () => hex }],
  ])('reads %s as the same identity', (_name, value) => {
    expect(parsePrivateKey(value).toPublicKey().toString()).toBe(identity)
  })

  it('returns a key object of the class unchanged', () => {
    expect(parsePrivateKey(key)).toBe(key)
  })

  const order = new Curve().n
  // Swapping the last character keeps the text WIF-shaped, so the decoder's own checksum message
  // is let through. The choice between "1" and "2" guarantees a real change.
  const wifWithBadChecksum = key.toWif().slice(0, -1) + (key.toWif().endsWith('1') ? '2' : '1')
  it.each([
    ['a WIF with one character changed', wifWithBadChecksum, 'Invalid checksum'],
    ['a WIF-looking text with a character base58 lacks', `K${'l'.repeat(51)}`, INVALID_PRIVATE_KEY_FORMAT],
    ['63 hex digits', hex.slice(1), INVALID_PRIVATE_KEY_FORMAT],
    ['hex with a blank', ` ${hex.slice(1)}`, INVALID_PRIVATE_KEY_FORMAT],
    ['a password', 'correct horse battery staple', INVALID_PRIVATE_KEY_FORMAT],
    ['zero', '0'.repeat(64), PRIVATE_KEY_OUT_OF_RANGE],
    ['the curve order', order.toHex(32), PRIVATE_KEY_OUT_OF_RANGE],
    ['an object whose hex is short', { toHex: () => hex.slice(2) }, INVALID_PRIVATE_KEY_FORMAT],
    [
      'an object whose toHex throws the key',
      {
        toHex: () => {
          throw new Error(hex)
        },
      },
      INVALID_PRIVATE_KEY_FORMAT,
    ],
    ['a number', 12345, INVALID_PRIVATE_KEY_FORMAT],
    ['nothing', undefined, INVALID_PRIVATE_KEY_FORMAT],
  ])('refuses %s with a message that holds nothing of it', (_name, value, message) => {
    let failure: unknown
    try {
      parsePrivateKey(value)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(WalletError)
    expect((failure as Error).message).toBe(message)
    const shown = everythingShown(failure)
    if (typeof value === 'string') {
      // Trimmed because the row with a blank would otherwise be searched for with its blank.
      expect(shown).not.toContain(value.trim())
      // Nor a long piece of it: the platform's decoder quotes the characters it could not read.
      expect(shown).not.toContain(value.trim().slice(1, 21))
    }
    // Covers the object rows too, where the key sits behind `toHex` or in the error it throws.
    expect(shown).not.toContain(hex)
  })

  it('does not wrap a value past the curve order into another key', () => {
    // Modulo the curve order this number equals `key`, so without the range check it would be
    // accepted as that key.
    const past = new BigNumber(key.toHex(), 16).add(order).toHex(32)
    expect(() => parsePrivateKey(past)).toThrow(PRIVATE_KEY_OUT_OF_RANGE)
  })
})
