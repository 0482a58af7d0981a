/*
 * Checks the logic behind the post blocks and the picture viewer as plain function calls, with no
 * component rendered. URLs go through the gates, and the layout, card and preview tests then show
 * what survives them. Saving runs against injected ports, so fetch, native storage, the share
 * sheet and downloads are fakes whose calls can be inspected. The gesture tests thread one state
 * value through pointer and wheel functions, each call taking the state the last one returned, and
 * pass the lift time in as a number, so no real clock is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LinkCard, PostMedia } from '../postTypes.js'
import { linkCardView, shortUrlLabel } from './linkCardView.js'
import { parseLinkPreviews } from './linkPreview.js'
import { fallbackLinkOf, linksWithFallbacks, mediaBlockParts } from './mediaBlockParts.js'
import { openableLinkUrl, previewImageUrl, shownMediaUrl } from './mediaGate.js'
import { saveImage, saveMethodOf, SHARED_IMAGES_FOLDER, type NativeImagePorts, type SaveImagePorts } from './saveImage.js'
import { savedImageName } from './savedImageName.js'
import {
  initialViewerState,
  pointerDown,
  pointerMove,
  pointerUp,
  wheel,
  type Point,
  type ViewerState,
} from './viewerGestures.js'

/**
 * 64 hex digits, an underscore and an index: the shape the gate accepts as a reference in a
 * content-host path.
 */
const REF = `${'ab'.repeat(32)}_0`
/**
 * The number keeps each `src` distinct, so a test can tell which items were kept and in what
 * order. `over` is spread last and wins over the defaults, and `guessed` stays unset unless a test
 * asks for it.
 */
const media = (kind: PostMedia['kind'], n: number, over: Partial<PostMedia> = {}): PostMedia => ({
  kind,
  src: `https://cdn.example/${kind}${n}`,
  mime: kind === 'image' ? 'image/png' : kind === 'video' ? 'video/mp4' : 'audio/mpeg',
  thumb: null,
  ref: null,
  ...over,
})

