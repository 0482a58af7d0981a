/*
 * Draws post lists and cards in a real browser and checks what a reader sees and which callbacks a
 * tap reaches. `rig` builds a small owner that logs callbacks in `calls` and feeds likes and
 * bookmarks back through `actions`, so a tap runs from card to callback to state and into the next
 * redraw. Tests pass posts to `list` or bare cards to `frame`, find a card by its txid and compare
 * the logs. The stored settings and the document head are shared by the tests: the settings record
 * is removed before each one, while the image policy is set once and stays.
 */
import { useState, type ReactNode } from 'react'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { USER_SETTINGS_KEY } from '../../../services/index.js'
import { AppOpenersContext, type AppOpeners } from '../../apps/appOpeners.js'
import { picture, pictureUrl } from '../../blocks/blocks.fixture.js'
import { makePost } from '../../data/testPosts.js'
import type { FeedPost } from '../../postTypes.js'
import { AuthorName } from './AuthorName.js'
import { PostCard } from './PostCard.js'
import type { LockSummary, PostCardActions } from './postCardTypes.js'
import { PostList } from './PostList.js'
import { PostSettingsContext } from './usePostSettings.js'

// Nothing leaves the machine: only pictures drawn here (data URLs) load.
beforeAll(() => {
  const policy = document.createElement('meta')
  policy.httpEquiv = 'Content-Security-Policy'
  // A policy given in a meta tag governs loads that start after it is inserted, so it goes in
  // before the first render. `'self'` keeps the test page's own files working, and `frame-src
  // 'none'` stops embedded players.
  policy.content = "img-src 'self' data: blob:; media-src 'self' data: blob:; frame-src 'none'"
  document.head.append(policy)
})
// A list drawn without a settings provider follows this record, so the `filterStrong: true` that
// the live-switch test stores would otherwise carry over into later tests.
beforeEach(() => localStorage.removeItem(USER_SETTINGS_KEY))

const SHOTS = '../../../../test-results/screens'
/**
 * Used together with `verified: true` for authors whose Tip is expected at full opacity.
 */
const PAYABLE = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
/**
 * Sixty-four characters, the length of a transaction id in hex. Posts in one list need different
 * characters unless the repeat is the point, because the list draws a txid once.
 */
const tx = (c: string) => c.repeat(64)
/**
 * Counted back from the clock at the moment of the call, so `minutesAgo(5)` still reads "5 min
 * ago" whenever the suite runs.
 */
const minutesAgo = (m: number) => Date.now() - m * 60_000

/**
 * One inner array per call, holding the ids or names passed. Comparing with `[[txid]]` therefore
 * checks the argument and the number of calls together.
 */
type Calls = Record<'open' | 'author' | 'more' | 'reply' | 'like' | 'tip' | 'lock' | 'action' | 'bookmark', unknown[][]>

