/*
 * Checks the content type table and the writer-app test through the folder's index, covering case,
 * parameters, unknown types and missing values.
 */
import { describe, expect, it } from 'vitest'
import { documentLabelOf, isWriterDocument } from './index.js'

describe('the document label of a content type', () => {
  it.each([
    ['application/msword', 'DOC'],
    ['APPLICATION/VND.MS-EXCEL ; x=1', 'XLS'],
    ['text/x-markdown', 'MD'],
    ['text/rtf', 'RTF'],
    ['image/png', null],
    ['', null],
    [null, null],
  ])('%j is %j', (type, label) => {
    expect(documentLabelOf(type)).toBe(label)
  })

  it('knows a writer-app document only by a text `app` field', () => {
    // The array holding the right name fails because only a string `app` is read; null must not
    // throw.
    expect([{ app: 'SCRIVO-INK' }, { app: ['scrivo-ink'] }, null].map(isWriterDocument)).toEqual([
      true,
      false,
      false,
    ])
  })
})
