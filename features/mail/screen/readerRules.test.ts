/*
 * Table-driven checks of the reader's three pure functions, which split a body into links, judge a
 * sender's label and scan for secrets. Each row holds a title, the input and the exact result
 * expected, so a new case is one more row.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { looksLikeSecrets, senderCheckFor, splitBodyLinks } from './readerRules.js'

describe('splitBodyLinks', () => {
  it.each([
    ['plain text', 'no links here', [{ text: 'no links here' }]],
    ['a link mid-sentence, its full stop left out', 'See https://a.example/x?y=1. Bye', [{ text: 'See ' }, { link: 'https://a.example/x?y=1' }, { text: '. Bye' }]],
    ['a link in brackets', '(http://b.example)', [{ text: '(' }, { link: 'http://b.example' }, { text: ')' }]],
    // Script and data addresses are never links, whoever sent them.
    ['javascript: stays text', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['data: stays text', 'data:text/html,<b>x</b>', [{ text: 'data:text/html,<b>x</b>' }]],
  ])('%s', (_n, body, parts) => expect(splitBodyLinks(body)).toEqual(parts))
})

describe('senderCheckFor', () => {
  it.each([
    ['a friend with a plain name is verified', 'alice', true, 'verified'],
    ['a stranger is neither', 'alice', false, 'neither'],
    // A label is chosen by its owner: a brand imitation warns even under a friend's key.
    ['a brand look-alike is flagged', '$nimbra-support', false, 'look-alike'],
    ['a friend with a brand look-alike is flagged', 'NimbraX@example.com', true, 'look-alike'],
  ])('%s', (_n, label, isFriend, check) => expect(senderCheckFor(label, { isFriend })).toBe(check))
})

describe('looksLikeSecrets', () => {
  // Twelve consecutive list words just reach the threshold; the eleven-word row stays one short.
  const twelve = 'abandon ability able about above absent absorb abstract absurd abuse access accident'
  it.each([
    ['twelve recovery words', [`Please confirm: ${twelve}`], true],
    ['eleven words is ordinary prose', [twelve.split(' ').slice(0, 11).join(' ')], false],
    ['a WIF key in the subject', [`key ${new PrivateKey(5).toWif()}`, 'hello'], true],
    ['a normal letter', ['Lunch on Friday?', 'Noon at the usual place.'], false],
  ])('%s', (_n, texts, flagged) => expect(looksLikeSecrets(...texts)).toBe(flagged))
})
