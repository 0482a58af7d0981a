/*
 * Checks the parts of the Twetch feature that need no server or wallet: reading the typed secret,
 * validating a post's params, wording fees and questions, and the order of the ask queue. Most
 * cases are table rows pairing an input with the exact text expected, so rewording a message means
 * changing its row too. The secret parser throws its texts, while the params validator returns
 * them in place of the accepted params.
 */
import { HD, Mnemonic, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { MNEMONIC } from '../../test/keysFixture.js'
import { parseTwetchSecret } from './parseTwetchSecret.js'
import { createTwetchAskQueue } from './twetchAskQueue.js'
import { twetchApprovalText, twetchFeeText, twetchHandle } from '../../background/sites/twetch/twetchTexts.js'
import type { TwetchAsk } from '../../background/sites/twetch/twetchTypes.js'
import { validateTwetchPostParams } from '../../background/sites/twetch/validateTwetchPostParams.js'

/**
 * 64 lower-case hex characters, the form a txid must have here.
 */
const TXID = 'ab'.repeat(32)

describe('parseTwetchSecret', () => {
  it('reads a WIF, and 12 words at the Twetch path whatever their case and spacing', () => {
    const key = PrivateKey.fromString('77'.repeat(32), 'hex')
    // With the outer whitespace trimmed no space is left, which selects the WIF branch. A WIF is
    // case-sensitive, so lower-casing happens only on the words branch.
    expect(parseTwetchSecret(`  ${key.toWif()}\n`).toWif()).toBe(key.toWif())
    // Derived with the sdk directly, with an empty passphrase and the path written out, so a
    // change to the path constant fails here instead of silently yielding another key.
    const expected = HD.fromSeed(Mnemonic.fromString(MNEMONIC).toSeed('')).derive('m/0/0').privKey
    // Each single space becomes a run of space, tab, newline and space, which the parser folds
    // back into one.
    const typed = `  ${MNEMONIC.toUpperCase().replace(/ /g, ' \t\n ')} `
    expect(parseTwetchSecret(typed).toWif()).toBe(expected.toWif())
  })

  // A lone word is judged as a WIF, several words as a phrase. The last row swaps in a word that
  // is also on the word list, so only the checksum can refuse it.
  it.each([
    ['', 'Enter your Twetch 12 words.'],
    [' \n\t ', 'Enter your Twetch 12 words.'],
    ['KxNotAKey', "That isn't a valid key."],
    ['abandon abandon abandon', "Those words aren't a valid recovery phrase."],
    [MNEMONIC.replace(/about$/, 'abandon'), "Those words aren't a valid recovery phrase."],
  ])('refuses %j', (text, message) => {
    expect(() => parseTwetchSecret(text)).toThrow(new Error(message))
  })
})

describe('validateTwetchPostParams', () => {
  // Each row breaks one rule. U+202E and U+2066 are invisible direction controls that can make
  // text display in another order than it is stored, and a lone surrogate is half a character with
  // no valid UTF-8 form.
  it.each([
    ['a list', [], 'params must be an object'],
    ['no text', {}, 'text is required'],
    ['a blank text', { text: ' \n ' }, 'text is required'],
    ['25001 characters', { text: 'x'.repeat(25001) }, 'text must be at most 25000 characters'],
    ['25001 emoji', { text: '😀'.repeat(25001) }, 'text must be at most 25000 characters'],
    ['U+202E', { text: 'a\u202Eb' }, 'text contains characters that are not allowed'],
    ['U+2066', { text: 'a\u2066b' }, 'text contains characters that are not allowed'],
    ['a NUL', { text: 'a\u0000b' }, 'text contains characters that are not allowed'],
    ['DEL', { text: 'a\u007Fb' }, 'text contains characters that are not allowed'],
    ['a lone high surrogate', { text: 'a\uD83D' }, 'text contains characters that are not allowed'],
    ['a lone low surrogate', { text: '\uDE00a' }, 'text contains characters that are not allowed'],
    [
      'an upper-case reply id',
      { text: 'a', replyTxid: TXID.toUpperCase() },
      'replyTxid must be 64 lower-case hex',
    ],
    ['11 files', { text: 'a', files: Array(11).fill(`b://${TXID}`) }, 'files must be a list of at most 10'],
    [
      'a file with a 5-digit vout',
      { text: 'a', files: [`b://${TXID}@12345`] },
      'each file must be a b://<txid>[@vout] reference',
    ],
    [
      'a file address',
      { text: 'a', files: ['https://x.example/a.png'] },
      'each file must be a b://<txid>[@vout] reference',
    ],
    ['another field', { text: 'a', amount: 1 }, 'unknown field amount'],
  ])('refuses %s', (_name, params, reason) => {
    expect(validateTwetchPostParams(params)).toBe(reason)
  })

  it('keeps a text of 25000 characters with line breaks, tabs and emoji, files and a reply; drops an empty file list', () => {
    // Each repeat is 4 characters but 5 UTF-16 units, so 6250 repeats make exactly 25000
    // characters and 31250 units. Counting with `length` would refuse this text.
    const text = '😀\t\r\n'.repeat(6250)
    expect(
      validateTwetchPostParams({ text, replyTxid: TXID, files: [`b://${TXID}@1`, `b://${TXID}`] }),
    ).toEqual({
      text,
      replyTxid: TXID,
      files: [`b://${TXID}@1`, `b://${TXID}`],
    })
    // `toEqual` treats an absent field and an undefined one alike, so this rules out an empty list
    // but not `files: undefined`.
    expect(validateTwetchPostParams({ text: 'a', files: [] })).toEqual({ text: 'a' })
  })
})

describe('Twetch texts', () => {
  // The price is dollars per 100,000,000 sats: 20000 * 50 / 100,000,000 is $0.01, and 1234567 sats
  // come to 0.617, shown as $0.62. A zero, negative or NaN price falls back to sats.
  it.each([
    [150, 0, '150 sats'],
    [150, -3, '150 sats'],
    [150, Number.NaN, '150 sats'],
    [8000, 50, 'under $0.01'], // $0.004
    [20000, 50, '$0.01'],
    [1234567, 50, '$0.62'],
  ])('a fee of %i sats at $%s reads %j', (fee, price, text) => {
    expect(twetchFeeText(fee, price)).toBe(text)
  })

  it('names the handle by name, else by id', () => {
    // The lookup stores an empty name when the user record has none, so the id has to serve as the
    // handle.
    expect(twetchHandle({ name: 'satoshi', userId: '1' })).toBe('@satoshi')
    expect(twetchHandle({ name: '', userId: '1' })).toBe('Twetch user 1')
  })

  // `proven` decides between naming the host outright and "claims to be"; `reply` changes the
  // title and the button. The preview does not appear in these texts.
  it.each<[TwetchAsk, ReturnType<typeof twetchApprovalText>]>([
    [
      { kind: 'login', host: 'twetch.com', handle: '@satoshi', proven: true },
      {
        title: 'Sign in to Twetch as @satoshi?',
        body: 'twetch.com asks to sign in to Twetch with your Twetch key. Nothing is spent.',
        approve: 'Sign in',
      },
    ],
    [
      {
        kind: 'post',
        host: 'twetch.com',
        handle: '@satoshi',
        proven: false,
        preview: 'gm',
        reply: false,
        fee: '150 sats',
      },
      {
        title: 'Post on Twetch as @satoshi?',
        body: 'From a site that claims to be twetch.com. Network fee 150 sats. Nothing is paid to Twetch. Posts on Twetch are public and permanent.',
        approve: 'Post',
      },
    ],
    [
      {
        kind: 'post',
        host: 'twetch.com',
        handle: 'Twetch user 9',
        proven: true,
        preview: 'gm',
        reply: true,
        fee: 'under $0.01',
      },
      {
        title: 'Reply on Twetch as Twetch user 9?',
        body: 'From twetch.com. Network fee under $0.01. Nothing is paid to Twetch. Posts on Twetch are public and permanent.',
        approve: 'Reply',
      },
    ],
  ])('words the question %#', (ask, text) => {
    expect(twetchApprovalText(ask)).toEqual(text)
  })
})

describe('the Twetch ask queue', () => {
  it('answers asks first in, first out and tells listeners of each change', async () => {
    const queue = createTwetchAskQueue()
    let notices = 0
    const stop = queue.onTwetchAsks(() => void notices++)
    const first: TwetchAsk = { kind: 'login', host: 'a', handle: '@a', proven: true }
    const second: TwetchAsk = { kind: 'login', host: 'b', handle: '@b', proven: true }
    // A promise's executor runs at once, so both asks are already queued, in this order, when the
    // next line looks.
    const answers = [queue.askTwetch(first), queue.askTwetch(second)]
    expect(queue.currentTwetchAsk()).toBe(first)
    queue.answerTwetchAsk(false)
    expect(queue.currentTwetchAsk()).toBe(second)
    queue.answerTwetchAsk(true)
    expect(await Promise.all(answers)).toEqual([false, true])
    expect(queue.currentTwetchAsk()).toBeNull()
    // With nothing waiting, an answer is dropped without a notice and is not kept for the next
    // ask.
    queue.answerTwetchAsk(true)
    // Two asks and two answers make four notices.
    expect(notices).toBe(4)
    stop()
    // Nobody answers this ask, so its promise stays pending and must not be awaited.
    void queue.askTwetch(first)
    expect(notices).toBe(4)
  })
})
