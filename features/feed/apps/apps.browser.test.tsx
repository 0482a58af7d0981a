/*
 * Renders the feed's app components in a real browser and checks both what they show and what a
 * tap would open. The openers come from a context, so the tests replace them with recorders and
 * compare the recorded name and address pairs. The list tests hold each page request pending and
 * settle it by hand, which lets them look at the loading state and at answers that arrive after a
 * feed change. Requests start in effects and state lands later, so a test polls for a request
 * before settling it and for the text before asserting on it.
 */
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import {
  AUTHOR_FEED_ERROR,
  createPodcastsClient,
  sharedAlbums,
  type AppPost,
  type AppPostPage,
  type PodcastsClient,
} from '../../media/index.js'
import { AppOpenersContext, type AppOpeners } from './appOpeners.js'
import { AppPostCard } from './AppPostCard.js'
import { AppPostList } from './AppPostList.js'
import { FeaturedAlbumCard } from './FeaturedAlbumCard.js'
import { LirraReleases } from './LirraReleases.js'
import { SourceBadge } from './SourceBadge.js'

const SCREENS = '../../../test-results/screens'
/**
 * Has to be a site that chatSitePage accepts: the cards built by post link here, and with a
 * refused link the tap on Post 2 would record nothing.
 */
const SITE = 'https://quillmark.example'
const TXID = 'b'.repeat(64)

// The music cards test shrinks the viewport, so the size is put back after each test and does not
// carry over to the next.
afterEach(async () => {
  await page.viewport(414, 896)
})

/**
 * Each call makes its own record, so taps do not leak between tests. An entry is [name, url] for a
 * mini-app and ['link', url] for a plain link, in the order of the taps.
 */
function rig() {
  const opened: string[][] = []
  const openers: AppOpeners = {
    openOrvi: (name, url) => void opened.push([name, url]),
    openLink: (url) => void opened.push(['link', url]),
  }
  // Wrapping again with the same function keeps the same openers and tree shape, so a rerender
  // updates the mounted component instead of starting a new one.
  const wrap = (ui: ReactElement) => (
    <AppOpenersContext.Provider value={openers}>
      <div style={{ background: 'var(--nq-bg)', color: 'var(--nq-text)', width: 390, minHeight: 200 }}>
        {ui}
      </div>
    </AppOpenersContext.Provider>
  )
  return { opened, wrap }
}

/**
 * Months count from 0 in Date.UTC, so post(1) is dated 4 November 2026. The extra fields are
 * spread last and replace the defaults, which is how a test swaps in a bad link or removes the
 * credit.
 */
const post = (n: number, extra: Partial<AppPost> = {}): AppPost => ({
  id: `p${n}`,
  text: `Post ${n}\nwith a second line`,
  at: Date.UTC(2026, 10, 3 + n),
  media: [],
  link: `${SITE}/p/${n}`,
  credit: { via: '@wavro' },
  ...extra,
})

/** A client whose pages the test hands out one by one. */
function scriptedClient() {
  // Requests stay in call order and are not removed once settled, so waiting[1] remains the second
  // request for the whole test.
  const waiting: Array<{
    cursor: string | null | undefined
    answer: (p: AppPostPage) => void
    fail: (e: Error) => void
  }> = []
  const client: PodcastsClient = {
    // The handle is ignored, so a test tells requests apart by position alone. The promise
    // executor runs at once, so the entry is there as soon as authorFeed has been called.
    authorFeed: (_handle, cursor) => new Promise((answer, fail) => waiting.push({ cursor, answer, fail })),
    profileUrl: (handle) => `${SITE}/u/${handle}`,
  }
  return { client, waiting }
}

async function until(check: () => boolean) {
  await expect.poll(check).toBe(true)
}

