/*
 * Pins what the feed's parsers give for text, URLs and script bytes, then runs them on random
 * input to show that they do not throw. Tables pair an input with its normalised result, or with
 * null where it is refused. The script tests go the other way round: they write a record with the
 * SDK or the app's own post builder and compare what the reader finds with what went in. One
 * transaction id is shared by the reference, media and URL cases.
 */
import { LockingScript, OP, PrivateKey, Script, Utils } from '@bsv/sdk'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { keySigner } from '../../test/keySigner.js'
import { AipSignature, aipMessage } from '../../onesat/services/templates/aip.js'
import { BitcomScript, bitcomEntry } from '../../onesat/services/templates/bitcom.js'
import { buildPostScript } from './actions/postScript.js'
import { contentRefOf, contentUrlsFor, mediaFromBPush, mediaKindOf } from './contentRefs.js'
import { ORDFS_BASE } from './contentSettings.js'
import { resolveMediaUrl } from './mediaUrl.js'
import { AIP_PREFIX, B_PREFIX, MAP_PREFIX, parseOpReturnProtocols, readOpReturnPushes } from './opReturn.js'
import { linkCardOf, splitPostText } from './postText.js'

// The post model: content references, media kinds, the text split, the URL gate and the
// OP_RETURN reader. Hostile text and scripts are the cases that matter most: a post is outside
// input, and whatever these give out is drawn on a card.

const T = 'ab'.repeat(32)
/**
 * The upper-case form shows where case is folded and where it is not: `contentRefOf` lowers it,
 * `contentUrlsFor` gives nothing for it.
 */
const U = T.toUpperCase()

// An accepted form comes down to the lower-case id, an underscore and an index, with 0 when the
// text has none. The index may follow "_", "." or ".out."; seven digits are too many. A URL needs
// a known host, https and no credentials: the right path on another host still gives null.
describe('contentRefOf', () => {
  it.each([
    [`B://${U}.3`, `${T}_3`],
    [`ord://${T}/inner`, `${T}_0`],
    [`1sat://${T}_12?x`, `${T}_12`],
    [`${T}_1234567`, null],
    [`bitfs://${T}.out.2/x`, `${T}_2`],
    [`  ${T}  `, `${T}_0`],
    [`https://api.1sat.app/1sat/content/${T}_5?x=1`, `${T}_5`],
    [`https://api.1sat.app/content/${T}.5`, `${T}_5`],
    [`https://ordfs.network/${T}_1`, `${T}_1`],
    [`https://ordinals.gorillapool.io/content/${T}`, `${T}_0`],
    [`https://evil.example/1sat/content/${T}_5?x=1`, null],
    [`https://user:pw@ordfs.network/${T}_1`, null],
    [`http://ordfs.network/${T}_1`, null],
    [`${T}x`, null],
    ['', null],
  ])('%s gives %s', (text, ref) => {
    expect(contentRefOf(text)).toBe(ref)
  })

  it('contentUrlsFor gives the three hosts in fallback order, and nothing for upper case or empty ids', () => {
    // The dot before the index is accepted here too and comes out as an underscore.
    const urls = contentUrlsFor(`${T}.7`)
    expect(urls).toHaveLength(3)
    for (const url of urls) expect(url.endsWith(`/content/${T}_7`)).toBe(true)
    expect(contentUrlsFor(`${U}_7`)).toEqual([])
    expect(contentUrlsFor('')).toEqual([])
  })
})

// The type is matched without regard to case or to parameters after the semicolon. SVG is refused
// although its type starts with "image/".
describe('media kinds and B sections', () => {
  it.each([
    ['image/PNG', 'image'],
    ['video/quicktime', 'video'],
    ['audio/mpeg; x=1', 'audio'],
    ['image/svg+xml', null],
    ['text/html', null],
  ])('%s is %s', (mime, kind) => {
    expect(mediaKindOf(mime)).toBe(kind)
  })

  it('reads a B section as a data URL, a reference of the post itself, or nothing', () => {
    const b64 = 'iVBORw0KGgoAAAANSUhE'
    // Inline content becomes the data URL itself, and `ref` is the bare id: the index 2 does not
    // appear in it.
    expect(mediaFromBPush({ mime: 'image/png', content: b64 }, T, 2)).toEqual({
      kind: 'image',
      src: `data:image/png;base64,${b64}`,
      mime: 'image/png',
      thumb: null,
      ref: T,
    })
    // Empty content points at the post's own output, so the id and the index 0 make the reference.
    expect(mediaFromBPush({ mime: 'image/png', content: '' }, T, 0)).toMatchObject({
      ref: `${T}_0`,
      src: `${ORDFS_BASE}/${T}_0`,
    })
    // A single space is not empty content: it gives null instead of falling back to the post's own
    // reference.
    expect(mediaFromBPush({ mime: 'image/png', content: ' ' }, T, 1)).toBeNull()
    expect(mediaFromBPush({ mime: 'text/html', content: b64 }, T, 0)).toBeNull()
    expect(mediaFromBPush({ mime: 'image/png', content: 'javascript:alert(1)' }, T, 1)).toBeNull()
  })
})

