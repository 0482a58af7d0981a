/*
 * Covers a partner look from host name to worn theme: the record check, the fetch with its failure
 * answers, and the lookup of a brand by address. No network is used; a stub stands in for fetch,
 * records each call and returns a real Response built from a short description. Refusal tests
 * start from one valid look and spoil a single thing, so the expected null can have only that
 * cause.
 */
import { describe, expect, it } from 'vitest'
import { brandEntries, brandForHost } from './brands.js'
import { BRAND_LOOK_PATH, BRAND_MAX_BYTES, fetchBrandPack, validateBrandPack } from './brandPack.js'

const entry = brandEntries[0]!
/**
 * A function, so each test spreads or changes its own object.
 */
const look = () => ({
  v: 1,
  id: entry.id,
  label: 'Norrow',
  scheme: 'dark',
  accent: '#FFFFFF',
  hi: '#FFFFFF',
  lo: '#E6E6E6',
  on: '#000000',
  bg: '#000000',
  surface: '#0A0A0A',
  surface2: '#141414',
  nav: '#000000',
  text: '#FFFFFF',
  muted: '#B3B3B3',
  line: '#333333',
  success: '#7EE2A8',
  danger: '#FF8A80',
})

describe('validateBrandPack', () => {
  it('accepts a plain brand look with a rozi badge and livery', () => {
    const value = { ...look(), badge: 'rozi', blurb: 'Ink', livery: { card: 'ink', ring: 'white' } }
    // toBe and not toEqual: the check hands back the very object it was given.
    expect(validateBrandPack(value, entry)).toBe(value)
  })

  // The lengths sit one past their limits: 25 against 24 for the label, 33 against 32 for a livery
  // value.
  it.each([
    ['a key outside the set', { css: 'body{}' }],
    ['version 2', { v: 2 }],
    ['another brand id', { id: 'kvd' }],
    ['a 25-character label', { label: 'x'.repeat(25) }],
    ['another badge', { badge: 'gold' }],
    ['a colour that is no hex', { accent: 'url(x)' }],
    ['a livery key outside the set', { livery: { background: 'x' } }],
    ['a long livery value', { livery: { card: 'x'.repeat(33) } }],
  ])('refuses %s', (_name, fields) => {
    expect(validateBrandPack({ ...look(), ...fields }, entry)).toBeNull()
  })

  it('refuses lists and non-plain objects', () => {
    expect(validateBrandPack([look()], entry)).toBeNull()
    // The own keys are all valid here; only the prototype, which is not Object.prototype, gets it
    // refused.
    expect(validateBrandPack(Object.assign(Object.create({ polluted: 1 }), look()), entry)).toBeNull()
  })
})

/**
 * Fields left out mean a good answer: status 200, a valid look as body and the etag "v1".
 */
type Reply = { status?: number; body?: string; url?: string; headers?: Record<string, string> }

function site(reply: Reply) {
  const calls: { url: string; init: RequestInit | undefined }[] = []
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    // The Response constructor throws when a 304 is given a body, so that status gets null.
    const response = new Response(reply.status === 304 ? null : (reply.body ?? JSON.stringify(look())), {
      status: reply.status ?? 200,
      headers: reply.headers ?? { etag: '"v1"' },
    })
    // A constructed Response has an empty url, and its getter cannot be assigned. Defining an own
    // property shadows it, which lets a test present the address reached after redirects.
    if (reply.url !== undefined) Object.defineProperty(response, 'url', { value: reply.url })
    return response
  }) as unknown as typeof fetch
  return { calls, fetchFn }
}

