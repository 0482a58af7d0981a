/**
 * The compose sheet's rules without a page: the post input it derives, its texts and note, the
 * order in which pictures are shrunk, the picking rules and refusals, the fee estimate, and the
 * posting steps with their checks before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { exifSegment, JFIF, jpeg } from '../../../../test/locationFixtures.js'
import { makePost } from '../../data/testPosts.js'
import { buildPostScript } from '../../actions/postScript.js'
import { PostingCancelledError } from '../../actions/postingSigner.js'
import { parseOpReturnProtocols } from '../../opReturn.js'
import { createAttachmentSerial } from '../../frames/attachments.js'
import type { FilePart, PostInput } from '../../actions/postRules.js'
import { IMAGES_PER_POST, INLINE_SIZE_LIMIT } from '../../postTypes.js'
import { composeNote, PERMANENT_NOTE } from './composeNote.js'
import { composePostInput, PLACEHOLDER_REF } from './composePostInput.js'
import { composeButtonLabel, composeCounter, composePlaceholder, composeTitle, COMPOSE_TEXTS } from './composeTexts.js'
import type { Attachment } from './composeTypes.js'
import { pageLocationCheck } from './locationCheck.js'
import { pickAttachments, type PickPorts } from './pickAttachments.js'
import { composeFee, inscriptionFeeFor, networkFeeFor, postRecordSize } from './postFees.js'
import { postComposition, type PostingPorts } from './postComposition.js'
import { fitSide, shrinkImage, type DecodedPicture } from './shrinkImage.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'

/** A txid of one repeated hex digit. */
const T = (digit: string) => digit.repeat(64)
/**
 * The three posts differ in what an answer to them needs: the Twetch one has a post URL to quote,
 * the Talvo one has none, and the Treechat one carries a thread id.
 */
const twetch = makePost(T('a'), { app: 'twetch', source: 'twetch', author: { name: 'Ann' } })
const talvo = makePost(T('b'), { author: { name: 'Bo' } })
const treechat = makePost(T('c'), { app: 'treechat', source: 'treechat', threadId: 'thread_9', author: { name: 'Cy' } })
/**
 * The single byte `n` makes parts tell apart in comparisons, so a test can see their order as well
 * as their number.
 */
const part = (n: number, mime = 'image/jpeg', filename = `image${n}.jpg`): FilePart => ({
  bytes: new Uint8Array([n]),
  mime,
  filename,
})
/**
 * The base has neither `part` nor `file`. A test adds `part` for media that rides in the post, or
 * `file` for media to inscribe first; with neither, the attachment just counts as held.
 */
const attachment = (over: Partial<Attachment>): Attachment => ({
  id: 1,
  preview: 'blob:x',
  name: 'f',
  mime: 'image/jpeg',
  kind: 'image',
  bytes: 1,
  ...over,
})

