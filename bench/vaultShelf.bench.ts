/**
 * The shelves' name-list parser: `parseNameList` of a dropped 10,000-line list (names of mixed
 * case with blanks around them, one blank line and one invalid line in every hundred) against
 * splitting the same text into lines, the least any parser of such a file does.
 */
import { parseNameList } from '../features/names/opns/batch/parseNameList.js'
import { defineCase } from './harness.js'

function listText(): string {
  const lines: string[] = []
  for (let i = 0; i < 10_000; i++) {
    if (i % 100 === 50) lines.push('')
    else if (i % 100 === 99) lines.push('not a name!')
    else lines.push(`  Name-${i.toString(36)}  `)
  }
  return lines.join('\r\n')
}

export const cases = [
  defineCase({
    name: 'parseNameList of a 10,000-line list vs splitting it into lines',
    setup: () => listText(),
    ours: (text: string) => void parseNameList(text),
    baseline: (text: string) => void text.split(/\r\n|\r|\n/),
  }),
]
