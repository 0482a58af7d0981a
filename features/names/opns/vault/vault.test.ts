/*
 * Exercises the vault functions from stored text to what a screen shows: saving and loading,
 * moving names between shelves, file export and import, the keep-then-cancel step and the reserved
 * lists. Whole vaults are compared, so the order of names on a shelf counts as well as which names
 * are there. Storage, operator lists and reserved lists are passed in as arguments, which keeps
 * the page's storage and the build's lists out of the results; only the last case leaves the
 * reserved lists at their default.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import {
  addToShelf,
  emptyVault,
  exportVaultJson,
  importVaultJson,
  isInVault,
  keepInVault,
  loadVault,
  namesInVault,
  removeFromVault,
  saveVault,
  shownVault,
  vaultCounts,
  vaultShelfOf,
  withReservedNames,
  type OpnsVault,
} from './vault.js'

/**
 * Builds the literal without any cleaning, so an expected vault says exactly what must come out.
 */
const vault = (keep: string[], gift: string[]): OpnsVault => ({ v: 1, keep, gift })
const operatorKey = new PrivateKey(11).toPublicKey().toString()
const otherKey = new PrivateKey(12).toPublicKey().toString()
/**
 * Each list pairs a free name with one that collides in the merge case below: "mine" is reserved
 * as a gift but kept by the user, "given" is reserved to keep but given by the user.
 */
const reserved = { gift: ['promo', 'mine'], keep: ['house', 'given'] }

describe('the stored vault', () => {
  it('round-trips per account under "nimbra.opnsVault.<account>"', () => {
    const storage = memoryWebStorage()
    saveVault('1Acct', vault(['alpha'], ['beta']), storage)
    // Reads the raw text instead of going through `loadVault`, because a round trip alone would
    // still pass if the key or the shape changed on both sides at once.
    expect(JSON.parse(storage.getItem('nimbra.opnsVault.1Acct')!)).toEqual({
      v: 1,
      keep: ['alpha'],
      gift: ['beta'],
    })
    expect(loadVault('1Acct', storage)).toEqual(vault(['alpha'], ['beta']))
    expect(loadVault('1Other', storage)).toEqual(emptyVault())
  })

  // Cleaning covers spelling too: 'a', 'a' and ' A ' all parse to "a", so one entry is left, while
  // 'no way' yields no name because of its space.
  it.each([
    [
      'entries that are no text or no name are dropped',
      { keep: ['Alpha', 7, null, 'no way'], gift: ['beta', {}] },
      vault(['alpha'], ['beta']),
    ],
    [
      'a keep name leaves the gift shelf',
      { keep: ['alpha'], gift: ['alpha', 'beta'] },
      vault(['alpha'], ['beta']),
    ],
    ['repeats are dropped', { keep: ['a', 'a', ' A '], gift: [] }, vault(['a'], [])],
    ['shelves that are no lists read as empty', { keep: 'alpha', gift: { x: 1 } }, emptyVault()],
  ])('is cleaned on reading: %s', (_, stored, read) => {
    const storage = memoryWebStorage()
    // Written past `saveVault` on purpose: that function cleans before it writes, which would hide
    // whether reading cleans as well.
    storage.setItem('nimbra.opnsVault.a', JSON.stringify({ v: 1, ...stored }))
    expect(loadVault('a', storage)).toEqual(read)
  })

  it('reads as empty when unreadable, and a failed write is silent', () => {
    const storage = memoryWebStorage()
    storage.setItem('nimbra.opnsVault.a', '{nope')
    expect(loadVault('a', storage)).toEqual(emptyVault())
    // Both calls throw, as a browser's blocked or full storage does; `loadVault` and `saveVault`
    // each make theirs inside a try.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => undefined,
    }
    expect(loadVault('a', broken)).toEqual(emptyVault())
    expect(() => saveVault('a', vault(['x'], []), broken)).not.toThrow()
  })
})

describe('shelves', () => {
  it.each([
    [
      'appends new names to a shelf without repeating',
      vault(['a'], []),
      'keep',
      ['a', 'b'],
      vault(['a', 'b'], []),
    ],
    ['moves a name from the other shelf', vault(['a'], ['b']), 'keep', ['b'], vault(['a', 'b'], [])],
    ['puts a kept name up for gift', vault(['a', 'b'], []), 'gift', ['a'], vault(['b'], ['a'])],
    ['drops names that are none', vault([], []), 'gift', ['ok', 'not ok'], vault([], ['ok'])],
  ] as const)('addToShelf %s', (_, start, shelf, names, end) => {
    // The table is `as const` so that 'keep' and 'gift' stay literal types, which the shelf
    // parameter requires.
    expect(addToShelf(start, shelf, names)).toEqual(end)
  })

  it('answers where a name is, removes it, and counts', () => {
    const v = vault(['a'], ['b'])
    expect([vaultShelfOf(v, 'a'), vaultShelfOf(v, 'b'), vaultShelfOf(v, 'c')]).toEqual(['keep', 'gift', null])
    expect([isInVault(v, 'b'), isInVault(v, 'c')]).toEqual([true, false])
    // The answer follows the order of the names asked about, not the shelves: "c" drops out and
    // "b" stays ahead of "a".
    expect(namesInVault(v, ['c', 'b', 'a'])).toEqual(['b', 'a'])
    expect(removeFromVault(v, 'b')).toEqual(vault(['a'], []))
    const owned = [
      { name: 'a', id: '1', listedSats: null },
      { name: 'c', id: '2', listedSats: 5 },
      { name: 'd', id: '3', listedSats: null },
    ]
    // The shelf counts ignore ownership, so "b" counts as a gift though it is not owned. "a" has
    // no listing but sits on a shelf, which leaves "d" as the one unlisted name.
    expect(vaultCounts(v, owned)).toEqual({ keep: 1, gift: 1, listed: 1, unlisted: 1 })
  })
})