describe('composePostInput', () => {
  // A file to inscribe with a poster splits in two: the video becomes a reference and the poster
  // travels inline as media.
  const video = attachment({ kind: 'video', mime: 'video/mp4', file: new Blob([new Uint8Array(9)]), poster: part(9, 'image/jpeg', 'poster.jpg') })
  const small = attachment({ kind: 'audio', mime: 'audio/mpeg', part: part(3, 'audio/mpeg', 'a.mp3') })
  it.each([
    ['a new post keeps the typed text', { text: 'gm' }, { text: 'gm', quote: null, replyTo: null, threadId: null }],
    [
      'a quote of a Twetch post adds its post URL',
      { text: 'look', quote: twetch },
      { text: `look\n\nhttps://twetch.com/t/${T('a')}`, quote: T('a'), replyTo: null },
    ],
    [
      'a quote of a Talvo post (no post URL) adds the explorer page',
      { text: '', quote: talvo },
      { text: `https://whatsonchain.com/tx/${T('b')}`, quote: T('b') },
    ],
    [
      'a reply to a Treechat post carries its thread id',
      { text: 'yes', replyTo: treechat },
      { text: 'yes', replyTo: T('c'), threadId: 'thread_9', quote: null },
    ],
    ['a reply to a Twetch post carries no thread id', { text: 'yes', replyTo: { ...twetch, threadId: 'x1' } }, { replyTo: T('a'), threadId: null }],
    ['a reply wins over a quote given with it', { text: 'r', replyTo: talvo, quote: twetch }, { text: 'r', replyTo: T('b'), quote: null }],
    [
      'a discussion adds the story link',
      { text: 'wow', link: { url: 'https://news.example/a?b=1', title: 'A' } },
      { text: 'wow\n\nhttps://news.example/a?b=1' },
    ],
    ['a discussion drops a link that is not https', { text: 'wow', link: { url: 'javascript:alert(1)', title: 'A' } }, { text: 'wow' }],
    [
      'media: each part then its poster; refs: a placeholder per file to inscribe',
      { text: '', attachments: [attachment({ part: part(1) }), video, small] },
      {
        media: [part(1), part(9, 'image/jpeg', 'poster.jpg'), part(3, 'audio/mpeg', 'a.mp3')],
        refs: [{ outpoint: PLACEHOLDER_REF, mime: 'video/mp4' }],
      },
    ],
  ])('%s', (_name, state, expected) => {
    // `toMatchObject` compares just the fields a row lists, so each row names what its case is
    // about. The empty attachment list comes first, so a row can replace it.
    expect(composePostInput({ attachments: [], ...state })).toMatchObject(expected)
  })
})

describe('the sheet texts', () => {
  // Title, placeholder and button label are checked together, because the three must agree on
  // which kind of post is being written.
  it.each([
    ['reply', { replyTo: twetch }, 'Reply to Ann', 'Post your reply', 'Reply'],
    ['quote', { quote: talvo }, 'Quote Bo', 'Add a comment', 'Quote'],
    ['link', { link: { url: 'https://x.example', title: 'X' } }, 'Discuss', 'Add a comment', 'Post to thread'],
    ['post', {}, 'New post', "What's happening on-chain?", 'Post'],
  ])('%s', (_mode, target, title, placeholder, button) => {
    expect([composeTitle(target), composePlaceholder(target), composeButtonLabel(target)]).toEqual([title, placeholder, button])
  })

  it('passes other people’s names through displayName', () => {
    // The name holds a right-to-left override and a control character, which could reorder or
    // garble the title. Both are dropped and the plain space stays, giving "Eve x".
    const title = composeTitle({ replyTo: makePost(T('d'), { author: { name: 'Eve\u202e\u0007 x' } }) })
    expect(title).toBe('Reply to Eve x')
  })

  // Approvals are the files plus one for the post: 1 file gives 2, and 3 files give 4. A negative
  // or NaN count reads as no files, so the note never shows a nonsense number.
  it.each([
    [0, PERMANENT_NOTE],
    [1, `${PERMANENT_NOTE} Large video / audio is inscribed first as a 1Sat ordinal you own (2 approvals).`],
    [3, `${PERMANENT_NOTE} Large video / audio is inscribed first as a 1Sat ordinal you own (4 approvals).`],
    [-1, PERMANENT_NOTE],
    [Number.NaN, PERMANENT_NOTE],
  ])('composeNote(%s)', (files, note) => expect(composeNote(files)).toBe(note))

  it('counts typed characters and shows the fee only when estimated', () => {
    expect(composeCounter(12, null)).toBe('12/1000')
    expect(composeCounter(12, '345 sats')).toBe('12/1000 · fee ≈ 345 sats')
  })
})

/** A decoder that answers blobs of the sizes a table gives, and records each try. */
function decoder(width: number, height: number, sizeOf: (w: number, q: number) => number) {
  // Each entry is width, height and quality, in the order tried.
  const tries: Array<[number, number, number]> = []
  const close = vi.fn()
  const picture: DecodedPicture = {
    width,
    height,
    // The comma expression records the try and then answers a blob of the size the table gives.
    // The size depends on width and quality alone, which is enough to steer the search.
    encode: async (w, h, q) => (tries.push([w, h, q]), new Blob([new Uint8Array(sizeOf(w, q))])),
    close,
  }
  return { tries, close, ports: { decode: async () => picture } }
}

