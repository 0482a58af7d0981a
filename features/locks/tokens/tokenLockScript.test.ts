/*
 * Holds `tokenLockScript` and `decodeLockScript` to each other: what the builder makes must read
 * back with the same values, and bytes the decoder cannot rebuild exactly must read as nothing.
 * The rejected scripts are made by hand or straight from the templates, because the builder itself
 * would refuse to produce them. Builder refusals are matched by their user text, which shows which
 * check stopped the call.
 */
import { PrivateKey, Script, Utils, type LockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import {
  decodeLockScript,
  MAX_TOKEN_AMOUNT,
  TOKEN_LOCK_SCRIPT_TEXTS as T,
  tokenLockScript,
} from './tokenLockScript.js'

const address = new PrivateKey(7201).toAddress()
/**
 * The hex letter f matters: it makes `toUpperCase` give a different id in the letter-case test
 * below.
 */
const TOKEN = `${'9f'.repeat(32)}_3`

/** The bytes of `script` with `hex` in place of its first `from`. */
const swapped = (script: Script, from: string, hex: string): number[] =>
  Utils.toArray(script.toHex().replace(from, hex), 'hex') as number[]

describe('the token lock script', () => {
  it('builds a transfer around the time lock and reads it back: address, height, token and amount', () => {
    const script = tokenLockScript(TOKEN, 250n, address, 900_123)
    expect(decodeLockScript(script)).toEqual({ address, until: 900_123, token: { id: TOKEN, amt: 250n } })
    expect(decodeLockScript(script.toHex())).toEqual(decodeLockScript(script.toBinary()))
    // A plain time lock equals its own rebuild, so decoding returns before the token branch.
    expect(decodeLockScript(LockTemplate.lock(address, 77))).toEqual({ address, until: 77 })
  })

  it.each([
    ['bytes appended after the lock', (s: LockingScript) => [...s.toBinary(), 0x01, 0x2a, 0x75]],
    ['a push before the envelope', (s: LockingScript) => [0x01, 0x2a, 0x75, ...s.toBinary()]],
    [
      'another envelope around the same transfer',
      () =>
        Bsv21Template.transfer(TOKEN, 250n, { scriptPrefix: Script.fromASM('OP_1 OP_DROP') })
          .lock(LockTemplate.lock(address, 900_123))
          .toBinary(),
    ],
    [
      'an inscription that is no transfer',
      () => Bsv21Template.mint(TOKEN, 250n).lock(LockTemplate.lock(address, 900_123)).toBinary(),
    ],
  ])('%s decodes to nothing, although its time-lock part decodes', (_name, make) => {
    const bytes = make(tokenLockScript(TOKEN, 250n, address, 900_123))
    // Proves the altered bytes still hold a readable time lock, so the refusal below comes from
    // the byte-for-byte rebuild.
    expect(LockTemplate.decode(bytes)).toMatchObject({ address, until: 900_123 })
    expect(decodeLockScript(bytes)).toBeUndefined()
  })

  it('refuses the height 500,000,000 in the builder and in the decoder', () => {
    expect(() => tokenLockScript(TOKEN, 1n, address, 500_000_000)).toThrow(T.height)
    // 499,999,999 is pushed as ff64cd1d; the same script with 500,000,000 (0065cd1d) in its place.
    const last = LockTemplate.lock(address, 499_999_999)
    // The leading 04 is the push length. Both heights take four little-endian bytes, so the script
    // stays well formed after the swap.
    const past = swapped(last, '04ff64cd1d', '040065cd1d')
    // Also proves the swap took place, since `replace` returns the text unchanged when it finds no
    // match.
    expect(LockTemplate.decode(past)?.until).toBe(500_000_000)
    expect(decodeLockScript(past)).toBeUndefined()
    const tokenPast = swapped(Bsv21Template.transfer(TOKEN, 1n).lock(last), '04ff64cd1d', '040065cd1d')
    expect(decodeLockScript(tokenPast)).toBeUndefined()
    expect(decodeLockScript(tokenLockScript(TOKEN, 1n, address, 499_999_999))?.until).toBe(499_999_999)
  })

  it.each([
    ['a token id without its output', 'ab'.repeat(32), 1n, 100, T.tokenId],
    ['a ticker', 'PEPE', 1n, 100, T.tokenId],
    ['amount 0', TOKEN, 0n, 100, T.amount],
    ['amount 2^64', TOKEN, MAX_TOKEN_AMOUNT + 1n, 100, T.amount],
    ['a fractional amount', TOKEN, '1.5', 100, T.amount],
    ['height 0', TOKEN, 1n, 0, T.height],
    ['a fractional height', TOKEN, 1n, 10.5, T.height],
  ])('refuses %s', (_name, id, amount, height, text) => {
    // Each row has one bad value, so the text names the check that failed.
    expect(() => tokenLockScript(id, amount, address, height)).toThrow(text)
  })

  it('takes the largest amount, upper-case token ids, and refuses an address it cannot lock to', () => {
    expect(decodeLockScript(tokenLockScript(TOKEN, MAX_TOKEN_AMOUNT, address, 5))?.token?.amt).toBe(
      MAX_TOKEN_AMOUNT,
    )
    // The builder compares the id it reads back with the one given, so a reader that changed
    // letter case would make this call throw.
    const upper = TOKEN.toUpperCase()
    expect(decodeLockScript(tokenLockScript(upper, '7', address, 5))?.token).toEqual({ id: upper, amt: 7n })
    expect(() => tokenLockScript(TOKEN, 1n, 'not-an-address', 5)).toThrow(T.failed)
  })
})
