import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { answerOutsidePicturesInPage, type OutsidePictures } from '../../../test/outsidePicturesInPage.js'
import { webmCluster, webmInit } from '../../../test/music/webmOpus.js'
import type { LinkCard, PostMedia } from '../postTypes.js'
import { picture, pictureUrl } from './blocks.fixture.js'
import { LinkOpenerContext } from './linkOpener.js'
import { LinkPreviewContext, type FetchLinkPreview, type LinkPreview } from './linkPreview.js'
import { PostLinkCard } from './PostLinkCard.js'
import { PostMediaBlock, type PostMediaBlockProps } from './PostMediaBlock.js'

// Nothing leaves the machine: outside pictures and frames are refused by the page's policy (that
// is how a picture "fails to load" here), unless a test answers them in the page.
beforeAll(() => {
  // A policy added through a meta tag stays in force for the rest of the page's life, so it is set
  // once and has no teardown. `data:` stays allowed, which lets the inline clip from
  // `videoDataUrl` load.
  const policy = document.createElement('meta')
  policy.httpEquiv = 'Content-Security-Policy'
  policy.content = "img-src 'self' data: blob:; media-src 'self' data: blob:; frame-src 'none'"
  document.head.append(policy)
})
let outside: OutsidePictures | undefined
afterEach(() => {
  outside?.restore()
  // Cleared so that the next test, which may not ask for outside pictures, does not restore the
  // same one again.
  outside = undefined
})

const SHOTS = '../../../test-results/screens'
/**
 * 64 hexadecimal characters followed by `_0`.
 */
const REF = `${'c0'.repeat(32)}_0`
const column = { width: '360px', padding: '12px', background: 'var(--nm-surface)' }

function videoDataUrl(): string {
  // One init segment followed by ten clusters, numbered 0 to 9.
  const parts = [webmInit(), ...Array.from({ length: 10 }, (_, n) => webmCluster(n, 2))]
  const bytes = Uint8Array.from(parts.flatMap((p) => [...p]))
  let binary = ''
  // `btoa` wants a string with one character per byte. Building it in a loop avoids passing the
  // whole clip as arguments to a single call.
  for (const b of bytes) binary += String.fromCharCode(b)
  return `data:video/webm;base64,${btoa(binary)}`
}

/**
 * A null reply leaves a link card on its host and shortened URL.
 */
const noPreviews: FetchLinkPreview = async () => null

async function mount(props: Partial<PostMediaBlockProps>, options: { previews?: FetchLinkPreview; open?: (url: string) => void } = {}) {
  // Hears clicks and keys that bubble out of the block, as a post card would; tests expect it to
  // stay unused.
  const onCard = vi.fn()
  const open = options.open ?? vi.fn()
  // `props` is spread last, so a test names only what differs from an empty block that is neither
  // blurred nor autoplaying.
  const screen = await render(
    <LinkPreviewContext.Provider value={options.previews ?? noPreviews}>
      <LinkOpenerContext.Provider value={open}>
        <div style={column} onClick={onCard} onKeyDown={onCard} data-testid="card">
          <PostMediaBlock media={[]} links={[]} blur={false} autoplay={false} {...props} />
        </div>
      </LinkOpenerContext.Provider>
    </LinkPreviewContext.Provider>,
  )
  return { screen, onCard, open }
}

/**
 * Queried afresh on each call. The full-screen viewer is portalled to the body, so its picture is
 * not in this list.
 */
const blobs = () => [...document.querySelectorAll('[data-post-media] img')] as HTMLImageElement[]

