/*
 * The tests feed texts to classifyLanguage and expect 'slur', 'strong' or null. Most rely on the
 * bundled word lists, which are the rules used when no second argument is given. The later group
 * checks the lists themselves: that their entries are found, that allowed words do not clash with
 * them, and that compileLanguageRules rejects malformed ones. The last test compiles a small list
 * of invented words and passes it in, so the matching can be checked apart from the real lists.
 */
import { describe, expect, it } from 'vitest'
import { classifyLanguage, MAX_CLASSIFIED_TEXT } from './classifyLanguage.js'
import { compileLanguageRules, languageRules, type LanguageLists } from './languageRules.js'
import lists from './languageLists.json'

// The cases name listed words because the filter exists to find them.
describe('classifyLanguage', () => {
  it.each([
    ['', null],
    ['   \n\t ', null],
    ['gm, the chain is up and fees are tiny', null],
  ])('gives none for a clean or empty text: %j', (text, expected) => {
    expect(classifyLanguage(text)).toBe(expected)
  })

  // Rows hold a label, the text and the expected class, grouped by the classifier step that should
  // catch them. A failure therefore points to the step that broke.
  it.each([
    // step 1: case and look-alike characters
    ['case', 'What the FUCK', 'strong'],
    ['accents', 'what the fück', 'strong'],
    ['Cyrillic look-alikes', 'that is \u0455hit', 'strong'],
    ['full-width letters', 'ｓｈｉｔ happens', 'strong'],
    ['a zero-width space inside the word', 'fu\u200Bck off', 'strong'],
    ['a zero-width no-break space (white space to a split) inside the word', 'fu\uFEFFck off', 'strong'],
    ['odd spacing', 'well   \t fuck\n\nthat', 'strong'],
    // step 4: slur phrases on the phrase view
    ['a slur phrase', 'look at that porch monkey', 'slur'],
    ['a slur phrase split by marks', 'porch, monkey!', 'slur'],
    ['a slur phrase with stand-ins', 'p0rch m0nkey', 'slur'],
    // step 5: forms and spelled-out letters
    ['marks inside a word', 'f.u.c.k this', 'strong'],
    ['stand-in digits and symbols', '$h1t!', 'strong'],
    ['letters spelled out', 'you f u c k i n g idiot', 'strong'],
    ['spelled letters after a one-letter word', 'what a s h i t show', 'strong'],
    ['spelled letters between dashes', 'f - u - c - k', 'strong'],
    ['a spelled-out slur', 'k i k e', 'slur'],
    ['a word form', 'two bastards walked in', 'strong'],
    ['a benign phrase only as whole words', 'amoby dick', 'strong'],
    // step 6: patterns
    ['a stretched word', 'fuuuuuck', 'strong'],
    ['a starred word', 'f*ck', 'strong'],
    ['a stretched slur', 'niiiggggerrr', 'slur'],
    // step 7: inside longer words
    ['a strong word inside a longer one', 'absolute motherfuckers', 'strong'],
    ['a slur inside a longer one', 'xniggerx', 'slur'],
  ])('%s: %j gives %s', (_what, text, expected) => {
    expect(classifyLanguage(text)).toBe(expected)
  })

  // Each text comes close to a rule without breaking it, for instance by holding a listed word
  // inside a longer ordinary one. These rows guard against false hits when a list or a step is
  // widened.
  it.each([
    ['two letters alone are not joined', 'f u'],
    ['a one-letter word alone', 'i think a cat sat'],
    ['a short listed word inside an ordinary one', 'the spice was conspicuous'],
    ['an allow-listed word (steps 5 and 6)', 'Scunthorpe United won'],
    ['an allow-listed word holding a slur (step 7)', 'he sniggered at the niggardly tip'],
    ['a benign phrase holding a strong word', 'he forged a bastard sword'],
    ['a benign phrase holding a slur', 'the kitchen is spic and span'],
    ['a benign phrase in marks', 'I read (Moby Dick) twice'],
    ['a stretched ordinary word', 'Fukushima and the Shiite scholars'],
    ['the country Niger', 'flights to Niger'],
    ['a sentence-ending mark after an ordinary word', 'what a hit!'],
  ])('%s gives none', (_what, text) => {
    expect(classifyLanguage(text)).toBeNull()
  })

  // A benign phrase excuses only the words inside it. In the first text the word in the sword's
  // name is passed over, and the same word at the end still counts.
  it('still finds a listed word outside the benign phrase', () => {
    expect(classifyLanguage('a bastard sword for a bastard')).toBe('strong')
    expect(classifyLanguage('spic and span, you spic')).toBe('slur')
  })

  // The class depends on severity, not on which word comes first, so the search may not stop at
  // the first strong word. The third text does the same with a slur made of two words.
  it('lets a slur win over strong language in either order', () => {
    expect(classifyLanguage('fuck you kike')).toBe('slur')
    expect(classifyLanguage('kike, fuck you')).toBe('slur')
    expect(classifyLanguage('shit porch monkey')).toBe('slur')
  })

  it('reads non-text as none', () => {
    // The object and the array both contain a listed word. Turning the array into text would yield
    // that word, so null shows that values are not converted.
    for (const value of [undefined, null, 42, { text: 'fuck' }, ['fuck']])
      expect(classifyLanguage(value)).toBeNull()
  })

  it('does not let padding push a slur past the part it reads', () => {
    // 'hello ' has 6 characters, so the padding is more than 54 characters longer than
    // MAX_CLASSIFIED_TEXT and the listed word begins beyond that length.
    const padded = `${'hello '.repeat(MAX_CLASSIFIED_TEXT / 6 + 10)}kike`
    // Asks only for some finding, not for a particular class. With the word at the start, as in
    // the next check, the class must be 'slur' however long the tail is.
    expect(classifyLanguage(padded)).not.toBeNull()
    expect(classifyLanguage(`kike ${'hello '.repeat(MAX_CLASSIFIED_TEXT / 6 + 10)}`)).toBe('slur')
  })
})

