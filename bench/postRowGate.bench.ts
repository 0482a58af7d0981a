import { register } from 'node:module'
import { defineCase } from './harness.js'
import { classifyLanguage } from '../features/tokens/notes/language/classifyLanguage.js'
import lists from '../features/tokens/notes/language/languageLists.json'
import type { FeedPost } from '../features/feed/postTypes.js'

// The gate reaches the language filter through the tokens entry, which also holds screens with
// CSS modules; Node has no loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { postRowGate } = await import('../features/feed/posting/card/postRowGate.js')

// The post rows' language gate over 10,000 feed-sized posts against `classifyLanguage` of the same
// texts alone: the gate adds only the policy and the decision on top of the classifier. A tenth
// of the posts carry a listed word; every post is read by the classifier (no source labels), so
// both sides do the same reading and count the same posts as filtered.

const listed = [...lists.slur.words, ...lists.strong.words].map((w) => w.word)
const filler = [
  'gm frens, the chain is quiet today and the fees are tiny',
  'new block art drop at noon, a few editions left for the early birds',
  'reading the thread on locks: is a month long enough to mean it?',
  'Just shipped the first build of my little game on chain. Thoughts welcome!',
  'coffee first, then code, then a walk by the river with the dog',
]
const author = { address: '1Author', bapId: null, name: 'A', avatar: null, verified: false }
const posts: FeedPost[] = Array.from({ length: 10_000 }, (_, i) => {
  const base = `${filler[i % filler.length]} #${i}`
  const text = i % 10 === 0 ? `${base} ${listed[i % listed.length]} again` : base
  return {
    txid: i.toString(16).padStart(64, '0'),
    text,
    images: [],
    media: [],
    links: [],
    app: 'twetch',
    source: 'twetch',
    threadId: null,
    replyTo: null,
    author,
    at: 0,
    likes: 0,
    replies: 0,
  }
})
const settings = { filterStrong: true }

export const cases = [
  defineCase({
    name: 'postRowGate of 10,000 posts vs classifyLanguage of their texts alone',
    ours: () =>
      posts.reduce((n, post) => {
        const gate = postRowGate(post, settings)
        return n + (gate.hidden || gate.blurText ? 1 : 0)
      }, 0),
    baseline: () => posts.reduce((n, post) => n + (classifyLanguage(post.text) === null ? 0 : 1), 0),
  }),
]