describe('fetchBrandPack', () => {
  it('asks the brand host without credentials and turns the look into site-<id>', async () => {
    const { calls, fetchFn } = site({ url: `https://${entry.host}${BRAND_LOOK_PATH}` })
    const answer = await fetchBrandPack(entry, null, fetchFn)
    expect(answer).toMatchObject({ pack: { id: `site-${entry.id}`, accent: '#FFFFFF' }, etag: '"v1"' })
    expect(calls[0]!.url).toBe(`https://${entry.host}${BRAND_LOOK_PATH}`)
    expect(calls[0]!.init).toMatchObject({ credentials: 'omit', cache: 'no-store' })
    expect(calls[0]!.init?.headers).toEqual({})
  })

  it('sends the etag and answers "unchanged" on 304; a 304 without an etag is the empty answer', async () => {
    const withTag = site({ status: 304 })
    expect(await fetchBrandPack(entry, '"v1"', withTag.fetchFn)).toBe('unchanged')
    expect(withTag.calls[0]!.init?.headers).toEqual({ 'If-None-Match': '"v1"' })
    // Nothing was sent that the host could compare, so 304 is treated like any other status that
    // is not OK.
    expect(await fetchBrandPack(entry, null, site({ status: 304 }).fetchFn)).toEqual({
      pack: null,
      etag: null,
    })
  })

  it('accepts a redirect to www. of the host and refuses any other host', async () => {
    const www = await fetchBrandPack(entry, null, site({ url: `https://www.${entry.host}/x` }).fetchFn)
    expect(www).toMatchObject({ pack: { id: `site-${entry.id}` } })
    for (const url of [
      `https://evil.example/x`,
      `https://${entry.host}.evil.example/x`,
      `https://www.www.${entry.host}/`,
    ]) {
      expect(await fetchBrandPack(entry, null, site({ url }).fetchFn), url).toEqual({
        pack: null,
        etag: null,
      })
    }
  })

  // In the content-length row the body itself is small and valid, so the announced length alone
  // must cause the refusal. Trailing spaces are legal JSON, which keeps the padded body parseable.
  it.each([
    ['a non-OK status', { status: 500 }],
    [
      'an announced length over the cap',
      { headers: { 'content-length': String(BRAND_MAX_BYTES + 1) }, body: JSON.stringify(look()) },
    ],
    [
      'a body longer than the cap',
      // A valid look padded past the cap: only the size refuses it.
      { body: JSON.stringify(look()) + ' '.repeat(BRAND_MAX_BYTES) },
    ],
    ['unreadable JSON', { body: '{' }],
  ] as [string, Reply][])('gives the empty answer for %s', async (_name, reply) => {
    expect(await fetchBrandPack(entry, null, site(reply).fetchFn)).toEqual({ pack: null, etag: null })
  })

  it('keeps the etag but no look when the look fails its check or would not read', async () => {
    const invalid = await fetchBrandPack(
      entry,
      null,
      site({ body: JSON.stringify({ ...look(), v: 2 }) }).fetchFn,
    )
    // The etag survives a refused look, so a caller can send it back and get 304 while the host
    // still serves the same record.
    expect(invalid).toEqual({ pack: null, etag: '"v1"' })
    const unreadable = await fetchBrandPack(
      entry,
      null,
      site({ body: JSON.stringify({ ...look(), text: '#050505' }) }).fetchFn,
    )
    expect(unreadable).toEqual({ pack: null, etag: '"v1"' })
  })

  it('never throws and gives up on a host that never answers', async () => {
    const broken = (async () => Promise.reject(new Error('reset'))) as unknown as typeof fetch
    expect(await fetchBrandPack(entry, null, broken)).toEqual({ pack: null, etag: null })
    // Settles only when the signal aborts, so the test ends only if the 20 ms limit really fires
    // and its signal reaches fetch.
    const hang = ((_u: string, init?: RequestInit) =>
      new Promise((_r, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof fetch
    expect(await fetchBrandPack(entry, null, hang, 20)).toEqual({ pack: null, etag: null })
  })
})

describe('brandForHost', () => {
  it.each([
    [`https://${entry.host}/page`, entry.id],
    [`HTTPS://WWW.${entry.host.toUpperCase()}./x`, entry.id],
    [`  www.${entry.host} `, entry.id],
    ['kvd.example', 'kvd'],
    [`http://${entry.host}/`, null],
    [`https://${entry.host}:8443/`, null],
    [`https://user@${entry.host}/`, null],
    [`https://user:pw@${entry.host}/`, null],
    [`${entry.host}/path`, null],
    [`evil.example`, null],
    [`${entry.host}.evil.example`, null],
    ['', null],
    ['https://', null],
  ])('%j is %j', (input, id) => {
    expect(brandForHost(input)?.id ?? null).toBe(id)
  })
})
