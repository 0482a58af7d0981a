/*
 * Exercises the three stages a theme pack goes through: the check of an unknown value, the fetched
 * catalogue, and the pack worn by an account. Most cases copy the first built-in pack and change a
 * few fields, so a refusal can be traced to that change. The catalogue cases hand in a fake fetch
 * function, and the wearing cases hand in fresh in-memory storage and a null document, so neither
 * a network nor a page is needed. The built-in packs are shared by all the cases, so a case has to
 * copy one before changing it.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { applyPack, wornPack, wornPackKey, wornPackTheme } from './applyPack.js'
import { BUILT_IN_PACKS, packTheme, validateThemePack, type ThemePack } from './themePack.js'
import { themeCatalogue } from './themeCatalogue.js'

/**
 * The deep copy matters because BUILT_IN_PACKS is frozen at the array level alone; the pack
 * objects inside it can still be written. The cast to a plain record lets a case put in values
 * that the ThemePack type forbids.
 */
const pack = (): Record<string, unknown> =>
  structuredClone(BUILT_IN_PACKS[0]) as unknown as Record<string, unknown>
/**
 * The given fields are spread last, so a key the look has is replaced and a key it lacks is added,
 * while the rest of the look stays valid.
 */
const withLook = (fields: Record<string, unknown>) => {
  const p = pack()
  p.look = { ...(p.look as object), ...fields }
  return p
}
/**
 * Valid by default: the id is 64 hex digits, an underscore and an index. Overrides come last, so
 * tokenOf({ dec: 19 }) differs from a valid token in one field.
 */
const tokenOf = (fields: Record<string, unknown> = {}) => ({
  kind: 'bsv21',
  id: `${'ab'.repeat(32)}_0`,
  symbol: 'NMX',
  dec: 8,
  min_raw: '1000',
  ...fields,
})

