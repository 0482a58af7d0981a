/*
 * Checks how a classification becomes a screen action and how an author's name is cleaned, cut or
 * replaced. The two policies, switch off and switch on, are built once and shared by the tables;
 * both are frozen, so no case can alter them for another. Names and texts go through the real
 * classifier with its built-in word lists, so editing those lists can change the results here.
 */
import { renderToString } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { LANGUAGE_FILTER_NOTE_TEXT, languageFilterNote } from './languageFilterNote.js'
import {
  DISPLAY_NAME_MAX,
  displayName,
  hiddenNamePlaceholder,
  isHiddenText,
  languageDecision,
  languagePolicy,
  nameLanguageCheck,
} from './languagePolicy.js'

const off = languagePolicy({ filterStrong: false })
const on = languagePolicy({ filterStrong: true })

describe('languageDecision under languagePolicy', () => {
  it.each([
    // classification, filterStrong off, filterStrong on
    ['slur', 'hide-final', 'hide-final'],
    ['strong', 'show', 'blur'],
    [null, 'show', 'show'],
    // a source's own label that is not a class of the filter is shown, not guessed at
    ['offensive', 'show', 'show'],
    [undefined, 'show', 'show'],
  ] as const)('%j: %s with the switch off, %s with it on', (classification, whenOff, whenOn) => {
    expect(languageDecision(classification, off)).toBe(whenOff)
    expect(languageDecision(classification, on)).toBe(whenOn)
  })

  // Only the boolean true turns the switch on, so the string "true" and the number 1 give the off
  // policy.
  it.each([[{ filterStrong: 'true' }], [{}], [null], [undefined], [{ filterStrong: 1 }]])(
    'reads a damaged or missing switch %j as off',
    (settings) => {
      expect(languagePolicy(settings)).toEqual(off)
    },
  )

  it('follows a store that only blurs slurs', () => {
    expect(languageDecision('slur', { store: { slur: 'blur', strong: 'blur' } })).toBe('blur')
  })
})

// The digit row works because 1 is read as i when the forms of a word are tried.
describe('nameLanguageCheck', () => {
  it.each([
    ['Alice', 'show', 'show'],
    ['kike', 'hidden', 'hidden'],
    ['sh1tlord', 'show', 'blur'],
  ] as const)('%j: %s under the name policy, %s under a store that blurs strong', (name, plain, strict) => {
    expect(nameLanguageCheck(name, off)).toBe(plain)
    expect(nameLanguageCheck(name, on)).toBe(strict)
  })
})

describe('isHiddenText', () => {
  it.each([
    ['you kike', true],
    ['porch monkey', true],
    ['fuck this', false],
    ['gm', false],
    ['', false],
  ])('%j: %s', (text, hidden) => {
    expect(isHiddenText(text)).toBe(hidden)
  })
})

describe('displayName', () => {
  // Control characters become spaces before runs of whitespace collapse, so "\n\t" ends as one
  // space; format characters vanish without leaving a gap.
  it.each([
    ['a plain name', '  Alice  ', 'Alice'],
    ['line breaks and tabs made one line', 'Alice\n\tBob', 'Alice Bob'],
    ['a right-to-left override removed', 'Alice\u202Egnp.exe', 'Alicegnp.exe'],
    ['zero-width marks removed', 'Al\u200Bice', 'Alice'],
    ['a name with a slur', 'kike lover', hiddenNamePlaceholder],
    ['a name with strong language kept (names are judged with the switch off)', 'shitposter', 'shitposter'],
    ['nothing', '', ''],
  ])('%s', (_what, name, shown) => {
    expect(displayName(name)).toBe(shown)
  })

  it('cuts a long name and ends it in "…"', () => {
    const shown = displayName('x'.repeat(200))
    expect(Array.from(shown)).toHaveLength(DISPLAY_NAME_MAX)
    expect(shown.endsWith('…')).toBe(true)
  })

  // The whole name has 34 + 8 = 42 characters, so the cut keeps 39: the 34 letters, the space and
  // "spic". The added "…" is trimmed off as a mark before matching.
  it('hides a name whose cut leaves a slur', () => {
    const name = `${'a'.repeat(DISPLAY_NAME_MAX - 6)} spicier`
    expect(displayName(name)).toBe(hiddenNamePlaceholder)
  })

  // The cleaned name is judged as well as its cut form, which here holds only single letters.
  it('hides a slur placed past the shown part', () => {
    expect(displayName(`${'a '.repeat(DISPLAY_NAME_MAX)}kike`)).toBe(hiddenNamePlaceholder)
  })

  it('reads non-text as no name', () => {
    expect(displayName(undefined)).toBe('')
    expect(displayName({ name: 'Alice' })).toBe('')
  })
})

describe('languageFilterNote', () => {
  it('is an inline element with the filter explanation', () => {
    const html = renderToString(languageFilterNote)
    expect(html.startsWith('<span')).toBe(true)
    // This works while the note has no character that React escapes, such as an apostrophe or
    // ampersand.
    expect(html).toContain(LANGUAGE_FILTER_NOTE_TEXT)
  })
})
