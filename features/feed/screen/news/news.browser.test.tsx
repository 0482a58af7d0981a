/**
 * The Kronel pane in Chromium: the cache shown at once and kept through a failing network, the
 * swipe lock and closing with undo, taps opening a story, texts drawn as text, and the thread
 * page's two pages and its reload after posting on a clock the test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { steppedTimers, touchEnd, touchPath } from '../../../../test/gestures.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { answerOutsidePicturesInPage, type OutsidePictures } from '../../../../test/outsidePicturesInPage.js'
import type { NewsStory } from '../../../media/index.js'
import type { FeedPost } from '../../postTypes.js'
import { NewsPane } from './NewsPane.js'
import { NewsThreadPage } from './NewsThreadPage.js'
import { NEWS_CACHE_KEY, NEWS_CLOSED_KEY } from './newsStore.js'

const SCREENS = '../../../../test-results/screens'
/**
 * A fixed clock keeps the relative times exact: `story` dates its stories from this value and the
 * components get it through `now`, so "1 hour ago" holds on whatever day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const now = () => NOW

/**
 * The id equals the link because posts are matched on the canonical link, which is the story's id.
 * Each story is n hours old, so story(1) reads "1 hour ago". `extra` is spread last and changes
 * only the fields it names: overriding `link` leaves the id as it was.
 */
const story = (n: number, extra: Partial<NewsStory> = {}): NewsStory => ({
  id: `https://news.example/${n}`,
  title: `Headline number ${n}: markets, trains and the weather`,
  link: `https://news.example/${n}`,
  source: 'kr',
  sourceLabel: 'Kronel Daily',
  at: NOW - n * 3_600_000,
  image: null,
  ...extra,
})
/**
 * The cast lets a post carry just the fields the news code reads. `links` stays empty, so a post
 * here can match a story only through an address in its text.
 */
const post = (txid: string, text: string): FeedPost => ({ txid, text, links: [], at: NOW }) as unknown as FeedPost

/**
 * Waits two animation frames: callbacks of the first run before that frame is painted, so only the
 * second is sure to come after a drawn frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * executor runs synchronously, so `open` is assigned before the function returns, which is what
 * the `!` tells the type checker.
 */
function gate<T>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

let pictures: OutsidePictures
beforeAll(async () => {
  // The same size as the wrapper in `pane`, so the screenshot and the card widths do not depend on
  // the browser's default window.
  await page.viewport(414, 896)
  pictures = await answerOutsidePicturesInPage()
})
afterAll(() => pictures.restore())

/**
 * Mounts the pane over memory storage that is filled before the render, so the stored stories and
 * closed ids are there on its first show. Without `stories` the fetch answers an empty list, and
 * the tests that give only `cached` rely on their cards staying on screen through that answer.
 */
async function pane(options: {
  stories?: () => Promise<NewsStory[]>
  cached?: NewsStory[]
  closed?: string[]
  posts?: FeedPost[]
}) {
  const storage = memoryWebStorage()
  if (options.cached) storage.setItem(NEWS_CACHE_KEY, JSON.stringify(options.cached))
  if (options.closed) storage.setItem(NEWS_CLOSED_KEY, JSON.stringify(options.closed))
  const opened: string[] = []
  let asked = 0
  const fetchStories = () => {
    asked++
    return options.stories?.() ?? Promise.resolve([])
  }
  const screen = await render(
    <div style={{ background: 'var(--nq-bg)', minHeight: 896, width: 414 }}>
      <NewsPane
        active
        posts={options.posts ?? []}
        onOpen={(s) => opened.push(s.id)}
        ports={{ fetchStories, storage }}
        now={now}
      />
    </div>,
  )
  // `asked` is handed out as a function because a plain number would be copied here and miss later
  // fetches.
  return { screen, storage, opened, asked: () => asked }
}

type Screen = Awaited<ReturnType<typeof render>>
/**
 * The colon ends the number, so card 1 is not confused with a headline numbered 10.
 */
const card = (screen: Screen, n: number) =>
  screen.getByRole('button', { name: new RegExp(`Headline number ${n}:`) })