describe('shrinkImage', () => {
  it('re-encodes a 4000 × 3000 picture at 1280 px and quality 0.82 when that fits', async () => {
    // Every size answers 100 bytes against a limit of 1000, so the first try is taken. 4000 px
    // comes down to 1280, a factor of 0.32, which turns 3000 into 960.
    const d = decoder(4000, 3000, () => 100)
    expect((await shrinkImage(new Blob(), 1000, undefined, d.ports)).length).toBe(100)
    expect(d.tries).toEqual([[1280, 960, 0.82]])
    expect(d.close).toHaveBeenCalledOnce()
  })

  it('tries sides × qualities in order and takes the first that fits', async () => {
    // Just one combination, 800 px at 0.7, comes in under the 1000-byte limit. It is the eighth
    // try: three qualities at 1280, three at 1024, then the second at 800.
    const d = decoder(4000, 3000, (w, q) => (w === 800 && q === 0.7 ? 900 : 5000))
    await shrinkImage(new Blob(), 1000, undefined, d.ports)
    expect(d.tries.map(([w, , q]) => `${w}@${q}`)).toEqual([
      '1280@0.82', '1280@0.7', '1280@0.6', '1024@0.82', '1024@0.7', '1024@0.6', '800@0.82', '800@0.7',
    ])
  })

  it('refuses a picture that does not fit even at 640 px and quality 0.6, and releases it', async () => {
    // Nothing fits, so the whole grid is walked: four sides by three qualities makes 12 tries,
    // ending at the smallest side and lowest quality.
    const d = decoder(4000, 3000, () => 5000)
    await expect(shrinkImage(new Blob(), 1000, undefined, d.ports)).rejects.toThrow(COMPOSE_TEXTS.tooLargeImage)
    expect(d.tries).toHaveLength(12)
    expect(d.tries.at(-1)).toEqual([640, 480, 0.6])
    // The decoded picture holds memory until it is closed, so it must be released on refusal just
    // as on success, and once.
    expect(d.close).toHaveBeenCalledOnce()
  })

  it('releases the picture when the encoder fails, and refuses what does not decode', async () => {
    const close = vi.fn()
    const broken = { width: 10, height: 10, encode: () => Promise.reject(new Error('gpu')), close }
    // The encoder's own error, "gpu", is replaced by a message the user can act on.
    await expect(shrinkImage(new Blob(), 1000, undefined, { decode: async () => broken })).rejects.toThrow(COMPOSE_TEXTS.unreadableImage)
    expect(close).toHaveBeenCalledOnce()
    // When decoding fails there is no picture yet, so there is nothing to close.
    const undecodable = { decode: () => Promise.reject(new Error('bad')) }
    await expect(shrinkImage(new Blob(), 1000, undefined, undecodable)).rejects.toThrow(COMPOSE_TEXTS.unreadableImage)
  })

  // In the last row 3 px scaled by 640/5000 is 0.384, which would round to 0. A canvas needs at
  // least one pixel, so the short side is held at 1. The 300 × 200 row is already inside the limit
  // and keeps its size.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 640, { width: 480, height: 640 }],
    [300, 200, 1280, { width: 300, height: 200 }],
    [5000, 3, 640, { width: 640, height: 1 }],
  ])('fitSide(%i, %i, %i) never enlarges and keeps whole pixels', (w, h, side, size) =>
    expect(fitSide(w, h, side)).toEqual(size),
  )
})

const CLEAN_JPEG = jpeg(JFIF)
/**
 * The same JPEG with an Exif segment added, which the location check must find.
 */
const GPS_JPEG = jpeg(JFIF, exifSegment())
/**
 * The opening bytes of a WebM file. The location check reads a video's structure, so a file
 * without a known start is refused.
 */
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x86, 0x81, 0x01])

