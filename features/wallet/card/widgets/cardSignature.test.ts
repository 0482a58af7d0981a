/*
 * Checks that a card signature is kept apart per account, that stored text is cleaned when read,
 * and that pen strokes become a path. The store tests pass in a memory storage of their own, so
 * nothing leaks between them.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import {
  cleanSignaturePath,
  pathOfStrokes,
  readCardSignature,
  SIGNATURE_KEY_PREFIX,
  writeCardSignature,
} from './cardSignature.js'

const ALICE = '1Ahce9XZm3PAsxmvCV2eYUjQ7WkM6ArJFu'
const BOB = '1Bbb7pKr2QwMmnwyR9hVf3sKq4ZxJtUcDe'

describe('card signature store', () => {
  it('keeps a signature per account and removes it with an empty path', () => {
    const store = memoryWebStorage()
    writeCardSignature(ALICE, 'M1 2 L3 4', store)
    expect(readCardSignature(ALICE, store)).toBe('M1 2 L3 4')
    expect(readCardSignature(BOB, store)).toBe('')
    writeCardSignature(ALICE, '', store)
    expect(store.getItem(SIGNATURE_KEY_PREFIX + ALICE)).toBeNull()
  })

  it.each([
    ['markup', 'M0 0"/><script>alert(1)</script>'],
    ['an image reference', 'url(https://evil.example/x.png)'],
    ['an oversized path', 'M0 0 ' + 'L1 1 '.repeat(5000)],
  ])('reads %s stored by someone else as no signature', (_name, text) => {
    const store = memoryWebStorage()
    store.setItem(SIGNATURE_KEY_PREFIX + ALICE, text)
    expect(readCardSignature(ALICE, store)).toBe('')
    expect(cleanSignaturePath(text)).toBe('')
  })

  it('never writes under a key a crafted account name chooses', () => {
    const store = memoryWebStorage()
    // The name fails the account pattern because of its dots and slash, so the write returns
    // before touching the storage.
    writeCardSignature('../selectedAccount', 'M1 1', store)
    expect(store.items.size).toBe(0)
  })

  it('turns strokes into move and line commands', () => {
    expect(
      pathOfStrokes([
        [
          { x: 1.04, y: 2 },
          { x: 3, y: 4.26 },
        ],
        [],
        [{ x: 5, y: 6 }],
      ]),
    ).toBe('M1 2 L3 4.3 M5 6')
  })
})
