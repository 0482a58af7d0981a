import { defineCase } from './harness.js'
import { classifyLanguage } from '../features/tokens/notes/language/classifyLanguage.js'
import lists from '../features/tokens/notes/language/languageLists.json'

// The language classifier over 10,000 feed-sized posts against one RegExp scan of the same word
// lists (every listed word and phrase as a whole word, case ignored). The classifier also folds
// look-alikes, reads stand-ins and spelled-out letters, cuts allowed phrases and looks inside
// longer words; the corpus holds only plain listed words, so both sides count the same posts.

const listed = [...lists.slur.words, ...lists.strong.words].map((w) => w.word)
const scan = new RegExp(
  `(?:^|[^a-z0-9])(?:${[...lists.slurPhrases, ...listed].join('|')})(?=$|[^a-z0-9])`,
  'i',
)

const filler = [
  'gm frens, the chain is quiet today and the fees are tiny',
  'new block art drop at noon, a few editions left for the early birds',
  'reading the thread on locks: is a month long enough to mean it?',
  'Just shipped the first build of my little game on chain. Thoughts welcome!',
  'coffee first, then code, then a walk by the river with the dog',
]
const posts = Array.from({ length: 10_000 }, (_, i) => {
  const base = `${filler[i % filler.length]} #${i}`
  return i % 10 === 0 ? `${base} ${listed[i % listed.length]} again` : base
})

export const cases = [
  defineCase({
    name: 'classifyLanguage of 10,000 posts vs one RegExp scan of the same word list',
    ours: () => posts.reduce((n, text) => n + (classifyLanguage(text) === null ? 0 : 1), 0),
    baseline: () => posts.reduce((n, text) => n + (scan.test(text) ? 1 : 0), 0),
  }),
]
