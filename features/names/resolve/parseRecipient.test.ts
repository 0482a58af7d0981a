/*
 * Tables of typed text and the exact result expected for it, covering the kinds `parseRecipient`
 * can return and the key reader it relies on. The valid key, in both encodings, and the address
 * derive from one private key, and several bad inputs are built by altering them. No request is
 * involved.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  BAD_ADDRESS_TEXT,
  BAD_KEY_TEXT,
  BAD_PAYMAIL_TEXT,
  HANDLE_SHAPE_TEXT,
  KEY_LENGTH_TEXT,
  SPACES_TEXT,
  UNKNOWN_TEXT,
  parsePublicKeyText,
  parseRecipient,
} from './parseRecipient.js'

const key = new PrivateKey(99).toPublicKey()
const compressed = key.toString()
/**
 * The uncompressed form is 130 digits starting 04: the prefix, then 64 digits for x and 64 for y.
 * Keeping the first 66 and replacing the rest therefore spoils y alone.
 */
const uncompressed = key.encode(false, 'hex') as string
const address = key.toAddress()

describe('parseRecipient', () => {
  // Several rows sit at a rule's edge. `02` plus 31 pairs is 64 digits, long enough to be judged a
  // key and refused for its length, while 40 digits fall under the 60-digit floor and go on to
  // read as an OpNS name. `02` followed by 64 f's has an x above the field prime. The mistyped
  // address is 30 characters, past the 26 at which such text is refused before the OpNS rule could
  // accept it.
  it.each<[string, unknown, unknown]>([
    ['empty text', '', { kind: 'empty' }],
    ['white space alone', '  \t ', { kind: 'empty' }],
    ['an address, kept as typed', ` ${address} `, { kind: 'address', address }],
    [
      '0x and upper-case key digits',
      `0x${compressed.toUpperCase()}`,
      { kind: 'pubkey', key: compressed, compressed: true },
    ],
    ['an uncompressed key', uncompressed, { kind: 'pubkey', key: uncompressed, compressed: false }],
    ['64 hex digits from 02', `02${'ab'.repeat(31)}`, { kind: 'invalid', reason: KEY_LENGTH_TEXT }],
    ['66 digits off the curve', `02${'f'.repeat(64)}`, { kind: 'invalid', reason: BAD_KEY_TEXT }],
    [
      '130 digits off the curve',
      `${uncompressed.slice(0, 66)}${'1'.repeat(64)}`,
      { kind: 'invalid', reason: BAD_KEY_TEXT },
    ],
    [
      '40 hex digits are no key and no name',
      `02${'a'.repeat(38)}`,
      { kind: 'opns', name: `02${'a'.repeat(38)}` },
    ],
    ['$Alice', '$Alice', { kind: 'handle', handle: 'alice' }],
    ['$ before a paymail', '$Bob@Example.com', { kind: 'paymail', paymail: 'bob@example.com' }],
    ['$ before neither', '$bob@nodot', { kind: 'invalid', reason: HANDLE_SHAPE_TEXT }],
    ['a bare $', '$', { kind: 'invalid', reason: HANDLE_SHAPE_TEXT }],
    ['a paymail', 'Carol@Pay.Example.com', { kind: 'paymail', paymail: 'carol@pay.example.com' }],
    ['a broken paymail', 'carol@@example.com', { kind: 'invalid', reason: BAD_PAYMAIL_TEXT }],
    ['a paymail on an IP address', 'carol@127.0.0.1', { kind: 'invalid', reason: BAD_PAYMAIL_TEXT }],
    ['a mistyped address', `1${'A'.repeat(29)}`, { kind: 'invalid', reason: BAD_ADDRESS_TEXT }],
    ['an OpNS name', 'My-Name', { kind: 'opns', name: 'my-name' }],
    ['spaces inside', 'alice smith', { kind: 'invalid', reason: SPACES_TEXT }],
    ['a hidden mark inside', 'ali\u200bce', { kind: 'invalid', reason: SPACES_TEXT }],
    ['anything else', 'hello!', { kind: 'invalid', reason: UNKNOWN_TEXT }],
    ['not text', 42, { kind: 'empty' }],
  ])('%s', (_, text, expected) => {
    expect(parseRecipient(text)).toEqual(expected)
  })

  it('reads a full-width $ as the handle it looks like', () => {
    // Compatibility normalising turns the full-width sign into a plain $ before the prefix is
    // tested.
    expect(parseRecipient('＄alice')).toEqual({ kind: 'handle', handle: 'alice' })
  })
})

describe('parsePublicKeyText', () => {
  // Undefined and an error mean different things to `parseRecipient`: undefined lets it try the
  // other kinds, an error ends in a refusal. `03` plus 50 digits is 52 long, too short to count as
  // a key attempt, but 130 digits starting 02 do count and fail, since that length needs 04.
  it.each<[string, string, unknown]>([
    ['not hex', 'zz'.repeat(33), undefined],
    ['wrong prefix', `05${'a'.repeat(64)}`, undefined],
    ['too short to be a key', `03${'a'.repeat(50)}`, undefined],
    ['130 digits from 02', `02${'a'.repeat(128)}`, { error: KEY_LENGTH_TEXT }],
    ['a key', compressed, { hex: compressed, compressed: true }],
  ])('%s', (_, text, expected) => {
    expect(parsePublicKeyText(text)).toEqual(expected)
  })
})