describe('the news pane', () => {
  // The fetch is held open first, so the first card can only have come from the cache.
  // `failing.open` then releases it into a rejection. Both posts lead to story 1 once their
  // addresses are in canonical form, which gives "2 in thread".
  it('shows the cache at once and keeps it when the network fails', async () => {
    const failing = gate<NewsStory[]>()
    const { screen, asked } = await pane({
      cached: [story(1, { image: 'https://pictures.example/rail.jpg' }), story(2), story(3, { at: 0 })],
      stories: () => failing.promise.then(() => Promise.reject(new Error('offline'))),
      posts: [post('a', 'https://news.example/1'), post('b', 'see http://www.news.example/1/')],
    })
    await expect.element(card(screen, 1)).toBeVisible()
    expect(asked()).toBe(1)
    failing.open([])
    await expect.element(screen.getByText('2 in thread')).toBeVisible()
    // `exact` is needed because the dated cards also contain the source label, followed by their
    // time.
    await expect.element(screen.getByText('Kronel Daily · 1 hour ago')).toBeVisible()
    // An undated story shows its source without a time.
    await expect.element(screen.getByText('Kronel Daily', { exact: true })).toBeVisible()
    await expect.element(screen.getByText('Swipe a story left to close it. Headlines link to the publisher.')).toBeVisible()
    // Of the three cards, story 1 shows its count in place of "Discuss", which leaves two.
    expect(screen.getByText('Discuss').elements()).toHaveLength(2)
    await page.screenshot({ path: `${SCREENS}/feed-news.png` })
  })

  it('replaces the stories with a fresh answer and caches it; loading and empty states', async () => {
    const first = gate<NewsStory[]>()
    const { screen, storage } = await pane({ stories: () => first.promise })
    await expect.element(screen.getByText('Loading…')).toBeVisible()
    first.open([story(4)])
    await expect.element(card(screen, 4)).toBeVisible()
    expect(JSON.parse(storage.getItem(NEWS_CACHE_KEY)!)).toEqual([story(4)])

    // An empty answer draws the empty state and writes nothing: the key stays null instead of
    // holding an empty list.
    const empty = await pane({ stories: () => Promise.resolve([]) })
    await expect.element(empty.screen.getByText('No news right now')).toBeVisible()
    await expect.element(empty.screen.getByText('Pull to refresh in a moment.')).toBeVisible()
    expect(empty.storage.getItem(NEWS_CACHE_KEY)).toBeNull()
  })

  it('leaves closed stories out and never draws a headline as markup', async () => {
    // If the title were parsed as HTML, an img with src "x" would appear in the container and its
    // failed load would set `window.pwned`. Both are checked, after the card is known to be drawn.
    const hostile = story(5, { title: '<img src=x onerror="window.pwned=1"> Headline number 5: trains' })
    const { screen } = await pane({ cached: [story(1), hostile], closed: [story(1).id] })
    await expect.element(card(screen, 5)).toBeVisible()
    expect(screen.container.querySelector('img[src="x"]')).toBeNull()
    expect(screen.getByText(/Headline number 1:/).elements()).toHaveLength(0)
    expect((window as { pwned?: number }).pwned).toBeUndefined()
  })

  // The first path stops at exactly 8 px, and the lock needs more than 8. The second goes 40 px
  // sideways but 60 px down, so the vertical part wins. Neither becomes a drag, so the offset
  // stays 0 and the click that follows still opens the story.
  it('never moves a card for 8 px sideways or a vertical move, and a tap then opens the story', async () => {
    const { screen, opened } = await pane({ cached: [story(1)] })
    const target = card(screen, 1).element() as HTMLElement
    for (const path of [[{ dx: -4, dy: 0 }, { dx: -8, dy: 0 }], [{ dx: -20, dy: 30 }, { dx: -40, dy: 60 }]]) {
      // `end: false` keeps the finger down, so the position is read during the touch and not after
      // a release has reset it.
      touchPath(target, path, { end: false })
      // Moves are continuous events: let React draw them before looking.
      await nextFrame()
      expect(target.style.transform).toBe('translateX(0px)')
      touchEnd(target)
    }
    // `exact` keeps the search off the note below the list, which contains "close" within a longer
    // sentence.
    expect(screen.getByText('Close', { exact: true }).elements()).toHaveLength(0)
    await card(screen, 1).click()
    expect(opened).toEqual([story(1).id])

    // A real drag follows the finger left and shows the strip; its click is no tap.
    touchPath(target, [{ dx: -12, dy: 0 }, { dx: -50, dy: 2 }], { end: false })
    // 50 px is below the 72 px minimum, so this release springs back whatever the card's width.
    await expect.poll(() => target.style.transform).toBe('translateX(-50px)')
    await expect.element(screen.getByText('Close', { exact: true })).toBeVisible()
    touchEnd(target)
    // Stands for the click a browser sends after a touch. The count stays at 1, from the earlier
    // tap, so the drag's click was swallowed.
    target.click()
    expect(opened).toHaveLength(1)
    await expect.poll(() => target.style.transform).toBe('translateX(0px)')
  })

  // The fetch answers with story 1 alone, and the test waits for story 2 to leave before swiping;
  // otherwise the swipe would not empty the list. 200 px is far enough because a third of the 414
  // px wrapper is 138 px.
  it('closes the only story with a swipe, shows the empty state and the undo bar, and Undo brings it back', async () => {
    const { screen, storage } = await pane({ cached: [story(1), story(2)], stories: () => Promise.resolve([story(1)]) })
    await expect.element(card(screen, 1)).toBeVisible()
    await expect.poll(() => screen.getByText(/Headline number 2:/).elements().length).toBe(0)
    touchPath(card(screen, 1).element(), [{ dx: -20, dy: 0 }, { dx: -200, dy: 0 }])
    await expect.element(screen.getByText('No news right now')).toBeVisible()
    await expect.element(screen.getByText('Story closed')).toBeVisible()
    expect(JSON.parse(storage.getItem(NEWS_CLOSED_KEY)!)).toEqual([story(1).id])

    await screen.getByRole('button', { name: 'Undo' }).click()
    await expect.element(card(screen, 1)).toBeVisible()
    expect(screen.getByText('Story closed').elements()).toHaveLength(0)
    // Undo also takes the id out of storage, leaving an empty list, so the story would not be
    // hidden again at the next start.
    expect(JSON.parse(storage.getItem(NEWS_CLOSED_KEY)!)).toEqual([])

    touchPath(card(screen, 1).element(), [{ dx: -20, dy: 0 }, { dx: -200, dy: 0 }])
    await expect.element(screen.getByText('Story closed')).toBeVisible()
    // Dismiss removes only the bar: the story stays closed and the empty state remains.
    await screen.getByRole('button', { name: 'Dismiss' }).click()
    expect(screen.getByText('Story closed').elements()).toHaveLength(0)
    await expect.element(screen.getByText('No news right now')).toBeVisible()
  })

  // With no `onOpen`, a tap sets the pane's own state and the thread page replaces the list. The
  // one known post matches the story and `loadPage` adds none, hence "1 posts drawn"; "no posts
  // drawn" would mean the loading state's null.
  it('without an owner’s onOpen, opens its own thread page and comes back to the list', async () => {
    const storage = memoryWebStorage()
    storage.setItem(NEWS_CACHE_KEY, JSON.stringify([story(1)]))
    const screen = await render(
      <NewsPane
        active
        posts={[post('k', 'https://news.example/1')]}
        renderPosts={(posts) => <p>{`${posts?.length ?? 'no'} posts drawn`}</p>}
        ports={{ fetchStories: () => Promise.resolve([]), storage, loadPage: () => Promise.resolve([]) }}
        now={now}
      />,
    )
    await card(screen, 1).click()
    await expect.element(screen.getByRole('heading', { name: 'Kronel thread' })).toBeVisible()
    await expect.element(screen.getByText('1 posts drawn')).toBeVisible()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(card(screen, 1)).toBeVisible()
  })
})