describe('the language lists', () => {
  // Each entry, classified alone, must give the class of its own list. An entry that is hidden by
  // an allowed word, or a strong word that also matches a slur rule, fails here. The second
  // argument of expect names the entry in the failure.
  it('compile, and every listed word and phrase is found by the classifier', () => {
    for (const phrase of lists.slurPhrases) expect(classifyLanguage(phrase), phrase).toBe('slur')
    for (const { word } of lists.slur.words) expect(classifyLanguage(word), word).toBe('slur')
    for (const { word } of lists.strong.words) expect(classifyLanguage(word), word).toBe('strong')
  })

  it('allow no word that a list names', () => {
    for (const word of lists.allowWords) {
      // Looks in the compiled forms and not in the raw lists. Patterns are outside this check.
      expect(languageRules.slur.forms.has(word), word).toBe(false)
      expect(languageRules.strong.forms.has(word), word).toBe(false)
    }
  })

  // Every row but the first, which returns null, alters one part of otherwise valid lists, so the
  // error can be traced to that part.
  it.each<[string, (l: LanguageLists) => unknown]>([
    ['not a record', () => null],
    ['a word with capitals', (l) => ({ ...l, slur: { ...l.slur, words: [{ word: 'Bad' }] } })],
    ['a pattern not anchored at the start', (l) => ({ ...l, strong: { ...l.strong, patterns: ['x+'] } })],
    ['a one-word slur phrase', (l) => ({ ...l, slurPhrases: ['single'] })],
    [
      'a suffix with a mark',
      (l) => ({ ...l, strong: { ...l.strong, words: [{ word: 'ab', suffixes: ['-s'] }] } }),
    ],
    ['an allow word that is not text', (l) => ({ ...l, allowWords: [7] })],
  ])('refuse a malformed list: %s', (_what, change) => {
    // The clone keeps the imported lists unchanged for the other tests, whatever a row does to its
    // copy.
    expect(() => compileLanguageRules(change(structuredClone(lists)))).toThrow(/malformed/)
  })

  it('classify with other rules when handed them', () => {
    // All five parts are given even when empty. The slur list tests a suffix and a two-letter
    // word, and the strong list has a pattern and no words.
    const rules = compileLanguageRules({
      slurPhrases: [],
      slur: { words: [{ word: 'zorb', suffixes: ['s'] }, { word: 'qz' }], patterns: [] },
      strong: { words: [], patterns: ['^q+u+x+$'] },
      allowWords: [],
      allowedPhrases: [],
    })
    // 'zorbs' is not listed itself; it is found as 'zorb' plus the suffix 's'.
    expect(classifyLanguage('two zorbs', rules)).toBe('slur')
    // The pattern allows each letter to repeat: one q, three u and one x match.
    expect(classifyLanguage('quuux', rules)).toBe('strong')
    // Rules passed in replace the bundled ones and are not added to them, so a word from the real
    // lists gives null here.
    expect(classifyLanguage('fuck', rules)).toBeNull()
    // two letters spelled out are not joined, even when they would spell a listed word
    expect(classifyLanguage('qz', rules)).toBe('slur')
    expect(classifyLanguage('q z', rules)).toBeNull()
    // Four single letters are joined to 'zorb' and found, in contrast to the two letters above.
    expect(classifyLanguage('z o r b', rules)).toBe('slur')
  })
})