describe('splitPostText', () => {
  it('takes an embedded Markdown image out of the text, a plain one stays and is a guess', () => {
    const url = `https://ordfs.network/${T}_1`
    const embedded = splitPostText(`look ![pic](${url}) here`)
    // Just the image's Markdown is cut out, so the spaces on both sides of it remain.
    expect(embedded.text).toBe('look  here')
    expect(embedded.media).toEqual([
      expect.objectContaining({ kind: 'image', mime: 'image/jpeg', ref: `${T}_1` }),
    ])
    expect(embedded.media[0]?.guessed).toBe(false)
    const plain = splitPostText(`look ${url}`)
    expect(plain.text).toBe(`look ${url}`)
    // The bare URL has no file extension to tell its type, so the item carries an assumed mime and
    // `guessed` is true.
    expect(plain.media).toEqual([expect.objectContaining({ mime: 'image/webp', guessed: true, ref: `${T}_1` })])
  })

  it('keeps one item for a repeated URL and for two URLs of one reference', () => {
    const a = `https://ordfs.network/${T}_1`
    const b = `ord://${T}_1`
    // The two spellings differ as text but share the reference `T_1`, so comparing URLs alone
    // would leave two items.
    expect(splitPostText(`${a} ${a} ${b}`).media).toHaveLength(1)
  })

  it('orders video cards first, caps plain cards, and gives media for typed https files only', () => {
    const split = splitPostText(
      'a https://one.example/x b https://two.example c https://youtu.be/dQw4w9WgXcQ, d https://three.example e https://four.example ' +
        'f https://cdn.example/clip.mp4 g http://plain.example/a.png',
    )
    // Five links could be cards. The YouTube one moves to the front from third place, and plain
    // cards stop at two, so three.example and four.example are dropped.
    expect(split.links.map((l) => l.kind)).toEqual(['youtube', 'link', 'link'])
    // The comma after the video link in the text is not taken into the id.
    expect(split.links[0]).toMatchObject({ id: 'dQw4w9WgXcQ', thumb: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg' })
    expect(split.media).toEqual([expect.objectContaining({ kind: 'video', src: 'https://cdn.example/clip.mp4' })])
  })

  it('leaves script links and HTML as text: no media, no card', () => {
    const split = splitPostText(
      'hi javascript:alert(1) ![x](javascript:alert(1)) ![y](data:text/html;base64,PHNjcmlwdD4=) <script>alert(1)</script> vbscript:msgbox',
    )
    expect(split.media).toEqual([])
    expect(split.links).toEqual([])
    // The markup stays in the text as typed, so whatever draws a post has to put it out as text
    // and not as HTML.
    expect(split.text).toContain('<script>alert(1)</script>')
  })

  it('reduces runs of blank lines and trims', () => {
    // Four line breaks shrink to two, which keeps one blank line between the paragraphs.
    expect(splitPostText('\n a\n\n\n\nb \n').text).toBe('a\n\nb')
  })

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 'youtube'],
    ['https://vimeo.com/123456789', 'vimeo'],
    ['https://www.example.com/a', 'link'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
  ])('linkCardOf %s is %s', (url, kind) => {
    // The fallback turns a missing card into null, so the table can state refusals in the same
    // column as the kinds.
    expect(linkCardOf(url)?.kind ?? null).toBe(kind)
  })
})