describe('a mini-app post list', () => {
  it('loads, pages with More, keeps the posts when More fails, and opens RidezA', async () => {
    const { opened, wrap } = rig()
    const { client, waiting } = scriptedClient()
    const screen = await render(wrap(<AppPostList feedId="wavro" client={client} />))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading…')
    await until(() => waiting.length === 1)
    waiting[0]!.answer({ posts: [post(1), post(2)], next: '2' })
    await expect.element(screen.getByText('Post 1')).toBeVisible()
    // Both cards of the page carry the same credit, so the locator must be narrowed to one.
    await expect.element(screen.getByText('via @wavro').first()).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'More' }))
    await expect.element(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled()
    // The cursor is the next value of the first page, handed back unchanged; the first request
    // goes out with null.
    expect(waiting[1]?.cursor).toBe('2')
    waiting[1]!.answer({ posts: [post(3)], next: '3' })
    await expect.element(screen.getByText('Post 3')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'More' }))
    // A failed load keeps posts and next, so the cursor stays at '3' and More becomes usable again
    // for another try.
    waiting[2]!.fail(new Error('Could not load these posts.'))
    await expect.element(screen.getByRole('button', { name: 'More' })).toBeEnabled()
    // Two posts from the first page and one appended by the second; the failed third request takes
    // none away. The error text is drawn only in the empty state, so it does not show beside the
    // cards.
    expect(screen.container.querySelectorAll('article')).toHaveLength(3)
    expect(screen.container.textContent).not.toContain(AUTHOR_FEED_ERROR)
    await page.screenshot({ path: `${SCREENS}/feed-author.png` })

    await userEvent.click(screen.getByText('Post 2'))
    await userEvent.click(screen.getByRole('button', { name: 'Open @wavro in RidezA' }))
    expect(opened).toEqual([
      ['RidezA', `${SITE}/p/2`],
      ['RidezA', `${SITE}/u/wavro`],
    ])
  })

  // The outcome is a function, so each case builds its own value. The blank message in the last
  // row makes messageOf fall back to AUTHOR_FEED_ERROR.
  it.each([
    ['no posts', () => ({ posts: [], next: null }), 'No Wavro posts yet'],
    ['a failure with a message', () => new Error('The chat service is down.'), 'The chat service is down.'],
    ['a failure without one', () => new Error(''), AUTHOR_FEED_ERROR],
  ])('shows the empty state for %s', async (_name, outcome, title) => {
    const { opened, wrap } = rig()
    const { client, waiting } = scriptedClient()
    const screen = await render(wrap(<AppPostList feedId="wavro" client={client} />))
    await until(() => waiting.length === 1)
    const result = outcome()
    // Rejecting the first load turns posts from null into an empty array, which moves the list
    // from Loading… to the empty state with the error as its title.
    if (result instanceof Error) waiting[0]!.fail(result)
    else waiting[0]!.answer(result)
    await expect.element(screen.getByText(title)).toBeVisible()
    await expect.element(screen.getByText("Follow @wavro on RidezA for what's next.")).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Open in RidezA' }))
    expect(opened).toEqual([['RidezA', `${SITE}/u/wavro`]])
  })

  it('drops the answer of a feed it no longer shows', async () => {
    const { wrap } = rig()
    const { client, waiting } = scriptedClient()
    const screen = await render(wrap(<AppPostList feedId="wavro" client={client} />))
    await until(() => waiting.length === 1)
    await screen.rerender(wrap(<AppPostList feedId="plaxa" client={client} />))
    await until(() => waiting.length === 2)
    // This request belongs to the feed shown before the rerender. It was load 1; the effect's
    // cleanup raised the generation to 2 and the new feed's load to 3, so 1 no longer matches and
    // the answer is ignored.
    waiting[0]!.answer({ posts: [post(9, { text: 'late wavro post' })], next: null })
    waiting[1]!.answer({ posts: [post(1, { text: 'plaxo post' })], next: null })
    await expect.element(screen.getByText('plaxo post')).toBeVisible()
    expect(screen.container.textContent).not.toContain('late wavro post')
  })

  it('puts the new releases first on the Lirra feed', async () => {
    const { wrap } = rig()
    const { client, waiting } = scriptedClient()
    const screen = await render(wrap(<AppPostList feedId="lirra" client={client} />))
    await until(() => waiting.length === 1)
    waiting[0]!.answer({ posts: [], next: null })
    await expect.element(screen.getByRole('list', { name: 'New releases' })).toBeVisible()
    await expect.element(screen.getByText('No Lirra posts yet')).toBeVisible()
  })
})

