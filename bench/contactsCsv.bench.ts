import { MAX_IMPORT_BYTES } from '../features/people/addressBook/model/importEntry.js'
import { parseContactsCsv } from '../features/people/addressBook/model/parseContactsCsv.js'
import { defineCase } from './harness.js'

// An address book import of the largest file taken (2 MB). Ours: `parseContactsCsv` (delimiter,
// quoted cells, header, address column, the entry builder up to the entry bound). The baseline:
// splitting the same text into its lines, the least any reader does. Rows are some 400 bytes,
// so the file holds about as many rows as the entry bound and all of it is read.

function bigCsv(): string {
  const lines = ['name,paymail,notes']
  let size = lines[0]!.length
  for (let i = 0; ; i++) {
    const line = `"Person ${i}, Jr.",person${i}@example.com,"met at ""meetup"" ${i % 97}; ${'x'.repeat(330 + (i % 50))}"`
    if (size + line.length + 4 > MAX_IMPORT_BYTES) break
    lines.push(line)
    size += line.length + 2
  }
  return `${lines.join('\r\n')}\r\n`
}

export const cases = [
  defineCase({
    name: 'parseContactsCsv of a 2 MB file vs splitting its lines',
    setup: () => ({ text: bigCsv() }),
    ours: ({ text }) => parseContactsCsv(text).entries.length,
    baseline: ({ text }) => text.split(/\r\n|\r|\n/).length - 2, // less the header and the empty tail
  }),
]
