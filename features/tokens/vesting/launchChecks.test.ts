/*
 * Pins down the launch checks with two tables of cases, run without a wallet, network or page. The
 * first table feeds raw link options to `checkLaunchLinks` and expects the refusal sentence, or
 * null when all is well. The second feeds free text to `findReturnPromises` and expects the
 * phrases found, then holds `promisesReturns` to the same answer. The cases share only constant
 * inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { checkLaunchLinks, LINK_TEXTS, type LaunchLinkOptions } from './checkLaunchLinks.js'
import { findReturnPromises, promisesReturns } from './returnPromises.js'

/**
 * Matching is exact, case included: "meme" passes while "Meme" is refused.
 */
const CATEGORIES = ['meme', 'art', 'community']
/**
 * The room entry is the one required field, so rows spread this base to make sure the field under
 * test is what fails.
 */
const ok: LaunchLinkOptions = { roomMin: '1' }

describe('checkLaunchLinks', () => {
  it.each<[string, LaunchLinkOptions, string | null]>([
    ['nothing but the room entry', ok, null],
    [
      'every link, typed with spaces and at signs',
      {
        website: ' https://nimbrax.io/coin ',
        x: '@nimbrax',
        telegram: '@nimbrax_chat',
        category: 'meme',
        roomMin: ' 250 ',
      },
      null,
    ],
    ['a plain http website', { ...ok, website: 'http://nimbrax.io' }, LINK_TEXTS.website],
    ['a website without a dot in its host', { ...ok, website: 'https://localhost/x' }, LINK_TEXTS.website],
    ['a website with a space', { ...ok, website: 'https://nimbrax.io/a b' }, LINK_TEXTS.website],
    ['a javascript link', { ...ok, website: 'javascript:alert(1)//https://a.b' }, LINK_TEXTS.website],
    ['a website of 201 characters', { ...ok, website: `https://a.io/${'x'.repeat(188)}` }, LINK_TEXTS.long],
    ['a website of 200 characters', { ...ok, website: `https://a.io/${'x'.repeat(187)}` }, null],
    ['an X link instead of the handle', { ...ok, x: 'https://x.com/nimbrax' }, LINK_TEXTS.x],
    ['an X handle of 16 characters', { ...ok, x: 'a'.repeat(16) }, LINK_TEXTS.x],
    ['a Telegram link', { ...ok, telegram: 't.me/nimbrax' }, LINK_TEXTS.telegram],
    ['a Telegram name of 4 characters', { ...ok, telegram: 'nimb' }, LINK_TEXTS.telegram],
    ['a category not in the list', { ...ok, category: 'Meme' }, LINK_TEXTS.category],
    ['no room entry', {}, LINK_TEXTS.room],
    ['a room entry of 0', { roomMin: '0' }, LINK_TEXTS.room],
    ['a room entry of 19 digits', { roomMin: '1'.repeat(19) }, LINK_TEXTS.room],
    ['a fractional room entry', { roomMin: '1.5' }, LINK_TEXTS.room],
    ['a room entry of 18 digits', { roomMin: '9'.repeat(18) }, null],
    [
      'a bad website before a bad X handle',
      { website: 'ftp://a.b', x: 'a b', roomMin: '0' },
      LINK_TEXTS.website,
    ],
  ])('%s', (_, options, sentence) => {
    expect(checkLaunchLinks(options, CATEGORIES)).toBe(sentence)
  })
})

describe('findReturnPromises', () => {
  // Expected phrases are in lower case, in text order, each once, with runs of spaces collapsed.
  // Harmless uses such as "tax return" must give an empty list.
  it.each<[string, string[]]>([
    ['Read our return policy before buying', []],
    ['Free returns on merch, easy return, tax return, no return', []],
    ['Profit and loss statements are public', []],
    ['Yield to pedestrians at the yield sign', []],
    ['guaranteed returns', ['guaranteed', 'returns']],
    [
      'Profit sharing for holders, profit-share and profitshare',
      ['profit sharing', 'profit-share', 'profitshare'],
    ],
    ['Big PROFITS and a Dividend', ['profits', 'dividend']],
    ['High APY, low apr, great ROI', ['apy', 'apr', 'roi']],
    [
      'Invest now; investors love investing in investments',
      ['invest', 'investors', 'investing', 'investments'],
    ],
    ['Passive   income and 10x gains, to the moon', ['passive income', '10x gains', 'to the moon']],
    ['staking yields and yielding more', ['yields', 'yielding']],
    ['a return, a return, the return', ['return']],
    ['reinvest returnable investigate moonshot', []],
    ['', []],
  ])('%j gives %j', (text, phrases) => {
    // `toEqual` compares order too, so reordering the matches fails here.
    expect(findReturnPromises(text)).toEqual(phrases)
    expect(promisesReturns(text)).toBe(phrases.length > 0)
  })
})