/** The owner of a list as the feed screen is: it keeps the liked set and bookmarks, and logs each call. */
function rig(options: { locks?: Record<string, LockSummary>; recordLikes?: boolean } = {}) {
  const calls: Calls = { open: [], author: [], more: [], reply: [], like: [], tip: [], lock: [], action: [], bookmark: [] }
  // Does nothing until `Owner` renders, because the state setter it needs exists only inside the
  // component.
  let forgetLikes = () => {}
  // Defined once per `rig` call, so rerenders from the same rig see the same component type and
  // can keep the liked set and bookmarks. Another rig starts with both empty.
  function Owner({ children }: { children: (actions: PostCardActions) => ReactNode }) {
    const [liked, setLiked] = useState<ReadonlySet<string>>(new Set())
    const [marks, setMarks] = useState<ReadonlySet<string>>(new Set())
    forgetLikes = () => setLiked(new Set())
    // Rebuilt on each render, so `liked` and the `bookmarked` lookup handed to the cards reflect
    // the current state.
    const actions: PostCardActions = {
      liked,
      locks: new Map(Object.entries(options.locks ?? {})),
      bookmarked: (txid) => marks.has(txid),
      onOpen: (p) => void calls.open.push([p.txid]),
      onAuthor: (a) => void calls.author.push([a.name]),
      onMore: (p) => void calls.more.push([p.txid]),
      onReply: (p) => void calls.reply.push([p.txid]),
      onLike: (p) => {
        calls.like.push([p.txid])
        // With `recordLikes: false` the call is logged but the liked set stays as it was, like an
        // owner that has not answered yet. Otherwise a new set is made, since React would not
        // redraw for the same set changed in place.
        if (options.recordLikes !== false) setLiked((s) => new Set([...s, p.txid]))
      },
      onTip: (p) => void calls.tip.push([p.txid]),
      onLock: (p) => void calls.lock.push([p.txid]),
      onAction: (p, id) => void calls.action.push([p.txid, id]),
      onBookmark: (p) => {
        calls.bookmark.push([p.txid])
        // Works as a toggle: with a and b marked, a tap on a leaves b, and the next tap adds a
        // again.
        setMarks((s) => (s.has(p.txid) ? new Set([...s].filter((t) => t !== p.txid)) : new Set([...s, p.txid])))
      },
    }
    return <>{children(actions)}</>
  }
  // Taps on apps and links end here, so no test navigates away.
  const openers: AppOpeners = { openOrvi: () => {}, openLink: () => {} }
  // Gives the cards a phone-like width and the theme's colours, which come from the imported
  // tokens.
  const frame = (ui: ReactNode) => (
    <AppOpenersContext.Provider value={openers}>
      <div style={{ width: 390, padding: 8, background: 'var(--nq-bg)', color: 'var(--nq-text)' }}>{ui}</div>
    </AppOpenersContext.Provider>
  )
  // Leaving `filterStrong` out is different from passing false: without it there is no provider
  // and the stored settings decide. Going from one form to the other changes the element at that
  // place, so React mounts the owner anew; going from false to true keeps it.
  const list = (posts: FeedPost[] | null, filterStrong?: boolean) => {
    const body = <Owner>{(actions) => <PostList posts={posts} actions={actions} empty={<p>No posts yet.</p>} />}</Owner>
    return frame(
      filterStrong === undefined ? body : <PostSettingsContext.Provider value={{ filterStrong }}>{body}</PostSettingsContext.Provider>,
    )
  }
  // Wrapped so that the variable is read at call time. Returning `forgetLikes` itself would hand
  // out the empty function from before the first render.
  return { calls, list, frame, Owner, forgetLikes: () => forgetLikes() }
}

/**
 * The cast hides a null: when no card has this txid, the failure shows up at the first use of the
 * result, not here.
 */
const article = (txid: string) => document.querySelector(`article[data-txid="${txid}"]`) as HTMLElement

