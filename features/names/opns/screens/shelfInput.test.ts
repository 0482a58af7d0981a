/*
 * Checks how dropped files or plain text become one text, and how that text splits into valid
 * names and a count of bad lines.
 */
import { describe, expect, it } from 'vitest'
import { readShelfDrop, readShelfFiles, SHELF_FILE_MAX_BYTES, shelfNamesOf } from './shelfInput.js'

/**
 * The size can be set apart from the text, so the size bound is tested without building a megabyte
 * of content.
 */
const file = (text: string, size = text.length) => ({ size, text: async () => text })

describe('shelf input', () => {
  it('reports three valid names and two bad lines from a drop', async () => {
    // The first file ends in a line break and the join adds another; the blank line between them
    // is not counted as skipped.
    const text = await readShelfDrop({ files: [file('alpha\nbeta\n'), file('not a name\ngamma\n$$$')] })
    expect(shelfNamesOf(text)).toEqual({ names: ['alpha', 'beta', 'gamma'], skipped: 2 })
  })

  it('takes the plain text of a drop without files', async () => {
    const text = await readShelfDrop({ files: [], getData: (format) => (format === 'text/plain' ? 'one\ntwo' : '') })
    expect(shelfNamesOf(text).names).toEqual(['one', 'two'])
  })

  it.each([
    ['a file past the size bound', [file('big', SHELF_FILE_MAX_BYTES + 1), file('small')], 'small'],
    ['a file that cannot be read', [{ size: 3, text: () => Promise.reject(new Error('gone')) }, file('kept')], 'kept'],
  ])('skips %s whole', async (_, files, want) => {
    expect(await readShelfFiles(files)).toBe(want)
  })
})
