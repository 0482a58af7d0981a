/*
 * Checks the plain functions behind a post card without drawing anything: the language gate, the
 * lock line and amount texts, the action icons and the avatar address. Most cases are tables of
 * input and exact result, with damaged values next to ordinary ones. The posts come from
 * `makePost`, and the gate tests share the settings and the expected open gate defined at the top.
 */
import { describe, expect, it } from 'vitest'
import { Ellipsis, ExternalLink, Flag, GitBranch } from 'lucide-react'
import { makePost } from '../../data/testPosts.js'
import { authorProfileLabel, cardAmountText, tipUnavailableHint } from './cardTexts.js'
import { authorAvatarUrl, generatedAvatarSeed } from './AuthorAvatar.js'
import { lockLineText, lockedTotal } from './lockLineText.js'
import { postActionGlyph } from './postActionGlyphs.js'
import { postClassification, postRowGate } from './postRowGate.js'

const TX = 'a'.repeat(64)
const SLUR = 'you kike'
const STRONG = 'fuck this'
const CLEAN = 'gm frens'

const off = { filterStrong: false }
const on = { filterStrong: true }
/**
 * The gate of a post drawn as it is. The label is filled in even though nothing is blurred, and
 * `toEqual` compares it too.
 */
const shown = { hidden: false, blurText: false, blurLabel: 'Strong language' }

describe('postRowGate', () => {
  it.each([
    // text, language field (absent when undefined), settings, gate
    [CLEAN, undefined, on, shown],
    [SLUR, undefined, off, { hidden: true, blurText: false, blurLabel: 'Offensive language' }],
    [SLUR, undefined, on, { hidden: true, blurText: false, blurLabel: 'Offensive language' }],
    [STRONG, undefined, off, shown],
    [STRONG, undefined, on, { hidden: false, blurText: true, blurLabel: 'Strong language' }],
    // a source's own label wins over the text, null ("clean" for that source) included
    [SLUR, null, on, shown],
    [CLEAN, 'strong', on, { hidden: false, blurText: true, blurLabel: 'Strong language' }],
    [CLEAN, 'strong', off, shown],
    [CLEAN, 'slur', off, { hidden: true, blurText: false, blurLabel: 'Offensive language' }],
    // a label the filter does not know is shown, never guessed at
    [SLUR, 'offensive', on, shown],
  ] as const)('%j with language %j under %j', (text, language, settings, gate) => {
    // Leaves the key out altogether for an undefined language; a key that is present but undefined
    // is covered by the next test.
    const post = makePost(TX, language === undefined ? { text } : { text, language })
    expect(postRowGate(post, settings)).toEqual(gate)
  })

  it('reads the text when the field is missing, undefined or damaged, so a slur cannot slip by', () => {
    // The cast puts a number where a label belongs, as a damaged record might. It must count as no
    // label, so the text is read.
    const damaged = { ...makePost(TX, { text: SLUR }), language: 7 as unknown as string }
    for (const post of [makePost(TX, { text: SLUR }), { ...makePost(TX, { text: SLUR }), language: undefined }, damaged]) {
      expect(postClassification(post)).toBe('slur')
      expect(postRowGate(post, off).hidden).toBe(true)
    }
  })

  it('labels a slur "Offensive language" under a policy that only blurs it', () => {
    // Passed as the third argument in place of the default policy. The slur is blurred even with
    // the switch off, so the switch does not soften what this policy says about slurs.
    const blurAll = { store: { slur: 'blur', strong: 'blur' } } as const
    expect(postRowGate(makePost(TX, { text: SLUR }), off, blurAll)).toEqual({
      hidden: false,
      blurText: true,
      blurLabel: 'Offensive language',
    })
  })

  // The string 'true' is among the damaged values: the switch counts as on for the boolean alone,
  // not for anything truthy.
  it.each([[null], [undefined], [{ filterStrong: 'true' }], [{}]])(
    'reads damaged settings %j as the switch off',
    (settings) => {
      expect(postRowGate(makePost(TX, { text: STRONG }), settings)).toEqual(shown)
    },
  )

  it('blurs strong language in a post without text too (the card then draws no veil)', () => {
    expect(postRowGate(makePost(TX, { text: '', language: 'strong' }), on).blurText).toBe(true)
  })
})