describe('the picture carousel', () => {
  it('reveals blurred pictures on a tap, then opens the viewer at the picture in view without reaching the card', async () => {
    const images = ['#5e35b1', '#f4511e', '#43a047'].map((c, i) => picture(pictureUrl(c, `Photo ${i + 1}`)))
    const { onCard } = await mount({ media: images, blur: true })
    expect(blobs().every((img) => img.hasAttribute('data-blurred'))).toBe(true)
    await page.getByRole('button', { name: 'Tap to show 3 images' }).click()
    // One tap uncovers the whole strip, since the carousel keeps a single revealed state for all
    // its pictures.
    expect(blobs().some((img) => img.hasAttribute('data-blurred'))).toBe(false)
    await expect.element(page.getByText('1/3')).toBeVisible()
    // The picture sits in a slide and the slide in the strip, hence two parents up.
    const strip = blobs()[0]!.parentElement!.parentElement!
    // The carousel rounds scroll offset over strip width: two widths give index 2, shown as 3/3.
    strip.scrollLeft = strip.clientWidth * 2
    await expect.element(page.getByText('3/3')).toBeVisible()
    // The carousel opens on Enter only when the key event's target is the frame itself, so the
    // frame needs the focus.
    page.getByRole('button', { name: 'Open 3 images full screen' }).element().focus()
    await userEvent.keyboard('{Enter}')
    await expect.element(page.getByRole('dialog', { name: 'Image 3 of 3' })).toBeVisible()
    await userEvent.keyboard('{Escape}')
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull()
    // The viewer hands focus back to the element that had it before opening, here the frame.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Open 3 images full screen')
    expect(document.body.style.overflow).toBe('')
    expect(onCard).not.toHaveBeenCalled()
  })

  it('draws nothing when every picture fails, and one link card to the content host for a failed guessed one', async () => {
    // The policy refuses both addresses, so each picture fires its error event and leaves the
    // strip.
    const broken = [1, 2].map((n) => picture(`https://pictures.example/broken${n}.png`))
    const first = await mount({ media: broken })
    // The block's element must still be there with no children; if it were gone, the value would
    // be undefined and not 0.
    await expect.poll(() => first.screen.container.querySelector('[data-post-media]')?.children.length).toBe(0)
    // Later lookups search the whole document, so the first block has to go before the second is
    // mounted.
    await first.screen.unmount()

    // With a reference, the picture tries its own URL and then its other content hosts, a repeated
    // URL only once. When the last one fails, `guessed` makes the carousel report it, and the
    // block offers it as a link.
    const guessed = picture(`https://ordfs.network/${REF}`, { ref: REF, guessed: true, mime: 'image/webp' })
    const good = picture(pictureUrl('#00838f', 'Kept'))
    const second = await mount({ media: [guessed, good] })
    // The failed picture no longer counts, so the label is the singular one.
    await expect.element(page.getByRole('button', { name: 'Open image full screen' })).toBeVisible()
    await expect.poll(() => document.querySelectorAll('[data-link-card]').length).toBe(1)
    await expect.element(page.getByText('ordfs.network', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: /ordfs\.network/ }).click()
    expect(second.open).toHaveBeenCalledWith(`https://ordfs.network/${REF}`)
    expect(second.onCard).not.toHaveBeenCalled()
  })

  it('loads no http or script picture, and offers nothing to open for a script or http link', async () => {
    // Also records what was asked for. A refused picture vanishes from the strip too, so looking
    // at the DOM alone could not tell "refused" from "never requested".
    outside = await answerOutsidePicturesInPage()
    const media: PostMedia[] = [
      picture('http://plain.example/a.png'),
      picture('javascript:alert(1)'),
      { kind: 'video', src: 'http://plain.example/v.mp4', mime: 'video/mp4', thumb: null, ref: null },
      { kind: 'audio', src: 'javascript:alert(2)', mime: 'audio/mpeg', thumb: null, ref: null },
    ]
    // The two links end differently: the script link draws nothing, while the http link keeps its
    // row as plain text.
    const links: LinkCard[] = [
      { kind: 'link', url: 'javascript:alert(3)', host: 'evil.example' },
      { kind: 'link', url: 'http://plain.example/page', host: 'plain.example' },
    ]
    const { screen, open } = await mount({ media, links })
    // Waiting for the row first ensures the block has drawn before the checks for absent elements
    // run.
    await expect.element(page.getByText('plain.example/page')).toBeVisible()
    expect(screen.container.querySelectorAll('img, video, audio, iframe, a').length).toBe(0)
    // A row with nothing to open is a `div`, so there is no button to press or focus.
    expect(screen.container.querySelectorAll('button').length).toBe(0)
    expect(screen.container.textContent).not.toContain('evil.example')
    expect(outside.asked).toEqual([])
    await page.getByText('plain.example/page').click()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('post videos', () => {
  const video = (): PostMedia => ({ kind: 'video', src: videoDataUrl(), mime: 'video/webm', thumb: null, ref: null })

  /** A 300 px scroller with the block between two tall spacers. */
  async function scroller(autoplay: boolean, media: PostMedia[]) {
    // At scroll position 0 the view ends at 300 px and the block starts at 700, so the video
    // begins 400 px below the visible part.
    const screen = await render(
      <div data-testid="scroller" style={{ height: '300px', width: '360px', overflowY: 'auto' }}>
        <div style={{ height: '700px' }} />
        <PostMediaBlock media={media} links={[]} blur={false} autoplay={autoplay} />
        <div style={{ height: '700px' }} />
      </div>,
    )
    const box = screen.getByTestId('scroller').element() as HTMLDivElement
    // Looked up on each call, because the `video` element comes and goes with playing.
    const frame = () => box.querySelector('[data-post-video]') as HTMLDivElement
    const element = () => box.querySelector('video')
    // The frame is 336 px wide, 189 px tall, at 700 px from the top.
    const show = (fraction: number) => {
      // At 400 the frame's top just touches the lower edge. A fraction of 1 adds 189 and shows the
      // whole frame; 0.3 adds 56.7 and shows the top 30 percent.
      box.scrollTop = 700 - 300 + 189 * fraction
    }
    return { box, frame, element, show }
  }
  /** Two frames: intersection observers have had their turn. */
  const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))

  it('shows two of three videos and four of five audio clips', async () => {
    // The same inline clip serves as audio; the test checks counts and the `preload` attribute,
    // not sound.
    const sound = videoDataUrl()
    const audio = (_n: number): PostMedia => ({ kind: 'audio', src: sound, mime: 'audio/mpeg', thumb: null, ref: null })
    const { screen } = await mount({ media: [video(), video(), video(), ...[1, 2, 3, 4, 5].map(audio)] })
    // The caps hold per kind: the third video and the fifth clip are left out, and the videos do
    // not use up places for audio.
    expect(screen.container.querySelectorAll('[data-post-video]').length).toBe(2)
    expect(screen.container.querySelectorAll('[data-post-audio]').length).toBe(4)
    await page.getByRole('button', { name: 'Play audio' }).first().click()
    await expect.poll(() => screen.container.querySelector('audio')?.getAttribute('preload')).toBe('none')
  })

  it('starts muted well into view, pauses at the edge, plays on return and unloads off screen', async () => {
    const s = await scroller(true, [video()])
    s.show(1)
    // Browsers commonly block playback with sound that no user gesture started, so a video that
    // starts by itself has to be muted.
    await expect.poll(() => s.element()?.muted).toBe(true)
    await expect.poll(() => s.element()?.paused).toBe(false)
    // At 30 percent the video pauses but stays mounted: a removed element would give undefined
    // here, not true.
    s.show(0.3)
    await expect.poll(() => s.element()?.paused).toBe(true)
    s.show(1)
    await expect.poll(() => s.element()?.paused).toBe(false)
    // Fully out of view the element is removed, not just paused, and the play button takes its
    // place.
    s.box.scrollTop = 0
    await expect.poll(() => s.element()).toBeNull()
    // The button is scrolled out of view at this point, so the check is for presence, not
    // visibility.
    await expect.element(page.getByRole('button', { name: 'Play video' })).toBeInTheDocument()
  })

  it('never starts by itself with autoplay off, and a tap plays with sound', async () => {
    const s = await scroller(false, [video()])
    s.show(1)
    // There is no event to wait for when nothing should happen, so four frames give the observers
    // time to start a video wrongly.
    await frames()
    await frames()
    expect(s.element()).toBeNull()
    await page.getByRole('button', { name: 'Play video' }).click()
    // A tap is a user gesture, so sound is allowed; a missing element would give undefined and
    // fail.
    await expect.poll(() => s.element()?.muted).toBe(false)
    expect(s.element()?.getAttribute('preload')).toBe('none')
  })

  it('autoplays a blurred video only once it is revealed', async () => {
    // No scroller here: the block is in view and autoplay is on, so the blur is what holds the
    // video back.
    const { screen } = await mount({ media: [video()], blur: true, autoplay: true })
    await frames()
    await frames()
    expect(screen.container.querySelector('video')).toBeNull()
    await page.getByRole('button', { name: 'Show video' }).click()
    // Revealing is a tap, yet the start still counts as autoplay and stays muted.
    await expect.poll(() => screen.container.querySelector('video')?.muted).toBe(true)
  })
})

describe('link cards', () => {
  // A complete preview; tests override just the fields they care about.
  const preview = (over: Partial<LinkPreview>): LinkPreview => ({
    url: 'https://news.example/story',
    title: 'Miners vote on the block size',
    description: 'A long read about what the vote means for fees and for the people who pay them.',
    image: 'https://img.example/story.png',
    site: 'The News',
    ...over,
  })

  it('shows rich previews as text, drops late answers, and falls back to the URL label', async () => {
    // The story preview has an outside picture, which the page policy would otherwise refuse.
    outside = await answerOutsidePicturesInPage()
    // Answers by the end of the URL: `story` gets the full preview, `markup` a title that looks
    // like HTML, and the rest get null.
    const previews: FetchLinkPreview = async (url) =>
      url.endsWith('story')
        ? preview({})
        : url.endsWith('markup')
          ? preview({ url, title: '<img src=x onerror=alert(1)>', image: null, site: null, description: null })
          : null
    // One link for each way of drawing: a video embed, a full preview, a preview with text only, a
    // fallback to the URL label, and a Vimeo address drawn as a plain row.
    const links: LinkCard[] = [
      { kind: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://youtube.com/shorts/dQw4w9WgXcQ/extra', thumb: '' },
      { kind: 'link', url: 'https://news.example/story', host: 'news.example' },
      { kind: 'link', url: 'https://blog.example/markup', host: 'blog.example' },
      { kind: 'link', url: 'https://quiet.example/My%20Notes', host: 'quiet.example' },
      { kind: 'vimeo', id: '1', url: 'https://vimeo.com/channels/staff' },
    ]
    const { screen, open } = await mount({ links }, { previews })
    await expect.element(page.getByText('Miners vote on the block size')).toBeVisible()
    await expect.element(page.getByText('<img src=x onerror=alert(1)>')).toBeVisible()
    // The shortened label decodes `%20` into a space.
    await expect.element(page.getByText('quiet.example/My Notes')).toBeVisible()
    await expect.element(page.getByText('Vimeo video')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Play YouTube video' })).toBeVisible()
    // Had the title been parsed as HTML, an image with source `x` would now exist.
    expect(screen.container.querySelectorAll('img[src="x"]').length).toBe(0)
    await page.getByRole('button', { name: /Miners vote/ }).click()
    expect(open).toHaveBeenCalledWith('https://news.example/story')
    await page.screenshot({ path: `${SHOTS}/feed-links.png` })
  })

  it('drops a preview that arrives after the card changed its URL', async () => {
    // Holds the resolver of the old URL's promise, so the test can deliver that reply after the
    // card has moved on.
    let answer: (p: LinkPreview) => void = () => undefined
    const previews: FetchLinkPreview = (url) =>
      url.endsWith('old') ? new Promise((r) => (answer = r)) : Promise.resolve(null)
    const card = (url: string): LinkCard => ({ kind: 'link', url, host: 'news.example' })
    const screen = await render(
      <LinkPreviewContext.Provider value={previews}>
        <PostLinkCard card={card('https://news.example/old')} blur={false} />
      </LinkPreviewContext.Provider>,
    )
    // The same `previews` function is passed again, so the changed URL alone makes the card fetch
    // anew and its effect cleanup disown the old request.
    await screen.rerender(
      <LinkPreviewContext.Provider value={previews}>
        <PostLinkCard card={card('https://news.example/new')} blur={false} />
      </LinkPreviewContext.Provider>,
    )
    answer(preview({ url: 'https://news.example/old', title: 'Stale title' }))
    // Awaiting the new label also gives the old reply a turn to arrive before the check that its
    // title is absent.
    await expect.element(page.getByText('news.example/new')).toBeVisible()
    expect(screen.container.textContent).not.toContain('Stale title')
  })
})

describe('the media block', () => {
  it('lays out pictures, a video, audio and a link in order', async () => {
    outside = await answerOutsidePicturesInPage()
    const images = ['#3949ab', '#d81b60'].map((c, i) => picture(pictureUrl(c, `Sunset ${i + 1}`)))
    const media: PostMedia[] = [
      ...images,
      { kind: 'video', src: 'https://clips.example/v.mp4', mime: 'video/mp4', thumb: null, ref: null, poster: pictureUrl('#263238', 'Clip') },
      { kind: 'audio', src: 'https://sound.example/a.mp3', mime: 'audio/mpeg', thumb: null, ref: null },
    ]
    const links: LinkCard[] = [{ kind: 'link', url: 'https://news.example/story', host: 'news.example' }]
    const previews: FetchLinkPreview = async () => ({
      url: 'https://news.example/story',
      title: 'Miners vote on the block size',
      description: 'What the vote means for fees.',
      image: 'https://img.example/story.png',
      site: 'The News',
    })
    const { screen } = await mount({ media, links }, { previews })
    await expect.element(page.getByText('Miners vote on the block size')).toBeVisible()
    // Names each direct child by its data attribute, in DOM order. The carousel carries none of
    // them, so it falls through to `pictures`.
    const order = [...screen.container.querySelectorAll('[data-post-media] > *')].map((e) =>
      e.hasAttribute('data-post-video') ? 'video' : e.hasAttribute('data-post-audio') ? 'audio' : e.hasAttribute('data-link-card') ? 'link' : 'pictures',
    )
    // Two pictures make one entry, because they share a single carousel.
    expect(order).toEqual(['pictures', 'video', 'audio', 'link'])
    await page.screenshot({ path: `${SHOTS}/feed-media.png` })
  })
})