describe('a lying chat service', () => {
  it('gets no link opened and no media loaded from outside the https chat site', async () => {
    // The three links differ in what is wrong: a script scheme, another host, and the right host
    // over plain http. The video has an https thumb, but without an https src FirstMedia draws
    // nothing, so the poster is not requested either.
    const hostile = {
      posts: [
        {
          id: 'a',
          text: 'script link',
          link: 'javascript:alert(1)',
          media: [{ kind: 'image', src: 'http://cdn.example/a.png' }],
        },
        {
          id: 'b',
          text: 'other host',
          link: 'https://evil.example/p',
          media: [{ kind: 'video', src: 'javascript:x', thumb: 'https://cdn.example/t.jpg' }],
        },
        {
          id: 'c',
          text: 'plain http page',
          link: 'http://quillmark.example/p',
          media: [{ kind: 'audio', src: 'data:audio/mp3;base64,AAAA' }],
        },
      ],
    }
    // The real client is used here, with only its fetch replaced, so the reply goes through the
    // client's reading and then the card's own checks.
    const client = createPodcastsClient({
      origin: () => 'https://chat.stand-in.example',
      nativeGet: () => undefined,
      fetch: async () => Response.json(hostile),
    })
    const { opened, wrap } = rig()
    const screen = await render(wrap(<AppPostList feedId="wavro" client={client} />))
    for (const text of ['script link', 'other host', 'plain http page']) {
      await expect.element(screen.getByText(text)).toBeVisible()
      await userEvent.click(screen.getByText(text))
    }
    expect(opened).toEqual([])
    expect(screen.container.querySelectorAll('img, video, audio, [role="link"]')).toHaveLength(0)
  })

  // The post goes straight to the card without any client, so only chatSitePage and the https
  // check inside the card stand between these values and the page.
  it('keeps a card inert when a post reaches it unchecked', async () => {
    const { opened, wrap } = rig()
    const screen = await render(
      wrap(
        <AppPostCard
          post={post(1, {
            link: 'javascript:alert(1)',
            media: [{ kind: 'image', src: 'http://cdn.example/a.png' }],
          })}
          color="#F76B15"
        />,
      ),
    )
    await userEvent.click(screen.getByText('Post 1'))
    expect(opened).toEqual([])
    expect(screen.container.querySelector('img')).toBeNull()
    expect(screen.container.querySelector('[role="link"]')).toBeNull()
  })
})

describe('a post card', () => {
  it('shows a video with its thumb as poster, controls, no preload; its taps do not open the card', async () => {
    const { opened, wrap } = rig()
    const screen = await render(
      wrap(
        <AppPostCard
          post={post(1, {
            credit: null,
            at: 0,
            media: [{ kind: 'video', src: 'https://cdn.example/v.mp4', thumb: 'https://cdn.example/t.jpg' }],
          })}
          color="#F76B15"
        />,
      ),
    )
    const video = screen.container.querySelector('video') as HTMLVideoElement
    expect([video.poster, video.controls, video.preload, video.playsInline]).toEqual([
      'https://cdn.example/t.jpg',
      true,
      'none',
      true,
    ])
    // The post keeps its valid default link, so a click bubbling up to the article would be
    // recorded; the video's own handler stops it.
    video.click()
    expect(opened).toEqual([])
    // With at set to 0 appPostDate returns an empty string, so the time element is present but
    // blank.
    expect(screen.container.querySelector('time')?.textContent).toBe('')
    expect(screen.container.textContent).not.toContain('via')
  })
})