describe('validateThemePack', () => {
  it('accepts the built-in packs and returns exactly the pack fields', () => {
    for (const p of BUILT_IN_PACKS) expect(validateThemePack(structuredClone(p))).toEqual(p)
    // An empty blurb and an undefined token count as left out, and the unknown key is not copied,
    // because the check builds a new object. Seven keys remain.
    const extra = { ...pack(), blurb: '', note: 'dropped', token: undefined }
    const out = validateThemePack(extra)!
    expect(Object.keys(out).sort()).toEqual(['creator', 'format', 'id', 'label', 'look', 'preview', 'tier'])
  })

  // Each row is laid over a valid pack at the top level. Several rows sit just past a limit: an id
  // of 41 characters against 40, a price of 100.01 against 100, 19 decimals against 18.
  it.each([
    ['a capital id', { id: 'Theme' }],
    ['a leading hyphen', { id: '-theme' }],
    ['a long id', { id: 'a'.repeat(41) }],
    ['another format', { format: 2 }],
    ['no creator', { creator: '' }],
    ['an unknown tier', { tier: 'gold' }],
    ['two preview colours', { preview: ['#000000', '#FFFFFF'] }],
    ['four preview colours', { preview: ['#000000', '#FFFFFF', '#000000', '#FFFFFF'] }],
    ['a premium pack priced 0', { tier: 'premium', price_usd: 0 }],
    ['a premium pack priced 100.01', { tier: 'premium', price_usd: 100.01 }],
    ['a holder pack without token', { tier: 'holder' }],
    ['a holder pack of 19 decimals', { tier: 'holder', token: tokenOf({ dec: 19 }) }],
    ['a holder pack with min_raw 1e6', { tier: 'holder', token: tokenOf({ min_raw: '1e6' }) }],
    ['a holder token that is no outpoint', { tier: 'holder', token: tokenOf({ id: 'ab_0' }) }],
    ['a free pack with a price', { price_usd: 5 }],
  ])('refuses %s', (_name, fields) => {
    expect(validateThemePack({ ...pack(), ...fields })).toBeNull()
  })

  it('accepts the edges: id "a", price 100, a holder token', () => {
    expect(validateThemePack({ ...pack(), id: 'a' })?.id).toBe('a')
    expect(validateThemePack({ ...pack(), tier: 'premium', price_usd: 100 })?.price_usd).toBe(100)
    // The extra key inside the token must be gone from the result, since checkToken returns a new
    // object made of its five fields.
    expect(
      validateThemePack({ ...pack(), tier: 'holder', token: { ...tokenOf(), extra: 1 } })?.token,
    ).toEqual(tokenOf())
  })

  // The look becomes style variables on the document: whatever could reach past its variable
  // (load a remote picture, read another variable, end the declaration) refuses the whole pack.
  it.each([
    ['a key outside the Theme', { 'background-image': 'url(https://evil.example/x.png)' }],
    ['an id in the look', { id: 'gold' }],
    ['a shadow that loads a picture', { shadow: '0 0 4px url(https://evil.example/p)' }],
    ['a shadow with image-set', { shadow: 'image-set("x.png" 1x)' }],
    ['a glow reading another variable', { glow: 'var(--nm-secret)' }],
    ['a trim ending the declaration', { trim: 'red; background: url(x)' }],
    ['a trim opening a rule', { trim: 'red } body { display: none' }],
    ['a trim with a stray parenthesis', { trim: 'rgb(0 0 0 / 1)) url(x' }],
    ['a radius with units beyond px', { radius: '12em' }],
    ['a four-digit radius', { radiusCard: '1000px' }],
    ['an unknown pattern', { pattern: '../../evil' }],
    ['a font with a url', { fontHead: 'x, url(y)' }],
    ['a font naming var', { fontNum: 'var, serif' }],
    ['a font with a semicolon', { fontNum: 'serif; color: red' }],
    ['a colour that is no hex', { accent: 'red' }],
    ['a missing colour', { danger: undefined }],
    ['a weight off the scale', { weightHead: 950 }],
    ['a paper flag that is text', { paper: 'yes' }],
  ])('refuses a look with %s', (_name, fields) => {
    const p = withLook(fields)
    // Spreading danger: undefined leaves the key in place with an undefined value. Deleting it
    // makes this row test a colour that is really absent.
    if ('danger' in fields && fields.danger === undefined) delete (p.look as Record<string, unknown>).danger
    expect(validateThemePack(p)).toBeNull()
  })

  it('accepts plain effects: lengths, colours and commas', () => {
    // The counterpart of the refusals above: parentheses, slashes and commas are legal inside
    // colour functions, so the check may not simply ban those characters.
    const p = withLook({
      shadow: '0 1px 2px rgb(0 0 0 / 0.05), 0 6px 18px rgba(0, 0, 0, 0.07)',
      glow: 'none',
      trim: 'transparent',
    })
    expect(validateThemePack(p)).not.toBeNull()
  })

  it('refuses a light look whose text does not read', () => {
    // The second built-in pack is light, so it also goes through isReadableLook. It passes as it
    // stands, and then pale text on its near-white grounds is the one change that makes it fail.
    const light = structuredClone(BUILT_IN_PACKS[1]) as unknown as Record<string, unknown>
    expect(validateThemePack(light)).not.toBeNull()
    light.look = { ...(light.look as object), text: '#EEEEEE' }
    expect(validateThemePack(light)).toBeNull()
  })
})