describe('the language gate of a row', () => {
  it('hides a slur post down to its note, blurs strong language under the switch and shows a source-clean post', async () => {
    const { calls, list } = rig()
    const posts = [
      makePost(tx('1'), { text: 'you kike', at: minutesAgo(3) }),
      makePost(tx('2'), { text: 'fuck this block size', at: minutesAgo(5) }),
      // the source said "clean": its text is not read again
      makePost(tx('3'), { text: 'you kike', language: null, source: 'coingeek', app: 'coingeek', at: minutesAgo(7) }),
    ]
    const screen = await render(list(posts, true))
    const note = screen.getByRole('note')
    await expect.element(note).toHaveTextContent('Post hidden: offensive language')
    // The hidden post must be absent from the row, not merely covered: no avatar, no picture and
    // no card. The next check allows just the button that explains why, so there is no reply, like
    // or tip either.
    expect(note.element().querySelectorAll('img, article').length).toBe(0)
    expect([...note.element().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Why hidden?'])
    // Taps the row itself before its button, so that the empty `open` log below covers both.
    await note.click()
    await note.getByRole('button', { name: 'Why hidden?' }).click()
    await expect.element(note).toHaveTextContent('which this edition hides.')
    await expect.element(note.getByRole('button', { name: 'Why hidden?' })).toHaveAttribute('aria-expanded', 'true')
    expect(calls.open).toEqual([])

    const strong = article(tx('2'))
    const text = strong.querySelector('p[data-blurred]') as HTMLElement
    // The blurred text stays in the document under the veil, so it also has to be kept from screen
    // readers and from being selected and copied.
    expect(text.getAttribute('aria-hidden')).toBe('true')
    expect(getComputedStyle(text).userSelect).toBe('none')
    await screen.getByRole('button', { name: 'Why blurred?' }).click()
    await expect.element(screen.getByText(/language your Feed settings blur \(Settings › Feed\)/)).toBeVisible()
    expect(screen.container.querySelector('[data-language-filter-note]')).not.toBeNull()
    // Checked after the explanation and again after the reveal, because both buttons sit inside a
    // card whose own tap opens the post.
    expect(calls.open).toEqual([])
    await screen.getByRole('button', { name: 'Strong language. Show anyway' }).click()
    expect(calls.open).toEqual([])
    expect(strong.querySelector('p[data-blurred]')).toBeNull()
    await expect.element(screen.getByText('fuck this block size')).toBeVisible()
    // The first post's row holds just its note, so this text can come from the third post alone.
    // It shows that `language: null` won over the words.
    expect(screen.container.textContent).toContain('you kike')
  })

  it('judges names with the switch off, whatever the user set for posts', async () => {
    const { list } = rig()
    // The switch is on for posts here, yet the name is expected in plain view, so `filterStrong`
    // must not reach the name's policy.
    await render(list([makePost(tx('2'), { text: 'gm', author: { name: 'sh1tlord' } })], true))
    await expect.element(page.getByText('sh1tlord')).toBeVisible()
    expect(page.getByRole('button', { name: /Name blurred/ }).elements()).toEqual([])
  })

  it('follows the strong-language switch live, from the owner and from the stored settings', async () => {
    const { list } = rig()
    const posts = [makePost(tx('4'), { text: 'what the fuck' })]
    const screen = await render(list(posts, false))
    expect(article(tx('4')).querySelector('[data-blurred]')).toBeNull()
    await screen.rerender(list(posts, true))
    await expect.element(screen.getByRole('button', { name: 'Strong language. Show anyway' })).toBeVisible()

    // Without an owner's settings the stored record counts, and its change on another page redraws.
    await screen.rerender(list(posts))
    // `beforeEach` removed the stored record, and a missing record counts as the switch being off.
    expect(article(tx('4')).querySelector('[data-blurred]')).toBeNull()
    localStorage.setItem(USER_SETTINGS_KEY, JSON.stringify({ filterStrong: true }))
    // Browsers send `storage` to other pages of the same origin, not to the one that wrote the
    // value, so the test sends the event itself to act as that other page.
    window.dispatchEvent(new StorageEvent('storage', { key: USER_SETTINGS_KEY }))
    await expect.element(screen.getByRole('button', { name: 'Strong language. Show anyway' })).toBeVisible()
  })

  it('labels a veil "Offensive language" where an edition only blurs a slur, and a post without text has no veil', async () => {
    // The cards are drawn directly with the gate's results as props, because a row in a list would
    // hide the slur post instead of blurring it.
    const { frame, Owner } = rig()
    const screen = await render(
      frame(
        <Owner>
          {(actions) => (
            <>
              <PostCard post={makePost(tx('5'), { text: 'you kike' })} actions={actions} blurText blurLabel="Offensive language" />
              <PostCard post={makePost(tx('6'), { text: '' })} actions={actions} blurText blurLabel="Strong language" />
            </>
          )}
        </Owner>,
      ),
    )
    await expect.element(screen.getByRole('button', { name: 'Offensive language. Show anyway' })).toBeVisible()
    // Both cards ask for a blur, but the one without text has nothing to cover, so one veil is
    // expected, not two.
    expect(screen.getByRole('button', { name: /Show anyway/ }).elements().length).toBe(1)
    expect(article(tx('6')).querySelector('p[data-blurred], [aria-label*="Why"]')).toBeNull()
  })
})

describe('a post card', () => {
  it('opens the post on a tap of its body, the author on the avatar, and keeps taps on controls to themselves', async () => {
    const { calls, list } = rig()
    const post = makePost(tx('7'), {
      text: 'first line\nsecond line',
      source: 'twetch',
      app: 'twetch',
      replyTo: tx('8'),
      at: minutesAgo(5),
      author: { name: 'Alice' },
    })
    const screen = await render(list([post]))
    await expect.element(screen.getByText('Replying to a post')).toBeVisible()
    await expect.element(screen.getByText('· 5 min ago')).toBeVisible()
    await screen.getByText(/first line/).click()
    expect(calls.open).toEqual([[tx('7')]])
    // The card itself takes the focus, so Enter has to open the post just as a tap does and adds a
    // second entry to the log.
    article(tx('7')).focus()
    await userEvent.keyboard('{Enter}')
    expect(calls.open).toEqual([[tx('7')], [tx('7')]])
    // Cuts the log back to the first entry. Any control tap below that also opened the post would
    // then show up as an extra entry in the final comparison.
    calls.open.length = 1
    await screen.getByRole('button', { name: 'Alice profile' }).click()
    await screen.getByRole('button', { name: 'More' }).click()
    await screen.getByRole('button', { name: 'Branch' }).click()
    await screen.getByRole('button', { name: 'Reply' }).click()
    await screen.getByRole('button', { name: 'Lock BSV to back this post' }).click()
    // Without `exact` the name matches as a part of a longer one, ignoring case, so "Remove
    // bookmark" would match as well.
    await screen.getByRole('button', { name: 'Bookmark', exact: true }).click()
    await expect.element(screen.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute('aria-pressed', 'true')
    // `toMatchObject` leaves out `like` and `tip`, which are not tapped here, but the arrays it
    // does name must match in length too.
    expect(calls).toMatchObject({
      open: [[tx('7')]],
      author: [['Alice']],
      more: [[tx('7')]],
      action: [[tx('7'), 'branch']],
      reply: [[tx('7')]],
      lock: [[tx('7')]],
      bookmark: [[tx('7')]],
    })
    // the source's row order: reply, like, branch, tip, lock, then the bookmark at the end
    const row = [...article(tx('7')).querySelectorAll('button[aria-label]')].map((b) => b.getAttribute('aria-label'))
    // Takes the last six labels, which skips those before the action row, such as the avatar's.
    // The final one reads "Remove bookmark" because the post was bookmarked above.
    expect(row.slice(-6)).toEqual(['Reply', 'Like', 'Branch', 'Tip', 'Lock BSV to back this post', 'Remove bookmark'])
  })

  it('adds a like to the count at once and pays for it once, however often the heart is tapped', async () => {
    const { calls, list } = rig()
    const screen = await render(list([makePost(tx('9'), { likes: 0, replies: 0 })]))
    const like = screen.getByRole('button', { name: 'Like' })
    const reply = screen.getByRole('button', { name: 'Reply' })
    // A count of zero is drawn as no text at all, for likes and replies alike.
    await expect.element(like).toHaveTextContent(/^$/)
    await expect.element(reply).toHaveTextContent(/^$/)
    await like.click()
    // The post still says 0 likes; the 1 comes from the reader's own like. The second tap below
    // must add no entry, because the owner's set already holds the txid.
    await expect.element(like).toHaveTextContent('1')
    await expect.element(like).toHaveAttribute('aria-pressed', 'true')
    await like.click()
    expect(calls.like).toEqual([[tx('9')]])
    expect(calls.open).toEqual([])
  })

  it('asks once while the owner has not answered a like, and again after the owner gave up on it', async () => {
    // The owner never adds the txid to `liked`, so the card cannot learn from it that a like is
    // under way and has to hold back further taps itself.
    const { calls, list, forgetLikes } = rig({ recordLikes: false })
    const screen = await render(list([makePost(tx('a'), { likes: 4 })]))
    const like = screen.getByRole('button', { name: 'Like' })
    await expect.element(like).toHaveTextContent('4')
    // The double click and the click make three taps, for which a single call may be logged.
    await userEvent.dblClick(like)
    await like.click()
    expect(calls.like).toEqual([[tx('a')]])
    // Replaces an empty set with another empty one. The content is the same, so the new set and
    // the redraw it causes are the owner's only sign that it gave up.
    forgetLikes()
    // The redraw may come after the first tap, so each poll taps again until one is accepted. The
    // count then goes from 1 to 2 and the polling stops.
    await expect.poll(async () => (await like.click(), calls.like.length)).toBe(2)
  })

  it('draws a dimmed Tip for an author who is no proven payee, which still opens the tip sheet', async () => {
    const { calls, list } = rig()
    const posts = [
      makePost(tx('b'), { source: 'treechat', app: 'treechat', threadId: 'abc' }),
      makePost(tx('c'), { source: 'twetch', app: 'twetch', tipped: 25_000, author: { address: PAYABLE, verified: true } }),
    ]
    const screen = await render(list(posts))
    const dim = article(tx('b')).querySelector('button[aria-label="Tip"]') as HTMLButtonElement
    expect(getComputedStyle(dim).opacity).toBe('0.4')
    expect(dim.title).toBe('Tips unavailable on Treechat posts')
    // The dimmed button must not be disabled: its tap still has to reach `onTip`, while `title`
    // carries the reason.
    await userEvent.click(dim)
    expect(calls.tip).toEqual([[tx('b')]])
    // The accessible name includes the amount once there are tips, so a plain "Tip" would not
    // describe this button in full.
    const tipped = screen.getByRole('button', { name: 'Tip (25,000 sats tipped)' })
    await expect.element(tipped).toHaveTextContent('25,000 sats')
    expect(getComputedStyle(tipped.element()).opacity).toBe('1')
    expect(tipped.element().getAttribute('title')).toBeNull()
  })

  it('shows the lock line with "locker" for one and "lockers" for more, and Lock unlabelled once backed', async () => {
    // Keyed by txid. The post f has no entry, so it gets no lock line and keeps the visible word
    // "Lock".
    const locks = { [tx('d')]: { total: 5000, lockers: 1 }, [tx('e')]: { total: 120_000, lockers: 2 } }
    const { list } = rig({ locks })
    const screen = await render(list([makePost(tx('d')), makePost(tx('e')), makePost(tx('f'))]))
    await expect.element(screen.getByText('5,000 sats locked · 1 locker')).toBeVisible()
    await expect.element(screen.getByText('120,000 sats locked · 2 lockers')).toBeVisible()
    // Finds the button by its `aria-label`, which stays the same whether or not the visible word
    // is drawn.
    const lockButton = (t: string) => article(t).querySelector('button[aria-label="Lock BSV to back this post"]')!
    expect(lockButton(tx('d')).textContent).toBe('')
    expect(lockButton(tx('f')).textContent).toBe('Lock')
    expect(article(tx('f')).textContent).not.toContain('locked ·')
  })

  it('shows Talvo pictures unblurred and the same pictures of another source blurred', async () => {
    const { list } = rig()
    const media = [picture(pictureUrl('#43a047', 'Field'))]
    await render(list([makePost(tx('1'), { media }), makePost(tx('2'), { media, source: 'peck', app: 'peck.to' })]))
    // Waits until the picture is there. Without this, the check that no blurred image exists would
    // also pass on a card that has drawn no image yet.
    await expect.poll(() => article(tx('1')).querySelector('[data-post-media] img') !== null).toBe(true)
    expect(article(tx('1')).querySelector('[data-post-media] img[data-blurred]')).toBeNull()
    expect(article(tx('2')).querySelector('[data-post-media] img[data-blurred]')).not.toBeNull()
  })
})

describe('what a source wrote is text', () => {
  it('draws markup in a text or a name as letters and never loads a hostile avatar', async () => {
    const { list } = rig()
    const post = makePost(tx('3'), {
      text: '<img src=x onerror="window.__pwned=1"><b>bold</b>',
      author: { name: '<b>Eve</b>\u202E', avatar: 'javascript:window.__pwned=1' },
    })
    const screen = await render(list([post]))
    await expect.element(screen.getByText('<img src=x onerror="window.__pwned=1"><b>bold</b>')).toBeVisible()
    // The name carries a right-to-left override at its end. The exact match without that character
    // shows it was dropped, while the angle brackets stay as letters.
    await expect.element(screen.getByText('<b>Eve</b>', { exact: true })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: '<b>Eve</b> profile' })).toBeVisible()
    const card = article(tx('3'))
    expect(card.querySelectorAll('b, img[src="x"]').length).toBe(0)
    expect([...card.querySelectorAll('img')].some((i) => i.src.startsWith('javascript:'))).toBe(false)
    expect(card.querySelector('[data-avatar]')!.getAttribute('data-avatar')).toBe('generated')
    // Both the markup in the text and the avatar address would set this flag if either ran as
    // script, so it has to stay unset.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it.each([
    ['treechat', /^2px solid/],
    ['coingeek', /^2px solid/],
    ['twetch', /^1px solid/],
    ['talvo', /^1px solid/],
  ])('rings a %s avatar with %s', async (source, ring) => {
    const { list } = rig()
    await render(list([makePost(tx('5'), { source, app: source })]))
    // Matches just the width and style at the start of the border; the colour after them is left
    // open.
    expect((article(tx('5')).querySelector('[data-avatar]') as HTMLElement).style.border).toMatch(ring)
  })

  it('falls back to the generated picture when an avatar fails to load', async () => {
    const { list } = rig()
    await render(list([makePost(tx('4'), { author: { avatar: 'data:image/png;base64,AAAA' } })]))
    // A failed image load is reported some time after the render, so the switch to the generated
    // picture is polled for.
    await expect.poll(() => article(tx('4')).querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe('generated')
  })

  it('blurs a name under a store that blurs it, revealed by a tap or Enter without reaching the card', async () => {
    // Stands in for the card's own click handler, which a tap on the blurred name must not reach.
    const onCard = vi.fn()
    const store = { store: { slur: 'hide', strong: 'blur' } } as const
    const screen = await render(
      <div onClick={onCard}>
        <AuthorName name="sh1tlord" policy={store} />
      </div>,
    )
    const blurred = screen.getByRole('button', { name: 'Name blurred: offensive language. Tap to show.' })
    await userEvent.click(blurred)
    expect(onCard).not.toHaveBeenCalled()
    await expect.element(blurred).not.toBeInTheDocument()
    await screen.rerender(
      <div onClick={onCard}>
        <AuthorName key="again" name="sh1tlord" policy={store} />
      </div>,
    )
    ;(screen.getByRole('button').element() as HTMLElement).focus()
    // Enter on a focused button also fires a click, which would bubble to the parent unless it is
    // stopped.
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByText('sh1tlord')).toBeVisible()
    expect(onCard).not.toHaveBeenCalled()
  })

  it('shows the placeholder for a slur in a name, and a strong name plainly under the name policy', async () => {
    // No policy is passed, so the component's default applies: a slur is replaced by the
    // placeholder, while strong language in a name stays readable.
    const screen = await render(
      <div>
        <AuthorName name="kike" />
        <AuthorName name="sh1tlord" />
      </div>,
    )
    await expect.element(screen.getByText('Name hidden')).toBeVisible()
    await expect.element(screen.getByText('sh1tlord')).toBeVisible()
    expect(screen.container.textContent).not.toContain('kike')
  })
})

describe('a post list', () => {
  it('shows loading, the owner\'s empty content, each txid once in order, and the card screenshot', async () => {
    const { list } = rig({ locks: { [tx('5')]: { total: 42_000, lockers: 3 } } })
    const screen = await render(list(null))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading…')
    await screen.rerender(list([]))
    await expect.element(screen.getByText('No posts yet.')).toBeVisible()
    const posts = [
      makePost(tx('5'), {
        text: 'Locked a little behind this one. The chain is quiet today and the fees are tiny.',
        source: 'twetch',
        app: 'twetch',
        likes: 12,
        replies: 3,
        tipped: 8000,
        at: minutesAgo(12),
        media: [picture(pictureUrl('#5e35b1', 'Harbour'))],
        author: { name: 'Mara Quill', address: PAYABLE, verified: true },
      }),
      makePost(tx('6'), { text: 'what the fuck is this fee', at: minutesAgo(60 * 3), author: { name: 'Ode' } }),
      makePost(tx('7'), { text: 'you kike', at: minutesAgo(30) }),
      makePost(tx('5'), { text: 'repeat of the first' }),
      makePost(tx('8'), {
        text: 'Thread ids only, no payee to prove.',
        source: 'treechat',
        app: 'treechat',
        threadId: 'quay',
        at: minutesAgo(60 * 30),
        author: { name: 'Treechat user' },
      }),
    ]
    // Here the provider goes around the whole frame, and `list` gets no flag that would place a
    // nearer one inside.
    await screen.rerender(
      <PostSettingsContext.Provider value={{ filterStrong: true }}>{list(posts)}</PostSettingsContext.Provider>,
    )
    await expect.element(screen.getByText('42,000 sats locked · 3 lockers')).toBeVisible()
    // A hidden post is a note rather than an article, so both are collected, in document order.
    const order = [...screen.container.querySelectorAll('article[data-txid], [role="note"][data-txid]')].map((e) =>
      e.getAttribute('data-txid'),
    )
    // Five posts give four rows: the second post with the id of the first is dropped, and the
    // hidden one keeps its place.
    expect(order).toEqual([tx('5'), tx('6'), tx('7'), tx('8')])
    expect(screen.container.textContent).not.toContain('repeat of the first')
    // The viewport is set before the picture is taken. Its 414 pixels hold the 390 of the frame
    // even if the padding of 8 on both sides is added, which makes 406.
    await page.viewport(414, 1100)
    await page.screenshot({ path: `${SHOTS}/feed-card.png` })
  })
})