// A source missing from the table takes the other entry, yet a known app name still wins as the
// label: mystery with Clanna reads "From Clanna", and with an empty app it reads "From Other".
describe('the source badge', () => {
  it.each([
    [
      'a Twetch post: a button to its page',
      { source: 'twetch', app: 'twetch', txid: TXID, threadId: null },
      'View on Twetch',
      `https://twetch.com/t/${TXID}`,
    ],
    [
      'a Talvo post without a page: plain text',
      { source: 'talvo', app: 'talvo', txid: 'x', threadId: null },
      'From Talvo',
      null,
    ],
    [
      'an unknown source: the other badge with the app name',
      { source: 'mystery', app: 'Clanna', txid: TXID, threadId: null },
      'From Clanna',
      null,
    ],
    [
      'an unknown source and app: Other',
      { source: 'mystery', app: '', txid: TXID, threadId: null },
      'From Other',
      null,
    ],
  ])('%s', async (_name, badgePost, label, link) => {
    const { opened, wrap } = rig()
    // The outer div plays the card around the badge, so this records whether a tap gets past it.
    const clicks: string[] = []
    const screen = await render(
      wrap(
        <div onClick={() => clicks.push('card')}>
          <SourceBadge post={badgePost} />
        </div>,
      ),
    )
    const badge = screen.getByLabelText(label)
    await expect.element(badge).toBeVisible()
    await userEvent.click(badge)
    expect(opened).toEqual(link === null ? [] : [['link', link]])
    // A tap ends in exactly one of the two records: the button opens its link and stops the event,
    // while the plain badge has no handler and lets the card receive it.
    expect(clicks).toEqual(link === null ? ['card'] : [])
  })
})

describe('the Lirra music cards', () => {
  it('lists every shared album and opens it in Lirra; features the first', async () => {
    const { opened, wrap } = rig()
    await page.viewport(414, 700)
    const screen = await render(
      wrap(
        <div style={{ display: 'grid', gap: 12, padding: 12 }}>
          <FeaturedAlbumCard color="#3E8BFF" />
          <LirraReleases color="#3E8BFF" />
          <div style={{ display: 'flex', gap: 16 }}>
            <SourceBadge post={{ source: 'twetch', app: 'twetch', txid: TXID, threadId: null }} />
            <SourceBadge post={{ source: 'treechat', app: 'treechat', txid: TXID, threadId: 'abc' }} />
            <SourceBadge post={{ source: 'talvo', app: 'talvo', txid: TXID, threadId: null }} />
          </div>
        </div>,
      ),
    )
    const first = sharedAlbums[0]!
    const featured = screen.getByRole('button', {
      name: `Featured: ${first.title} by ${first.artist}. Play in Lirra`,
    })
    await expect.element(featured).toBeVisible()
    // Holds only while the first shared album has a cover and an artist for whom invertOnLight
    // returns this class.
    expect(featured.element().querySelector('img')?.className).toContain('nq-invert-on-light')
    for (const album of sharedAlbums)
      await expect.element(screen.getByText(`${album.artist} · new release`).first()).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/feed-apps.png` })
    await userEvent.click(featured)
    // The row's accessible name also contains the artist and "new release", so a pattern matches
    // the title within it.
    await userEvent.click(screen.getByRole('button', { name: /Low Tide/ }))
    // The addresses are written out in full, so reordering the shared albums or changing the link
    // host or the web path means updating them here.
    expect(opened).toEqual([
      ['Lirra', 'https://lirra.example/lirra/artist/nimbra-sessions/album/first-twelve'],
      ['Lirra', 'https://lirra.example/lirra/artist/ode-marrow/album/low-tide'],
    ])
  })

  it('draws nothing without shared albums', async () => {
    const { wrap } = rig()
    const screen = await render(
      wrap(
        <div data-empty>
          <FeaturedAlbumCard color="#3E8BFF" albums={[]} />
          <LirraReleases color="#3E8BFF" albums={[]} />
        </div>,
      ),
    )
    // Passing empty arrays matters, since leaving albums out would bring in the shared table. Both
    // components return null, so the wrapper has no child elements at all.
    expect(screen.container.querySelector('[data-empty]')?.childElementCount).toBe(0)
  })
})