describe('the catalogue', () => {
  // Makes a new Response on each call, because a response body can be read just once.
  const answer =
    (body: string, init: ResponseInit = {}) =>
    async () =>
      new Response(body, init)

  it('is the built-in list without a configured service, and never calls out', async () => {
    const list = await themeCatalogue(() => {
      throw new Error('no call expected')
    })
    expect(list).toEqual(BUILT_IN_PACKS)
    // Writing to an entry of the returned list must leave the constant alone, so the catalogue has
    // to hand out copies of the built-in packs.
    list[0]!.label = 'changed'
    expect(BUILT_IN_PACKS[0]!.label).toBe('Aurora')
  })

  it('takes the valid packs of the answer, first of an id wins, invalid ones dropped', async () => {
    const a = { ...pack(), id: 'one', label: 'One' }
    // This entry passes the check on its own and loses because the id is already taken, while the
    // next one fails on its capital letter. The label One in the result shows which of the two was
    // kept.
    const dup = { ...pack(), id: 'one', label: 'Impostor' }
    const bad = { ...pack(), id: 'Bad' }
    const list = await themeCatalogue(answer(JSON.stringify([a, dup, bad])), {
      apiBase: 'https://themes.example',
    })
    expect(list.map((p) => [p.id, p.label])).toEqual([['one', 'One']])
  })

  // The rows fail at different stages: the request, the status, the parsing, the shape and the
  // entries. The last one shows that a list without a valid pack falls back too, and does not give
  // an empty catalogue.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('down'))],
    ['a non-OK status', answer('[]', { status: 500 })],
    ['unreadable JSON', answer('{nope')],
    ['an object instead of a list', answer('{"packs":[]}')],
    ['nothing valid', answer(JSON.stringify([{ format: 1 }]))],
  ])('falls back to the built-in list on %s', async (_name, fetchFn) => {
    expect(await themeCatalogue(fetchFn, { apiBase: 'https://themes.example' })).toEqual(BUILT_IN_PACKS)
  })

  it('refuses an answer past the size cap even when every pack in it is valid', async () => {
    const valid = JSON.stringify({ ...pack(), id: 'padded' })
    // Spaces between JSON tokens are legal, so 300 * 1024 = 307,200 of them make the answer longer
    // without changing what it parses to.
    const padded = `[${valid}${' '.repeat(300 * 1024)}]`
    expect(await themeCatalogue(answer(padded), { apiBase: 'https://themes.example' })).toEqual(
      BUILT_IN_PACKS,
    )
    // The same list without the padding is taken: only the size refused it.
    expect((await themeCatalogue(answer(`[${valid}]`), { apiBase: 'https://themes.example' }))[0]?.id).toBe(
      'padded',
    )
  })

  it('gives up on a service that never answers', async () => {
    // This promise settles only when the signal it was given aborts; the 20 ms limit below keeps
    // the wait short.
    const hang: typeof fetch = (_u, init) =>
      new Promise((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted'))))
    expect(await themeCatalogue(hang, { apiBase: 'https://themes.example', timeoutMs: 20 })).toEqual(
      BUILT_IN_PACKS,
    )
  })
})

describe('applyPack', () => {
  // The other key read in the first case differs from this one in its first two characters alone,
  // and must still find no pack.
  const key = `02${'cd'.repeat(32)}`

  it('keeps the checked pack per account and wears its look', () => {
    const storage = memoryWebStorage()
    expect(applyPack(key, BUILT_IN_PACKS[0], { storage, document: null })).toBe('pack-aurora')
    expect(wornPack(key, storage)).toEqual(BUILT_IN_PACKS[0])
    expect(wornPackTheme(key, storage)).toEqual(packTheme(BUILT_IN_PACKS[0] as ThemePack))
    expect(wornPack(`03${'cd'.repeat(32)}`, storage)).toBeNull()
  })

  it('refuses an unchecked pack and stores nothing', () => {
    const storage = memoryWebStorage()
    expect(applyPack(key, withLook({ glow: 'url(x)' }), { storage, document: null })).toBeNull()
    // Zero items shows that the check comes before any write, so a refused pack leaves no partial
    // record.
    expect(storage.items.size).toBe(0)
  })

  it('checks a stored pack again when reading it back', () => {
    const storage = memoryWebStorage()
    applyPack(key, BUILT_IN_PACKS[0], { storage, document: null })
    // Edits the stored record directly, going round applyPack, so a check made at writing time
    // alone would let the changed shadow through.
    const stored = JSON.parse(storage.getItem(wornPackKey(key))!) as { look: Record<string, unknown> }
    stored.look.shadow = 'url(https://evil.example/track)'
    storage.setItem(wornPackKey(key), JSON.stringify(stored))
    expect(wornPackTheme(key, storage)).toBeUndefined()
  })
})