describe('the news thread page', () => {
  // Mounts the thread page with hand-moved timers and logs page requests, opened links and back
  // presses. A page number absent from `pages` answers with an empty list. `rerender` passes a
  // fresh ports object around the same `loadPage` and `timers`, so the expected requests hold only
  // if a new wrapper object does not cause a load.
  async function thread(options: { pages: Record<number, () => Promise<FeedPost[]>>; known?: FeedPost[]; tick?: number; s?: NewsStory }) {
    const timers = steppedTimers()
    const asked: number[] = []
    const openedLinks: string[] = []
    let backs = 0
    const loadPage = (n: number) => {
      asked.push(n)
      return options.pages[n]?.() ?? Promise.resolve([])
    }
    const ui = (s: NewsStory, tick: number) => (
      <NewsThreadPage
        story={s}
        known={options.known ?? []}
        postedTick={tick}
        onBack={() => backs++}
        onDiscuss={() => {}}
        renderPosts={(posts) =>
          posts === null ? (
            <p>Loading posts…</p>
          ) : (
            <ul aria-label="Posts">
              {posts.map((p) => (
                <li key={p.txid}>{p.txid}</li>
              ))}
            </ul>
          )
        }
        openLink={(url) => openedLinks.push(url)}
        now={now}
        ports={{ loadPage, timers }}
      />
    )
    const first = options.s ?? story(1)
    const screen = await render(ui(first, options.tick ?? 0))
    return { screen, timers, asked, openedLinks, backs: () => backs, rerender: (s: NewsStory, tick: number) => screen.rerender(ui(s, tick)) }
  }
  const items = (screen: Screen) =>
    [...screen.container.querySelectorAll('li')].map((li) => li.textContent)

  it('asks pages 1 and 2 together, counts a failed page as empty and keeps the known posts', async () => {
    const one = gate<FeedPost[]>()
    const { screen, asked } = await thread({
      pages: { 1: () => one.promise, 2: () => Promise.reject(new Error('down')) },
      known: [post('k', 'https://news.example/1')],
    })
    // Read without waiting while page 1 is still held open, so page 2 cannot have been waiting for
    // page 1.
    expect(asked).toEqual([1, 2])
    await expect.element(screen.getByRole('heading', { name: 'Kronel thread' })).toBeVisible()
    await expect.element(screen.getByRole('heading', { name: 'Discussion' })).toBeVisible()
    expect(items(screen)).toEqual(['k'])
    // p2 links to story 2 and is filtered out; p1 is added after the known post, which keeps its
    // place.
    one.open([post('p1', 'read https://news.example/1'), post('p2', 'unrelated https://news.example/2')])
    await expect.poll(() => items(screen)).toEqual(['k', 'p1'])
  })

  // `renderPosts` gets null while loading and an empty array once loaded. Page 2 answers at once
  // here, yet the loading text must stay until page 1 answers too.
  it('shows the loading state only while nothing has loaded and nothing is known', async () => {
    const one = gate<FeedPost[]>()
    const { screen } = await thread({ pages: { 1: () => one.promise } })
    await expect.element(screen.getByText('Loading posts…')).toBeVisible()
    one.open([])
    // Checks presence and not visibility, since a list without items may have no visible area.
    await expect.element(screen.getByRole('list', { name: 'Posts' })).toBeInTheDocument()
  })

  it('reloads 2.5 s after the user posted, and a new story cancels that reload', async () => {
    const { asked, timers, rerender } = await thread({ pages: {} })
    expect(asked).toEqual([1, 2])
    // The story is a new object with the same id, and only the tick differs: the reload is
    // scheduled and nothing loads before 2500 ms.
    await rerender(story(1), 1)
    expect(timers.pending()).toEqual([2500])
    timers.advance(2499)
    expect(asked).toEqual([1, 2])
    timers.advance(1)
    expect(asked).toEqual([1, 2, 1, 2])

    await rerender(story(1), 2)
    expect(timers.pending()).toEqual([2500])
    // The tick stays at 2 while the story changes, so it must not count as a post made about story
    // 2. Its two pages bring the requests from four to six, with no timer left.
    await rerender(story(2), 2)
    // The new story loads at once; the old story's timer is gone and not armed again.
    await expect.poll(() => asked.length).toBe(6)
    expect(timers.pending()).toEqual([])
  })

  it('opens only the story’s web page at the publisher, and goes back', async () => {
    const { screen, openedLinks, backs } = await thread({ pages: {} })
    await screen.getByRole('button', { name: 'Read on Kronel Daily' }).click()
    expect(openedLinks).toEqual(['https://news.example/1'])
    await screen.getByRole('button', { name: 'Back' }).click()
    expect(backs()).toBe(1)

    // Only the link is replaced; the id is still a web address. `storyLink` gives undefined for
    // the script link, so the click never reaches `openLink`.
    const hostile = await thread({ pages: {}, s: story(9, { link: 'javascript:alert(1)', sourceLabel: 'Evil' }) })
    await hostile.screen.getByRole('button', { name: 'Read on Evil' }).click()
    expect(hostile.openedLinks).toEqual([])
  })
})