describe('lockLineText', () => {
  // One BSV is 100,000,000 sats, so 250,000,000 reads 2.5 BSV. A negative number of lockers is
  // shown as 0, but a total that is not a positive safe integer empties the whole line: 1.5, NaN
  // and 2 ** 60, which is above 2 ** 53 - 1.
  it.each([
    [{ total: 1000, lockers: 1 }, '1,000 sats locked · 1 locker'],
    [{ total: 1, lockers: 2 }, '1 sat locked · 2 lockers'],
    [{ total: 12_345, lockers: 1200 }, '12,345 sats locked · 1,200 lockers'],
    [{ total: 250_000_000, lockers: 3 }, '2.5 BSV locked · 3 lockers'],
    [{ total: 500, lockers: 0 }, '500 sats locked · 0 lockers'],
    [{ total: 500, lockers: -4 }, '500 sats locked · 0 lockers'],
    [{ total: 0, lockers: 5 }, ''],
    [{ total: -10, lockers: 1 }, ''],
    [{ total: 1.5, lockers: 1 }, ''],
    [{ total: Number.NaN, lockers: 1 }, ''],
    [{ total: 2 ** 60, lockers: 1 }, ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (summary, text) => {
    expect(lockLineText(summary)).toBe(text)
    // The number and the text have to agree: a total above zero exactly where a line is drawn.
    expect(lockedTotal(summary) > 0).toBe(text !== '')
  })
})

describe('card texts', () => {
  // The unit changes at 1,000,000 sats, which is 0.01 BSV; one sat less is still written in sats.
  // Negative and infinite amounts read as zero.
  it.each([
    [0, '0 sats'],
    [1, '1 sat'],
    [999_999, '999,999 sats'],
    [1_000_000, '0.01 BSV'],
    [-5, '0 sats'],
    [Number.POSITIVE_INFINITY, '0 sats'],
  ])('amount %j reads %j', (sats, text) => {
    expect(cardAmountText(sats)).toBe(text)
  })

  it('names the avatar button with the safe display form of the name', () => {
    expect(authorProfileLabel('Alice')).toBe('Alice profile')
    // a right-to-left override would turn the label around; it is dropped
    expect(authorProfileLabel('Ali\u202Ece')).toBe('Alice profile')
    // The label goes through the name filter as well, so a screen reader does not speak a name
    // that the card hides.
    expect(authorProfileLabel('kike')).toBe('Name hidden profile')
  })

  it('says why a tip is unavailable: Treechat by name, elsewhere the unproven author', () => {
    expect(tipUnavailableHint('treechat')).toBe('Tips unavailable on Treechat posts')
    expect(tipUnavailableHint('peck')).toBe("This post's author can't be checked, so it can't be tipped.")
  })
})

describe('postActionGlyph', () => {
  // Plain objects inherit `constructor` and `__proto__`, so a bare lookup by id would find
  // something for them. They have to get the same fallback icon as the unknown id 'zap'.
  it.each([
    ['branch', GitBranch],
    ['open', ExternalLink],
    ['report', Flag],
    ['zap', Ellipsis],
    ['constructor', Ellipsis],
    ['__proto__', Ellipsis],
  ])('%s', (id, icon) => {
    expect(postActionGlyph(id)).toBe(icon)
  })
})

describe('author avatar picture', () => {
  const author = { address: '1Addr', bapId: null, name: 'Alice', avatar: null as string | null }

  // An http address is raised to https, and one with a user name and password is refused. The
  // script, SVG and HTML addresses give null, as does a missing avatar.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml;base64,PHN2Zy8+', null],
    ['data:text/html;base64,PGI+', null],
    ['https://user:pw@cdn.example/a.png', null],
    [null, null],
  ])('avatar %j loads %j', (avatar, url) => {
    expect(authorAvatarUrl({ ...author, avatar }, 'twetch')).toBe(url)
  })

  it('shows the CoinGeek icon for CoinGeek writers, whatever avatar they carry', () => {
    expect(authorAvatarUrl({ ...author, avatar: 'https://cdn.example/a.png' }, 'coingeek')).toMatch(/^data:image\/png/)
  })

  it('seeds the generated picture by author and source, a missing BAP id as null', () => {
    // The parts are joined in the order name, BAP id, address and source. The source is included,
    // so the same author gets a different seed on another source.
    expect(generatedAvatarSeed(author, 'peck')).toBe('Alice|null|1Addr|peck')
    expect(generatedAvatarSeed(author, 'peck')).not.toBe(generatedAvatarSeed(author, 'twetch'))
  })
})