describe('resolveMediaUrl', () => {
  it.each([
    ['http://host/a.png', 'https://host/a.png'],
    ['//host/a.png', 'https://host/a.png'],
    [T, `${ORDFS_BASE}/${T}_0`],
    [`${T}_4`, `${ORDFS_BASE}/${T}_4`],
    ['ipfs://bafyabc/x.png', 'https://ipfs.io/ipfs/bafyabc/x.png'],
    ['/avatars/me.png', 'https://treechat.com/avatars/me.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['vbscript:msgbox', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['file:///etc/passwd', null],
    ['https://u:p@host/a.png', null],
  ])('%s gives %s', (value, url) => {
    // No base is passed, so the rows rest on the default content settings: the ordfs base, the
    // IPFS gateway and the origin put before "/avatars/me.png" all come from there. A script or
    // file scheme matches none of the special forms and fails the final https check.
    expect(resolveMediaUrl(value)).toBe(url)
  })
})

describe('parseOpReturnProtocols', () => {
  const utf8 = (t: string) => Utils.toArray(t, 'utf8')

  it('reads B, every MAP pair (a trailing key without value ignored) and the AIP section of a LockingScript', () => {
    // The one-byte pushes 0x7c are the "|" that separates one section from the next. "dangling"
    // has no value before the bar, and "__proto__" is there as a key that could upset an ordinary
    // object.
    const script = new Script()
      .writeOpCode(OP.OP_FALSE)
      .writeOpCode(OP.OP_RETURN)
      .writeBin(utf8(B_PREFIX))
      .writeBin(utf8('hello'))
      .writeBin(utf8('text/plain'))
      .writeBin(utf8('UTF-8'))
      .writeBin([0x7c])
      .writeBin(utf8(MAP_PREFIX))
      .writeBin(utf8('SET'))
      .writeBin(utf8('app'))
      .writeBin(utf8('Talvo'))
      .writeBin(utf8('__proto__'))
      .writeBin(utf8('x'))
      .writeBin(utf8('dangling'))
      .writeBin([0x7c])
      .writeBin(utf8(AIP_PREFIX))
      .writeBin(utf8('BITCOIN_ECDSA'))
      .writeBin(utf8('1Address'))
      .writeBin([1, 2, 3])
    // The platform parser folds everything after OP_RETURN into one chunk.
    const locking = LockingScript.fromHex(script.toHex())
    // Nineteen items were written, yet fewer than five chunks come back. The reader therefore has
    // to find the pushes in the bytes and cannot count on one chunk per push.
    expect(locking.chunks.length).toBeLessThan(5)
    const sections = parseOpReturnProtocols(locking)
    expect(sections?.B).toEqual([{ content: utf8('hello'), mime: 'text/plain', encoding: 'UTF-8' }])
    // The computed key makes "__proto__" an own property of the expected object; written plainly,
    // it would be the prototype setter and vanish from the comparison.
    expect({ ...sections?.MAP }).toEqual({ app: 'Talvo', ['__proto__']: 'x' })
    // Without a prototype, a key such as "__proto__" taken from a post is stored like any other
    // pair.
    expect(Object.getPrototypeOf(sections?.MAP)).toBeNull()
    expect(sections?.aip).toEqual({ address: '1Address', signature: [1, 2, 3] })
  })

  it('reads back a post record with its AIP signature made by a real key', async () => {
    const key = PrivateKey.fromRandom()
    const signer = keySigner(key)
    const script = buildPostScript({ text: 'gm', media: [], refs: [], replyTo: null, quote: null, threadId: null })
    // Decoding gives the sections to sign; the same sections are then locked again with the
    // signature entry last, so the message covers what stands before it.
    const bitcom = BitcomScript.decode(script) as BitcomScript
    const signature = await AipSignature.sign(aipMessage(bitcom.protocols), signer)
    const signed = new BitcomScript([...bitcom.protocols, signature.entry()], bitcom.scriptPrefix).lock()
    const sections = parseOpReturnProtocols(signed)
    expect(sections?.aip?.address).toBe(key.toAddress())
    expect(sections?.aip?.signature).toEqual(signature.signature)
    expect(sections?.MAP.type).toBe('post')
    expect(Utils.toUTF8(sections?.B[0]?.content ?? [])).toBe('gm')
  })

  it('gives null without OP_RETURN or for a push running past the end', () => {
    expect(parseOpReturnProtocols(new Script().writeBin([1, 2]).writeOpCode(OP.OP_DROP))).toBeNull()
    // 0x4d announces a two-byte length, here 65535, with a single byte left to read.
    expect(parseOpReturnProtocols([0x00, 0x6a, 0x4d, 0xff, 0xff, 1])).toBeNull()
    expect(readOpReturnPushes([0x00, 0x6a, 0x05, 1, 2])).toBeNull()
    // A bare OP_RETURN without the leading zero byte is not accepted.
    expect(readOpReturnPushes([0x6a, 0x01, 1])).toBeNull()
    // The opcode 0x51 carries no data and yields an empty push, which keeps the later pushes in
    // their places; 0x4c reads its length from the next byte.
    expect(readOpReturnPushes([0x00, 0x6a, 0x01, 7, 0x51, 0x4c, 0x01, 8])).toEqual([[7], [], [8]])
    const entry = bitcomEntry(B_PREFIX, ['x'])
    expect(entry.protocol).toBe(B_PREFIX)
  })

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const list = Array.from(bytes)
        parseOpReturnProtocols(list)
        // Random bytes seldom start with 0x00 0x6a, so adding that prefix takes the input past the
        // header and into the reading of pushes.
        parseOpReturnProtocols([0x00, 0x6a, ...list])
        readOpReturnPushes([0x00, 0x6a, ...list])
      }),
    )
  })
})

describe('the model never throws on hostile text', () => {
  it('splitPostText, contentRefOf, resolveMediaUrl and linkCardOf', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), (value) => {
        const split = splitPostText(value)
        // Whatever the input, a media source is https or a data URL of an image, video or audio
        // type; a link card may also keep plain http.
        for (const item of split.media) expect(item.src).toMatch(/^(https:|data:(image|video|audio)\/)/)
        for (const card of split.links) expect(card.url).toMatch(/^https?:/i)
        contentRefOf(value)
        const url = resolveMediaUrl(value)
        if (url !== null) expect(url).toMatch(/^(https:|data:(image|video|audio)\/)/)
        linkCardOf(value)
      }),
      { numRuns: 500 },
    )
  })
})