describe('the media gate', () => {
  // Each row is a label, the input and the expected result, with null meaning refused. The last
  // row expects the parsed form of the URL, not the given text: URL parsing resolves `/../x` to
  // `/x`.
  it.each([
    ['https', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['the content host of a reference', `https://ordfs.network/${REF}`, `https://ordfs.network/${REF}`],
    ['a picture data URL', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['plain http', 'http://cdn.example/a.png', null],
    ['a script URL', 'javascript:alert(1)', null],
    ['an HTML data URL', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['credentials', 'https://u:p@cdn.example/a.png', null],
    ['a content-host path that is no reference', 'https://ordfs.network/../x', 'https://ordfs.network/x'],
  ])('loads media from %s as %s', (_, value, want) => {
    expect(shownMediaUrl(value)).toBe(want)
  })

  it('opens https links only and takes https preview pictures only', () => {
    expect(openableLinkUrl('https://news.example/a')).toBe('https://news.example/a')
    // The second argument to `expect` puts the URL in the failure message, since a loop would
    // otherwise not tell which one got through.
    for (const bad of ['http://news.example/a', 'javascript:alert(1)', 'data:text/html,x', 'https://u:p@news.example/'])
      expect(openableLinkUrl(bad), bad).toBeNull()
    // The scheme is matched after normalising, so `HTTPS` passes and comes back in lower case. The
    // `//` form below names no scheme of its own and is refused.
    expect(previewImageUrl('HTTPS://img.example/a.png')).toBe('https://img.example/a.png')
    expect(previewImageUrl('http://img.example/a.png')).toBeNull()
    expect(previewImageUrl('//img.example/a.png')).toBeNull()
  })
})

describe('the media block layout', () => {
  it('keeps every picture, two videos and four audio clips, counting only media that pass the gate', () => {
    // The refused video comes first on purpose. If the limit of two were applied before the gate,
    // it would use up a slot and only video1 would remain; filtering first leaves video1 and
    // video2. The plain http picture likewise drops out, so six pictures become five.
    const parts = mediaBlockParts([
      media('video', 0, { src: 'javascript:alert(1)' }),
      ...[1, 2, 3].map((n) => media('video', n)),
      ...[1, 2, 3, 4, 5].map((n) => media('audio', n)),
      ...[1, 2, 3, 4, 5].map((n) => media('image', n)),
      media('image', 9, { src: 'http://cdn.example/plain.png' }),
    ])
    expect(parts.videos.map((m) => m.src)).toEqual(['https://cdn.example/video1', 'https://cdn.example/video2'])
    expect(parts.audio).toHaveLength(4)
    expect(parts.images).toHaveLength(5)
  })

  it('turns a failed guessed picture into one link card to its content host, after the post links', () => {
    const guessed = media('image', 1, { src: `https://ordfs.network/${REF}`, ref: REF, guessed: true })
    const card = fallbackLinkOf(guessed)
    expect(card).toEqual({ kind: 'link', url: `https://ordfs.network/${REF}`, host: 'ordfs.network' })
    const own: LinkCard = { kind: 'link', url: 'https://news.example/a', host: 'news.example' }
    // The same card is passed twice and must appear once, as two failed pictures can share a URL.
    // The post's own link keeps its place in front.
    expect(linksWithFallbacks([own], [card!, card!])).toEqual([own, card])
    // This picture is a data URL with neither `ref` nor `guessed`, so there is no content host to
    // link to and the result is null.
    expect(fallbackLinkOf(media('image', 2, { src: 'data:image/png;base64,iVBORw0KGgo=' }))).toBeNull()
  })
})

describe('link cards', () => {
  const ID = 'dQw4w9WgXcQ'
  // Rows give only the fields that matter, because the check is `toMatchObject`. In the first row
  // `?t=30` becomes start 30. In the second the URL is refused as a whole, so its `t=30` is lost
  // as well: the embed is rebuilt from the card's id, with start 0 and a fresh watch URL.
  it.each<[string, LinkCard, Record<string, unknown>]>([
    ['a YouTube link the reader reads', { kind: 'youtube', id: ID, url: `https://youtu.be/${ID}?t=30`, thumb: '' },
      { kind: 'embed', video: { provider: 'youtube', id: ID, start: 30 } }],
    ['a YouTube link the reader refuses, from the card id at 0', { kind: 'youtube', id: ID, url: `https://youtube.com/shorts/${ID}/extra?t=30`, thumb: '' },
      { kind: 'embed', video: { provider: 'youtube', id: ID, start: 0, portrait: false, live: false, url: `https://www.youtube.com/watch?v=${ID}` } }],
    ['a YouTube card whose id is not an id', { kind: 'youtube', id: '"><script>', url: 'https://youtube.com/x', thumb: '' },
      { kind: 'row', mark: 'play' }],
    ['a Vimeo link', { kind: 'vimeo', id: '123456789', url: 'https://vimeo.com/123456789' }, { kind: 'embed', video: { provider: 'vimeo' } }],
    ['a Vimeo card the reader refuses', { kind: 'vimeo', id: '1', url: 'https://vimeo.com/channels/x' },
      { kind: 'row', mark: 'play', title: 'vimeo.com', subtitle: 'Vimeo video', open: 'https://vimeo.com/channels/x' }],
    ['an https link', { kind: 'link', url: 'https://news.example/a', host: 'news.example' }, { kind: 'preview' }],
    ['an http link, shown but not opened', { kind: 'link', url: 'http://www.news.example/My%20Page', host: 'news.example' },
      { kind: 'row', mark: 'link', title: 'news.example', subtitle: 'news.example/My Page', open: null }],
    ['a script link', { kind: 'link', url: 'javascript:alert(1)', host: 'x' }, { kind: 'none' }],
  ])('draws %s', (_, card, want) => {
    expect(linkCardView(card)).toMatchObject(want)
  })

  it('shortens a URL label, keeping an undecodable one as written', () => {
    expect(shortUrlLabel('https://www.example.com/a%20b')).toBe('example.com/a b')
    // The last escape, `%A`, is cut short, so decoding the path fails and the raw text is kept
    // instead of an error reaching the card.
    expect(shortUrlLabel('https://example.com/%E0%A4%A')).toBe('example.com/%E0%A4%A')
    // The host and path come to 212 characters here, and the label is held to 80.
    expect(shortUrlLabel(`https://example.com/${'x'.repeat(200)}`)).toHaveLength(80)
    // `%0A` decodes to a line break, which is dropped so that a link cannot split its label over
    // two lines.
    expect(shortUrlLabel('https://example.com/%0Aevil')).toBe('example.com/evil')
  })
})

describe('parseLinkPreviews', () => {
  it('keeps ok items with a title or an https picture, texts trimmed, pictures https only', () => {
    // The second item is dropped because its only content is an http picture, which is refused.
    // The third has `ok` as the string 'true', not the boolean, and the fourth has a URL that is
    // not a string. The last object loses its picture but stays, since its title is enough.
    const answer = {
      previews: [
        { url: 'https://a.example/', ok: true, title: '  A  ', description: ' ', site_name: 'Site', image_url: 'https://img.example/a.png' },
        { url: 'https://b.example/', ok: true, image_url: 'http://img.example/b.png' },
        { url: 'https://c.example/', ok: 'true', title: 'C' },
        { url: 42, ok: true, title: 'D' },
        { url: 'https://e.example/', ok: true, image_url: 'javascript:alert(1)', title: '<b>E</b>' },
        'junk',
      ],
    }
    // A blank description becomes null after trimming, the same as a missing one. Markup in a
    // title is kept as plain characters, so whoever draws it must treat it as text.
    expect(parseLinkPreviews(answer)).toEqual([
      { url: 'https://a.example/', title: 'A', description: null, image: 'https://img.example/a.png', site: 'Site' },
      { url: 'https://e.example/', title: '<b>E</b>', description: null, image: null, site: null },
    ])
  })

  // An answer of the wrong shape gives an empty list and never throws, whether the whole value is
  // wrong or just its `previews`.
  it.each([null, {}, { previews: 'x' }, { previews: {} }, [1]])('reads %j as no previews', (answer) => {
    expect(parseLinkPreviews(answer)).toEqual([])
  })
})

describe('savedImageName', () => {
  // The base comes from the reference when there is one, else from the last URL segment, else it
  // is `image`. The extension follows the type and not the URL, so `cat.gif` of an unknown type
  // ends in `.jpg`. In the climbing path `%2F` is decoded only after the segment is picked, and
  // each slash then turns into a dash, leaving no separator in the file name.
  it.each([
    ['a content id and a type with a parameter', 'https://x.example/a', 'image/png; charset=x', 'abc_0', 'nimbra-abc_0.png'],
    ['a URL segment with an extension', 'https://x.example/p/My%20Photo!.jpeg', 'image/jpeg', null, 'nimbra-My-Photo.jpg'],
    ['an unknown type', 'https://x.example/cat.gif', 'application/octet-stream', null, 'nimbra-cat.jpg'],
    ['a path that tries to climb', 'https://x.example/..%2F..%2Fetc%2Fpasswd', 'image/webp', null, 'nimbra-..-..-etc-passwd.webp'],
    ['no path', 'https://x.example/', 'IMAGE/GIF', null, 'nimbra-image.gif'],
    ['a data URL', 'data:image/png;base64,AAAA', 'image/png', null, 'nimbra-image.png'],
    ['a URL that does not parse', 'not a url', 'image/png', undefined, 'nimbra-image.png'],
  ])('names a picture with %s', (_, url, mime, ref, want) => {
    expect(savedImageName(url, mime, ref)).toBe(want)
  })

  // The limit covers the base alone; with the prefix and `.png` the full name is 75 characters.
  it('cuts a long base to 64 characters', () => {
    expect(savedImageName(`https://x.example/${'a'.repeat(100)}.png`, 'image/png')).toBe(`nimbra-${'a'.repeat(64)}.png`)
  })
})

describe('saveImage', () => {
  // The four bytes whose base64 form is `iVBORw==`, the text the native write is expected to
  // receive.
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47)
  const image = { src: 'https://cdn.example/pic/cat.png', mime: 'image/png', ref: null }
  // Builds a new Response on each call, because a response body can be read only once.
  const answer = (type = 'image/png', status = 200) =>
    vi.fn(async () => new Response(PNG, { status, headers: { 'content-type': type } }))

  // The three native fakes write to one shared `calls` list, which is what makes their order
  // testable. An override replaces the whole fake, so an overridden function no longer logs. By
  // default the device has a coarse pointer but no web share, which leads a web save to
  // `download`.
  function ports(over: Partial<SaveImagePorts> = {}, nativeOver: Partial<NativeImagePorts> = {}) {
    const calls: string[] = []
    const native: NativeImagePorts = {
      rmdir: vi.fn(async (path: string) => void calls.push(`rmdir ${path}`)),
      writeFile: vi.fn(async (path: string, data: string) => {
        calls.push(`write ${path} ${data}`)
        return `file:///cache/${path}`
      }),
      share: vi.fn(async (o: { files: string[]; dialogTitle: string }) => void calls.push(`share ${o.files[0]} ${o.dialogTitle}`)),
      ...nativeOver,
    }
    const given: SaveImagePorts = {
      fetch: answer(),
      openTab: vi.fn(),
      coarsePointer: () => true,
      webShare: () => undefined,
      download: vi.fn(),
      native: async () => native,
      ...over,
    }
    return { given, calls, native }
  }

  it('saves natively through an emptied cache folder and the share sheet titled "Save image"', async () => {
    // The server's type here is generic, and `savedImageName` gives `.jpg` for it. The expected
    // `.png` therefore shows that the picture's own `mime` is used instead.
    const { given, calls } = ports({ fetch: answer('application/octet-stream') })
    expect(await saveImage(image, true, given)).toBe('saved')
    // Order matters: emptying the folder after the write would delete the file about to be shared.
    // The share receives the URI that `writeFile` returned, not the path passed to it.
    expect(calls).toEqual([
      `rmdir ${SHARED_IMAGES_FOLDER}`,
      `write ${SHARED_IMAGES_FOLDER}/nimbra-cat.png iVBORw==`,
      `share file:///cache/${SHARED_IMAGES_FOLDER}/nimbra-cat.png Save image`,
    ])
    expect(given.download).not.toHaveBeenCalled()
  })

  it('tells a native cancel from a native failure, and ignores a folder that cannot be emptied', async () => {
    // A cancel is recognised by the error's message, in capitals here. The failing `rmdir` must
    // not stop the save from reaching the share sheet.
    const cancel = ports({}, { share: async () => Promise.reject(new Error('Share CANCELED by user')), rmdir: async () => Promise.reject(new Error('no dir')) })
    expect(await saveImage(image, true, cancel.given)).toBe('cancelled')
    const broken = ports({}, { share: async () => Promise.reject(new Error('disk full')) })
    await expect(saveImage(image, true, broken.given)).rejects.toThrow('disk full')
  })

  it('opens the picture in a new tab when it cannot be fetched', async () => {
    // An error status and a rejected fetch are treated alike. The result is 'opened' and not
    // 'saved', so the caller can tell that no file was stored.
    for (const fetch of [answer('image/png', 404), vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))]) {
      const { given } = ports({ fetch })
      expect(await saveImage(image, false, given)).toBe('opened')
      expect(given.openTab).toHaveBeenCalledWith('https://cdn.example/pic/cat.png')
      expect(given.download).not.toHaveBeenCalled()
    }
  })

  it('refuses a picture the gate refuses without fetching or opening it', async () => {
    const { given } = ports()
    await expect(saveImage({ ...image, src: 'javascript:alert(1)' }, false, given)).rejects.toThrow()
    expect(given.fetch).not.toHaveBeenCalled()
    expect(given.openTab).not.toHaveBeenCalled()
  })

  it('shares on a touch device that can share files, downloads on a dismissal-free failure and without touch', async () => {
    const share = vi.fn(async () => undefined)
    const shared = ports({ webShare: () => share })
    expect(await saveImage(image, false, shared.given)).toBe('saved')
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the double cast to reach the File.
    expect((share.mock.calls[0] as unknown as [File])[0].name).toBe('nimbra-cat.png')

    // `AbortError` is how the browser reports a dismissed share sheet. It ends the save, because
    // downloading after a dismissal would go against the user's choice.
    const dismissed = ports({ webShare: () => async () => Promise.reject(new DOMException('no', 'AbortError')) })
    expect(await saveImage(image, false, dismissed.given)).toBe('cancelled')
    expect(dismissed.given.download).not.toHaveBeenCalled()

    // Other share errors, such as a missing user gesture, fall back to a download, so the picture
    // is still saved.
    const refused = ports({ webShare: () => async () => Promise.reject(new DOMException('no', 'NotAllowedError')) })
    expect(await saveImage(image, false, refused.given)).toBe('saved')
    expect(refused.given.download).toHaveBeenCalledWith(expect.any(File), 'nimbra-cat.png')

    // Web share is available here, but the pointer is not coarse, so it is skipped. `share` is the
    // same mock as in the first case, so its count must still be 1.
    const mouse = ports({ coarsePointer: () => false, webShare: () => share })
    expect(await saveImage(image, false, mouse.given)).toBe('saved')
    expect(mouse.given.download).toHaveBeenCalledTimes(1)
    expect(share).toHaveBeenCalledTimes(1)
  })

  it('chooses its method in rule order', () => {
    // Native wins whatever the other flags say. Sharing needs both remaining flags; with just one
    // of them set the answer is 'download'.
    expect([saveMethodOf(true, false, false), saveMethodOf(false, false, true), saveMethodOf(false, true, true), saveMethodOf(false, true, false)])
      .toEqual(['native', 'download', 'share', 'download'])
  })
})

