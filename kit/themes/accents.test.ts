/*
 * Checks which splash colours come out for a page path and a stored accent id, and which pairs
 * give none.
 */
import { describe, expect, it } from 'vitest'
import { splashColours } from './accents.js'

describe('splashColours', () => {
  // Rows hold title, path, stored id and expected colours. "/emoji-fire/" has a table entry but is
  // missing from ADDRESS_ACCENTS, so the stored blue decides.
  it.each([
    [
      'a path accent with a trailing slash wins over the stored one',
      '/pink/',
      'emoji-moon',
      ['#F4A7C0', '#111111'],
    ],
    ['a path accent in capitals', '/KVD', null, ['#000000', '#FF2E93']],
    ['the stored accent when the path names none', '/', 'emoji-moon', ['#060A1A', '#E8DDB5']],
    [
      'a table id the address may not choose falls back to the stored one',
      '/emoji-fire/',
      'blue',
      ['#8EC5F0', '#111111'],
    ],
    ['an id that is not in the table', '/', 'chartreuse', undefined],
    ['no stored accent', '/index.html', null, undefined],
    ['an inherited object key is no accent', '/', 'constructor', undefined],
  ])('%s', (_, path, stored, colours) => {
    expect(splashColours(path, stored)).toEqual(colours)
  })
})