describe('the vault file', () => {
  it('exports {v, keep, gift} indented by two spaces', () => {
    expect(exportVaultJson(vault(['a'], ['b']))).toBe(
      '{\n  "v": 1,\n  "keep": [\n    "a"\n  ],\n  "gift": [\n    "b"\n  ]\n}',
    )
  })

  it.each([
    [
      'keep [alpha] and gift [alpha, beta] gives keep [alpha] and gift [beta]',
      emptyVault(),
      { v: 1, keep: ['alpha'], gift: ['alpha', 'beta'] },
      vault(['alpha'], ['beta']),
    ],
    [
      'merges into what is there, keep names moving off the gift shelf',
      vault(['x'], ['alpha']),
      { keep: ['alpha'], gift: ['y'] },
      vault(['x', 'alpha'], ['y']),
    ],
  ])('imports: %s', (_, start, file, end) => {
    // In the second row the gift shelf goes in first, giving keep [x] and gift [alpha, y]; adding
    // keep [alpha] then moves alpha over, giving keep [x, alpha] and gift [y].
    expect(importVaultJson(start, JSON.stringify(file))).toEqual(end)
  })

  it.each([
    ['text that is no JSON', 'keep: alpha'],
    ['JSON that is no vault', '[1, 2]'],
    ['a file past the size bound', JSON.stringify({ keep: ['a'], pad: 'x'.repeat(1_000_001) })],
  ])('imports %s as an empty vault', (_, text) => {
    // The starting vault is not empty, so this also shows that a refused file leaves the present
    // shelves alone. The padded file is valid JSON whose "a" would join the keep shelf if the
    // length were not checked before parsing.
    expect(importVaultJson(vault(['k'], ['g']), text)).toEqual(vault(['k'], ['g']))
  })
})

describe('keepInVault', () => {
  const listed = { name: 'a', id: 'id-a', listedSats: 500 }
  it.each([
    ['a listed name, cancel asked: kept, then cancelled', listed, true, null, { cancelled: true }, ['id-a']],
    ['a listed name, no cancel asked: kept only', listed, false, null, { cancelled: false }, []],
    ['an unlisted name: kept only', { ...listed, listedSats: null }, true, null, { cancelled: false }, []],
    [
      'a failed cancel: kept, with the error',
      listed,
      true,
      'no coins',
      { cancelled: false, error: 'no coins' },
      ['id-a'],
    ],
  ])('%s', async (_, owned, ask, failure, answer, cancels) => {
    const added: string[] = []
    const cancelled: string[] = []
    const result = await keepInVault(
      {
        add: (name) => void added.push(name),
        cancel: async (id) => {
          // Recorded before the throw, so a cancel that fails still counts as attempted.
          cancelled.push(id)
          if (failure !== null) throw new Error(failure)
          return 'txid'
        },
      },
      owned,
      ask,
    )
    expect(result).toEqual(answer)
    // Holds for every row, the failed cancel included: the name stays on the keep shelf whatever
    // becomes of its listing.
    expect(added).toEqual(['a'])
    expect(cancelled).toEqual(cancels)
  })
})

describe('reserved lists', () => {
  it('merge: a reserved gift name the user keeps stays kept, a reserved keep name the user gives stays given', () => {
    const stored = vault(['mine'], ['given'])
    expect(withReservedNames(stored, reserved)).toEqual(vault(['mine', 'house'], ['given', 'promo']))
    // `toBe` asks for the same object: without reserved lists nothing is rebuilt.
    expect(withReservedNames(stored, null)).toBe(stored)
  })

  it.each([
    ['an operator by identity key sees them', { identityPubKey: operatorKey }, [operatorKey], true],
    ['an operator by identity address sees them', { identityAddress: '1OpAddr' }, ['1OpAddr'], true],
    [
      'an account not on the list never does',
      { identityPubKey: otherKey, identityAddress: '1Other' },
      [operatorKey, '1OpAddr'],
      false,
    ],
    ['nobody does with an empty operator list', { identityPubKey: operatorKey }, [], false],
    ['a part of a listed entry is no match', { identityAddress: '1OpAdd' }, ['1OpAddr'], false],
  ])('%s', (_, account, operators, sees) => {
    // The stored vault is empty, so any name that shows up can only come from the reserved lists.
    const shown = shownVault(account, vault([], []), { operators, reserved })
    expect(shown.gift.includes('promo') && shown.keep.includes('house')).toBe(sees)
    // The check above is also false when just one list gets through; this one demands that neither
    // does.
    if (!sees) expect(shown).toEqual(vault([], []))
  })

  it('the build carries empty lists, so even an operator sees only the stored vault', () => {
    expect(
      shownVault({ identityPubKey: operatorKey }, vault(['a'], []), { operators: [operatorKey] }),
    ).toEqual(vault(['a'], []))
  })
})