function pickPorts(over: Partial<PickPorts> = {}) {
  const previews = { made: [] as string[], revoked: [] as string[] }
  const ports: PickPorts = {
    serial: createAttachmentSerial(),
    // URLs are numbered in the order they are made, so a test can tell which file's preview was
    // revoked: "blob:5" belongs to the fifth.
    createPreview: () => {
      const url = `blob:${previews.made.length + 1}`
      previews.made.push(url)
      return url
    },
    revokePreview: (url) => void previews.revoked.push(url),
    // Whatever is picked, the answer is the same JPEG, so the three-byte pictures below never have
    // to decode.
    shrink: async () => CLEAN_JPEG,
    location: pageLocationCheck,
    // The name differs from the one the attachment ends up with on purpose: picking gives the
    // poster the name "poster.jpg" itself.
    poster: async () => ({ bytes: CLEAN_JPEG, mime: 'image/jpeg', filename: 'frame.jpg' }),
    ...over,
  }
  return { ports, previews }
}
const picture = (name = 'p.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
const webm = (size: number, name = 'clip.webm') => {
  const bytes = new Uint8Array(size)
  // The header is cut to the file's size, because `set` throws when the source is longer than the
  // array.
  bytes.set(WEBM.subarray(0, Math.min(size, WEBM.length)))
  return new File([bytes], name, { type: 'video/webm' })
}

describe('pickAttachments', () => {
  it('refuses one picture over the limit and keeps the others, revoking only its preview', async () => {
    const { ports, previews } = pickPorts()
    // One more than the limit: with 4 allowed, five pictures are picked and the fifth is refused.
    const files = Array.from({ length: IMAGES_PER_POST + 1 }, (_, i) => picture(`p${i}.png`))
    const { added, error } = await pickAttachments(files, [], ports)
    expect(added.map((a) => a.part?.filename)).toEqual(['image1.jpg', 'image2.jpg', 'image3.jpg', 'image4.jpg'])
    expect(added.map((a) => [a.id, a.mime, a.kind, a.name])[0]).toEqual([1, 'image/jpeg', 'image', 'p0.png'])
    expect(error).toBe(`Up to ${IMAGES_PER_POST} images per post.`)
    // The four kept pictures still show their previews, so theirs must stay valid.
    expect(previews.revoked).toEqual(['blob:5'])
  })

  it('counts pictures already held, and names the next one after every attachment held', async () => {
    const { ports } = pickPorts()
    // Two attachments are held but one is a picture. The limit counts pictures, while the file
    // name counts all attachments, so the next one is "image3.jpg" and not "image2.jpg".
    const held = [attachment({ kind: 'video', file: new Blob() }), attachment({ kind: 'image' })]
    const { added } = await pickAttachments([picture()], held, ports)
    expect(added[0]?.part?.filename).toBe('image3.jpg')
    const full = Array.from({ length: IMAGES_PER_POST }, () => attachment({ kind: 'image' }))
    expect((await pickAttachments([picture()], full, ports)).error).toBe(COMPOSE_TEXTS.tooManyImages)
  })

  // The third file is 40 zero bytes labelled as MP4. The check cannot read it, and a video that
  // cannot be checked is refused rather than let through.
  it.each([
    ['a 0-byte video', new File([], 'v.mp4', { type: 'video/mp4' }), 'That file is empty.'],
    ['a PDF', new File([new Uint8Array(4)], 'd.pdf', { type: 'application/pdf' }), 'Video must be MP4, WebM or MOV; audio MP3, M4A, OGG or WAV.'],
    ['a video of unknown structure', new File([new Uint8Array(40)], 'v.mp4', { type: 'video/mp4' }), 'This video could not be checked for location data. Nothing was sent.'],
  ])('refuses %s with its message', async (_name, file, message) => {
    const { ports, previews } = pickPorts()
    expect(await pickAttachments([file], [], ports)).toEqual({ added: [], error: message })
    // Holds whether or not a preview was made before the refusal: any that was made has been given
    // back.
    expect(previews.revoked).toEqual(previews.made)
  })

  it('refuses a picture whose shrunk bytes still carry a location (a leak a scan after shrinking catches)', async () => {
    const { ports } = pickPorts({ shrink: async () => GPS_JPEG })
    const { added, error } = await pickAttachments([picture(), picture()], [], ports)
    expect(added).toEqual([])
    expect(error).toBe('This photo holds the place where it was made, and it could not be removed. Nothing was sent.')
  })

  it('takes a small video inline with its poster, and keeps a large one as the file to inscribe', async () => {
    const { ports } = pickPorts()
    // One byte over the limit is enough to switch to inscribing. The large file has no name, so it
    // falls back to its kind, "video".
    const { added, error } = await pickAttachments([webm(64), webm(INLINE_SIZE_LIMIT + 1, '')], [], ports)
    expect(error).toBeNull()
    const [inline, large] = added
    expect(inline).toMatchObject({ kind: 'video', mime: 'video/webm', bytes: 64, name: 'clip.webm', part: { mime: 'video/webm', filename: 'clip.webm' } })
    expect(inline?.poster?.filename).toBe('poster.jpg')
    // An attachment carries its bytes as `part` or its blob as `file`, not both; the posting steps
    // and the fee depend on which one is there.
    expect(inline?.file).toBeUndefined()
    expect(large).toMatchObject({ kind: 'video', name: 'video', bytes: INLINE_SIZE_LIMIT + 1 })
    expect(large?.part).toBeUndefined()
    expect(large?.file).toBeInstanceOf(Blob)
  })

  it('posts a video without a poster when none can be made', async () => {
    // A poster is an extra, so failing to make one must not cost the user the video.
    const { ports } = pickPorts({ poster: () => Promise.reject(new Error('no decoder')) })
    const { added } = await pickAttachments([webm(64)], [], ports)
    expect(added[0]?.poster).toBeUndefined()
  })
})

describe('the fee estimate', () => {
  // The rate is in sats per 1000 bytes: 226 bytes at 100 is 22.6, charged as 23. Zero bytes or a
  // zero rate are valid and cost 0, unlike the nonsense values in the next test.
  it.each([
    [226, 100, 23],
    [1000, 1, 1],
    [0, 100, 0],
    [10, 0, 0],
  ])('networkFeeFor(%i, %i) = %i', (bytes, rate, fee) => expect(networkFeeFor(bytes, rate)).toBe(fee))

  it('is NaN for a nonsense size or rate, and grows with the file inscribed', () => {
    expect(networkFeeFor(-1, 100)).toBeNaN()
    expect(networkFeeFor(10, Number.NaN)).toBeNaN()
    // An empty record costs 0, but an empty inscription has no meaning and gives NaN.
    expect(inscriptionFeeFor(0, 100)).toBeNaN()
    // A million more bytes at 100 sats per 1000 adds about 100,000 sats; the check asks for 99,000
    // to leave room for rounding.
    expect(inscriptionFeeFor(2_000_000, 100)).toBeGreaterThan(inscriptionFeeFor(1_000_000, 100) + 99_000)
  })

  // The picture sizes need different push forms in a script: 70 bytes take a one-byte length, 300
  // a two-byte length after an opcode, and 70,000 a four-byte one. A size formula that missed one
  // of them would differ from the script really built.
  it('counts the record exactly without copying its pictures', () => {
    const input: PostInput = {
      text: 'with pictures',
      media: [
        { bytes: new Uint8Array(70), mime: 'image/jpeg', filename: 'image1.jpg' },
        { bytes: new Uint8Array(300), mime: 'image/jpeg', filename: 'image2.jpg' },
        { bytes: new Uint8Array(70_000), mime: 'image/jpeg', filename: 'image3.jpg' },
      ],
      refs: [{ outpoint: PLACEHOLDER_REF, mime: 'video/mp4' }],
      replyTo: null,
      quote: null,
      threadId: null,
    }
    expect(postRecordSize(input)).toBe(buildPostScript(input).toBinary().length)
  })

  it('adds each inscription to the record’s fee, and gives no fee for an invalid input', () => {
    const input: PostInput = { text: 'hi', media: [], refs: [], replyTo: null, quote: null, threadId: null }
    // The cast is needed because the estimate is null for an input the rules refuse, as the last
    // line of this test shows.
    const record = composeFee(input, [], 100) as number
    // The transaction around the record is counted as 140 bytes on top of the record's own size,
    // and the fee is taken on the sum.
    expect(record).toBe(networkFeeFor(postRecordSize(input) + 140, 100))
    expect(composeFee(input, [50_000], 100)).toBe(record + inscriptionFeeFor(50_000, 100))
    expect(composeFee({ ...input, text: '' }, [], 100)).toBeNull()
  })
})

/**
 * The wallet is an empty object because the ports below stand in for the steps that would use it.
 */
const CTX = { wallet: {}, chain: 'main' } as unknown as ApiContext
const POST_TXID = 'e'.repeat(64)

/**
 * Records the order of calls as well as what each one was given, so a test can show both that the
 * post came last and that nothing was sent at all.
 */
function postingPorts(over: Partial<PostingPorts> = {}) {
  const calls: string[] = []
  const inscribed: Array<Parameters<PostingPorts['inscribe']>[1]> = []
  const published: Array<{ script: string; description: string; tags: string[]; signer: unknown }> = []
  let n = 0
  const ports: PostingPorts = {
    contentFilter: async () => ({ check: () => ({ blocked: false }) }),
    inscribe: async (_ctx, input) => {
      calls.push('inscribe')
      inscribed.push(input)
      n += 1
      // The digit is the call's number: the first inscription answers 64 ones, the second 64 twos.
      // This keeps references traceable to their file, and works for up to nine calls, since a
      // tenth would make the txid too long.
      return { txid: String(n).repeat(64) }
    },
    publish: async (_ctx, script, description, tags, _payment, _labels, options) => {
      calls.push('publish')
      // The script is kept as hex so a test can parse it back and read the fields that would go on
      // chain.
      published.push({ script: script.toHex(), description, tags, signer: options?.signer })
      return POST_TXID
    },
    ...over,
  }
  return { ports, calls, inscribed, published }
}

/**
 * Three bytes are enough: what makes an attachment one to inscribe is its `file`, not its size.
 */
const bigVideo = (name: string) =>
  attachment({ kind: 'video', mime: 'video/mp4', name, file: new Blob([new Uint8Array([7, 7, 7])]) })

describe('postComposition', () => {
  it('inscribes each file in order with its progress, then posts the record with the real references', async () => {
    const { ports, inscribed, published } = postingPorts()
    // The inline picture between the two videos must be passed over: it takes no inscription and
    // does not count in the "1/2" and "2/2" of the progress.
    const attachments = [bigVideo('one.mp4'), attachment({ part: part(1) }), bigVideo('x'.repeat(150))]
    const input = composePostInput({ text: 'two clips', replyTo: treechat, attachments })
    const progress: string[] = []
    const signer = vi.fn()
    const txid = await postComposition(CTX, input, attachments, ports, { onProgress: (p) => progress.push(p), signer })
    expect(txid).toBe(POST_TXID)
    expect(progress).toEqual(['Inscribing video 1/2…', 'Inscribing video 2/2…', 'Posting…'])
    // The bytes 7, 7, 7 are "BwcH" in base64. The second name has 150 characters and is cut to 100
    // in the inscription's data.
    expect(inscribed.map((i) => [i.base64Content, i.contentType, i.map, i.stream])).toEqual([
      ['BwcH', 'video/mp4', { app: 'Talvo', type: 'ord', name: 'one.mp4', context: 'feed' }, undefined],
      ['BwcH', 'video/mp4', { app: 'Talvo', type: 'ord', name: 'x'.repeat(100), context: 'feed' }, undefined],
    ])
    const [post] = published
    expect(post?.description).toBe('Feed reply')
    expect(post?.tags).toEqual(['app:Nimbra', 'type:post', 'context:tx', `contextValue:${T('c')}`])
    expect(post?.signer).toBe(signer)
    const map = parseOpReturnProtocols(post?.script)?.MAP
    // The placeholders from the input are gone: each reference now holds the txid of its own
    // inscription, in attachment order. A swapped order would show the wrong video in each place.
    expect(map).toMatchObject({
      media_0: `${'1'.repeat(64)}_0|video/mp4`,
      media_1: `${'2'.repeat(64)}_0|video/mp4`,
      tx: T('c'),
      treechat_thread_id: 'thread_9',
    })
  })

  it.each([
    ['Feed quote', { quote: twetch }, ['app:Nimbra', 'type:post', `quote:${T('a')}`]],
    ['Feed post', {}, ['app:Nimbra', 'type:post']],
  ])('describes a %s', async (description, target, tags) => {
    const { ports, published } = postingPorts()
    await postComposition(CTX, composePostInput({ text: 'x', attachments: [], ...target }), [], ports)
    expect(published[0]).toMatchObject({ description, tags })
  })

  it('sends nothing when the content filter blocks the text or an attachment name', async () => {
    // Looks at all the texts it is handed, so the test fails if attachment names are left out of
    // the check.
    const blockedWord = (item: { texts?: readonly unknown[] }) => ({ blocked: (item.texts ?? []).some((t) => String(t).includes('badword')) })
    for (const [text, name] of [['a badword', 'clip.mp4'], ['fine', 'badword.mp4']] as const) {
      const { ports, calls } = postingPorts({ contentFilter: async () => ({ check: blockedWord }) })
      const attachments = [bigVideo(name)]
      const input = composePostInput({ text, attachments })
      await expect(postComposition(CTX, input, attachments, ports)).rejects.toThrow("This can't be posted from Nimbra.")
      // The filter has to run before the first inscription, because a transaction already sent
      // cannot be taken back.
      expect(calls).toEqual([])
    }
  })

  it('sends nothing for an input the rules refuse', async () => {
    const { ports, calls } = postingPorts()
    // 1001 characters is one over the limit. The video is there to show that the length is checked
    // before it is inscribed.
    const input = composePostInput({ text: 'x'.repeat(1001), attachments: [bigVideo('a')] })
    await expect(postComposition(CTX, input, [bigVideo('a')], ports)).rejects.toThrow('Keep it under 1000 characters.')
    expect(calls).toEqual([])
  })

  it.each([
    ['an inscribe error', { error: 'Insufficient funds' }, 'Insufficient funds'],
    ['an answer without a txid', {}, 'Inscribing the media failed'],
    ['an answer whose txid is not one', { txid: 'zz' }, 'Inscribing the media failed'],
  ])('stops before the post on %s, keeping the inscriptions made', async (_name, answer, message) => {
    let n = 0
    const { ports, calls } = postingPorts({
      // The first file succeeds and the second gets the row's answer, so the failure comes with
      // one inscription already made.
      inscribe: async () => (++n === 1 ? { txid: 'a'.repeat(64) } : answer),
    })
    const attachments = [bigVideo('a'), bigVideo('b')]
    await expect(postComposition(CTX, composePostInput({ text: '', attachments }), attachments, ports)).rejects.toThrow(message)
    // This `inscribe` does not write to `calls`, so an empty list means that the post was never
    // published.
    expect(calls).toEqual([])
    // The failed file is not tried again.
    expect(n).toBe(2)
  })

  it('passes on the posting-cancelled error after the inscriptions', async () => {
    const { ports } = postingPorts({ publish: () => Promise.reject(new PostingCancelledError()) })
    // The error must arrive as its own class, unwrapped, since that is how a caller can tell a
    // cancelled post from a failed one.
    const attachments = [bigVideo('a')]
    await expect(postComposition(CTX, composePostInput({ text: '', attachments }), attachments, ports)).rejects.toBeInstanceOf(PostingCancelledError)
  })

  it('refuses references that do not match the files to inscribe', async () => {
    const { ports, calls } = postingPorts()
    // The input holds one reference but the attachment list passed below is empty. Going on would
    // publish the placeholder as if it were real media.
    const input = composePostInput({ text: 'x', attachments: [bigVideo('a')] })
    await expect(postComposition(CTX, input, [], ports)).rejects.toThrow('That media reference is not valid.')
    expect(calls).toEqual([])
  })
})