describe('the viewer gestures', () => {
  // The centre is (200, 400), which the double-tap pan is worked out from.
  const AREA = { left: 0, top: 0, width: 400, height: 800 }
  const at = (x: number, y: number): Point => ({ x, y })
  /** One finger from `from` through `path`, lifted at the last point at time `t`. */
  function drag(state: ViewerState, from: Point, path: Point[], t = 1000, count = 3) {
    // Each step returns a new state, so the result must be carried on. With an empty path the
    // finger lifts where it went down.
    let s = pointerDown(state, 1, from)
    for (const p of path) s = pointerMove(s, 1, p)
    return pointerUp(s, 1, path[path.length - 1] ?? from, t, AREA, count)
  }
  const zoomed = (zoom: number): ViewerState => ({ ...initialViewerState(), zoom })

  // Every drag starts at (100, 100), so the end point (120, 211) means 20 px right and 111 px
  // down. Both limits are strict: 110 px does not close and 60 px does not step. The last row
  // moves 70 px left but 71 px down, so it is too vertical to step and too short to close.
  it.each([
    ['closes on 111 px down with 20 px sideways', initialViewerState(), at(120, 211), 'close'],
    ['does not close on 110 px down', initialViewerState(), at(100, 210), null],
    ['only pans the same drag at zoom 2', zoomed(2), at(120, 211), null],
    ['steps to the next on 61 px left', initialViewerState(), at(39, 100), 'next'],
    ['steps to the previous on 61 px right', initialViewerState(), at(161, 100), 'previous'],
    ['does not step on 60 px', initialViewerState(), at(40, 100), null],
    ['does not step on a drag more vertical than sideways', initialViewerState(), at(30, 171), null],
  ])('%s', (_, start, end, effect) => {
    expect(drag(start, at(100, 100), [end]).effect).toBe(effect)
  })

  it('does not step with a single picture, and pans at zoom 2', () => {
    // The same 70 px to the left would step with three pictures; with a count of 1 there is
    // nowhere to go.
    expect(drag(initialViewerState(), at(100, 100), [at(30, 100)], 1000, 1).effect).toBeNull()
    let s = pointerDown(zoomed(2), 1, at(100, 100))
    s = pointerMove(s, 1, at(120, 211))
    // When zoomed, movement goes one to one into `pan` and leaves `drag` at zero, which is why the
    // same distance cannot close the viewer.
    expect(s.pan).toEqual({ x: 20, y: 111 })
    expect(s.drag).toEqual({ x: 0, y: 0 })
  })

  it('drags down only at zoom 1, and returns the drag when lifted', () => {
    let s = pointerDown(initialViewerState(), 1, at(100, 100))
    // The result is not stored, so the next move continues from the untouched pointer-down state.
    // Upward movement gives no drag.
    expect(pointerMove(s, 1, at(100, 40)).drag).toEqual({ x: 0, y: 0 })
    s = pointerMove(s, 1, at(100, 180))
    expect(s.drag).toEqual({ x: 0, y: 80 })
    expect(pointerUp(s, 1, at(100, 180), 1, AREA, 1).state.drag).toEqual({ x: 0, y: 0 })
  })

  it('pinches from the second finger move, clamps, and snaps 1.01 back to 1 and the centre', () => {
    let s = pointerDown(initialViewerState(), 1, at(100, 100))
    s = pointerDown(s, 2, at(200, 100))
    // Zoom is the current finger distance over the distance at the start of the pinch, 100 px
    // here: 200 px gives 2, 800 px would give 8 and is clamped to 4, and 101 px gives 1.01.
    // Measuring from the start keeps the clamp from skewing later moves.
    s = pointerMove(s, 2, at(300, 100))
    expect(s.zoom).toBeCloseTo(2)
    s = pointerMove(s, 2, at(900, 100))
    expect(s.zoom).toBe(4)
    s = pointerMove(s, 2, at(201, 100))
    expect(s.zoom).toBeCloseTo(1.01)
    // A pan is put in by hand so that the later reset to the centre can be seen.
    s = { ...s, pan: { x: 5, y: 5 } }
    // Lifting one of two fingers settles nothing; the snap to 1 waits for the last finger. That
    // last lift must not count as a tap or a step either.
    s = pointerUp(s, 2, at(201, 100), 1, AREA, 3).state
    expect(s.zoom).toBeCloseTo(1.01)
    const lifted = pointerUp(s, 1, at(100, 100), 2, AREA, 3)
    expect(lifted.state).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } })
    expect(lifted.effect).toBeNull()
  })

  it('zooms to 2.5 around a double tap 299 ms apart, and a third tap starts a new pair', () => {
    const tap = (s: ViewerState, t: number, p = at(100, 200)) => drag(s, p, [p], t).state
    let s = tap(initialViewerState(), 1000)
    expect(s.zoom).toBe(1)
    s = tap(s, 1299)
    expect(s.zoom).toBe(2.5)
    // The pan is the centre minus the tap, times the zoom gained (2.5 - 1), giving (150, 300).
    // This holds the tapped point still: it lies 100 px left of the centre, zooming puts it 250 px
    // left, and the pan brings it back by 150.
    expect(s.pan).toEqual({ x: (200 - 100) * 1.5, y: (400 - 200) * 1.5 })
    // This tap comes 101 ms after the last one but does not toggle, because the earlier pair has
    // been used up. It opens a new pair, which the tap at 1650, 250 ms later, completes by zooming
    // back out.
    s = tap(s, 1400)
    expect(s.zoom).toBe(2.5)
    s = tap(s, 1650)
    expect(s).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } })
    expect(tap(tap(initialViewerState(), 1000), 1301).zoom).toBe(1)
  })

  it('counts a touch that moves more than 6 px as no tap', () => {
    // Movement is the sum of both axes, not the straight distance: (3, 3) makes 6 and is still a
    // tap, while (4, 3) makes 7 and is not, though it is only 5 px in a straight line.
    let s = drag(initialViewerState(), at(100, 100), [at(103, 103)], 1000).state
    s = drag(s, at(100, 100), [at(103, 103)], 1100).state
    expect(s.zoom).toBe(2.5)
    let t = drag(initialViewerState(), at(100, 100), [at(104, 103)], 1000).state
    t = drag(t, at(100, 100), [at(104, 103)], 1100).state
    expect(t.zoom).toBe(1)
  })

  it('zooms by the wheel within 1 and 4, resetting the pan at 1', () => {
    // A negative delta zooms in. The step back lands on 1 exactly and clears the pan, so an
    // unzoomed picture is never left off centre.
    let s = wheel(initialViewerState(), -1)
    expect(s.zoom).toBeCloseTo(1.15)
    s = { ...s, pan: { x: 10, y: 10 } }
    s = wheel(s, 1)
    expect(s).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } })
    for (let i = 0; i < 20; i++) s = wheel(s, -1)
    expect(s.zoom).toBe(4)
  })
})
