/*
 * Renders the profile, thread and board pages in a real browser and checks them through roles,
 * visible text and the `data-txid` of each card. Data comes from fake loaders passed as props,
 * which answer from tables keyed by author, post or window. Where timing matters a deferred
 * promise holds an answer back, so a test can look at the loading state or switch away before the
 * answer lands. Checks that something is absent come after a wait for something present, since an
 * unfinished page would satisfy them too.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import type { AuthorPage, ProfileRef } from '../../data/authorPosts.js'
import type { TwetchProfile } from '../../data/authorProfile.js'
import type { BoardSnapshot } from '../../data/lockBoard.js'
import { makePost } from '../../data/testPosts.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import type { PostCardActions } from '../card/postCardTypes.js'
import { MostLockedBoardPage } from './MostLockedBoardPage.js'
import { PostThreadView } from './PostThreadView.js'
import { ProfilePage, type ProfileLoaders } from './ProfilePage.js'
import type { ThreadLoaders } from './threadLoaders.js'
import { ThreadPage } from './ThreadPage.js'

// Nothing leaves the machine: only pictures drawn here (data URLs) load.
beforeAll(() => {
  // A policy in a meta element governs only what loads after it enters the head, so it is added
  // before the first render. It sets no default-src, which leaves the test runner's own scripts
  // and requests alone.
  const policy = document.createElement('meta')
  policy.httpEquiv = 'Content-Security-Policy'
  policy.content = "img-src 'self' data: blob:; media-src 'self' data: blob:; frame-src 'none'"
  document.head.append(policy)
})

const SHOTS = '../../../../test-results/screens'
const PAYABLE = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
/**
 * A transaction id is 64 hex characters, so one repeated character gives a full-length id that is
 * easy to tell apart.
 */
const tx = (c: string) => c.repeat(64)
const ago = (m: number) => Date.now() - m * 60_000

/**
 * Hands out a promise together with its settle functions. The `!` marks are sound because the
 * Promise constructor runs its callback before it returns, so both are assigned by then.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Only opening a post and opening an author write to the log, in one shared list, so a test can
 * check their order as well as their presence. `void` discards the number that push returns.
 */
function actionsLog() {
  const log: string[] = []
  const actions: PostCardActions = {
    liked: new Set(),
    locks: new Map(),
    bookmarked: () => false,
    onOpen: (p) => void log.push(`open ${p.txid.slice(0, 2)}`),
    onAuthor: (a) => void log.push(`author ${a.name}`),
    onMore: () => undefined,
    onReply: () => undefined,
    onLike: () => undefined,
    onTip: () => undefined,
    onLock: () => undefined,
    onAction: () => undefined,
    onBookmark: () => undefined,
  }
  return { log, actions }
}

/**
 * A plain query that looks once and does not retry, so callers wrap it in `expect.poll` when the
 * card may still be on its way.
 */
const article = (txid: string) => document.querySelector<HTMLElement>(`article[data-txid="${txid}"]`)
/**
 * Taps are aimed at the paragraph and not at the card's buttons, which have actions of their own.
 * If the card or its paragraph is missing the tap lands on the body, and the expectation after it
 * fails.
 */
const textOf = (txid: string): HTMLElement => article(txid)?.querySelector('p') ?? document.body

const twetchAuthor: PostAuthor = {
  address: 'twetch:42',
  bapId: null,
  name: 'Tw User',
  avatar: null,
  verified: true,
  source: 'twetch',
  sourceId: '42',
}
/**
 * The hex digit doubles as the age in minutes: '1' is one minute old and 'b' is eleven, so higher
 * digits are older posts. Overrides come last and can replace the author.
 */
const byTwetch = (c: string, over: Partial<FeedPost> = {}) =>
  makePost(tx(c), { source: 'twetch', app: 'twetch', text: `post ${c}`, at: ago(Number.parseInt(c, 16)), author: twetchAuthor, ...over })

describe('ProfilePage', () => {
  // Pages are keyed by id and cursor joined with a colon, and a first page has an empty cursor:
  // '42:' is the first page of 42 and '42:20' the one after cursor 20. `asked` records each
  // request in order.
  function loaders(pages: Record<string, () => Promise<AuthorPage>>, facts: TwetchProfile | null = null) {
    const asked: Array<[string, string | null]> = []
    const made: ProfileLoaders = {
      posts: (ref: ProfileRef, cursor) => {
        asked.push([ref.id, cursor])
        const page = pages[`${ref.id}:${cursor ?? ''}`]
        // An id or cursor without an entry gets an empty last page, so a test lists only the pages
        // it cares about.
        return page !== undefined ? page() : Promise.resolve({ posts: [], next: null })
      },
      profile: async () => facts,
    }
    return { asked, made }
  }

  it('shows an author with facts, follow, muted posts left out, and loads more without duplicates', async () => {
    await page.viewport(420, 900)
    const { actions, log } = actionsLog()
    // Page two stays pending until the test resolves it, which leaves time to see the disabled
    // button and take the screenshot.
    const more = deferred<AuthorPage>()
    // Carries the same Twetch source as the other posts but a muted address, so only the mute
    // filter can remove it from the page.
    const muted = byTwetch('3', { author: { ...twetchAuthor, address: '1Muted' } })
    const { made, asked } = loaders(
      {
        '42:': async () => ({ posts: [byTwetch('1'), byTwetch('2'), muted], next: '20' }),
        '42:20': () => more.promise,
      },
      { name: 'Tw User', bio: 'Builder.\nPoster.', followers: 1200, following: 3 },
    )
    const onFollow = vi.fn()
    const screen = await render(
      <ProfilePage
        author={twetchAuthor}
        isMe={false}
        following={false}
        onFollow={onFollow}
        onBack={() => undefined}
        actions={actions}
        mutes={['1Muted']}
        safetyTick={0}
        onBlock={() => undefined}
        loaders={made}
      />,
    )
    await expect.element(screen.getByRole('region', { name: 'Tw User' })).toBeVisible()
    await expect.element(screen.getByText('@42 on Twetch')).toBeVisible()
    await expect.element(screen.getByText('1,200 followers · 3 following')).toBeVisible()
    await expect.element(screen.getByText(/Builder\./)).toBeVisible()
    const open = screen.getByRole('link', { name: 'Open on Twetch ↗' })
    // `noopener` keeps the opened tab from reaching this window, and `noreferrer` keeps the page's
    // address from being sent along.
    await expect.element(open).toHaveAttribute('rel', 'noopener noreferrer')
    await expect.element(open).toHaveAttribute('target', '_blank')
    await expect.poll(() => article(tx('1')) !== null && article(tx('2')) !== null).toBe(true)
    // Checked only after posts 1 and 2 are on the page. The three came in one answer, so the
    // missing card was filtered and is not merely late.
    expect(article(tx('3'))).toBeNull()
    // A tap on an author on the author's own page goes nowhere.
    await screen.getByRole('button', { name: 'Tw User profile' }).first().click()
    expect(log.filter((l) => l.startsWith('author'))).toEqual([])

    await screen.getByRole('button', { name: 'Follow' }).click()
    expect(onFollow).toHaveBeenCalledTimes(1)

    const load = screen.getByRole('button', { name: 'Load more' })
    await load.click()
    // While a page is on its way the button is disabled, so a second tap cannot ask for the same
    // cursor again.
    await expect.element(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/feed-profile.png` })
    // Post 2 comes back on page two, as happens when a list shifts between requests. It must stay
    // a single card, and the null cursor must remove the button.
    more.resolve({ posts: [byTwetch('2'), byTwetch('4')], next: null })
    await expect.poll(() => article(tx('4')) !== null).toBe(true)
    expect(document.querySelectorAll(`article[data-txid="${tx('2')}"]`)).toHaveLength(1)
    await expect.element(screen.getByRole('button', { name: /Load more|Loading…/ })).not.toBeInTheDocument()
    // Two entries show that each page was requested once and that the second request carried the
    // cursor of the first answer.
    expect(asked).toEqual([
      ['42', null],
      ['42', '20'],
    ])
  })

  it("is the user's own page: no follow or report, muted posts shown, the first-post line and the own label", async () => {
    const { actions } = actionsLog()
    const me: PostAuthor = { address: PAYABLE, bapId: null, name: 'Me', avatar: null, verified: true }
    const mine = makePost(tx('5'), { author: { ...me, address: PAYABLE } })
    // This author has no source fields, so the loader is asked by address and the table key uses
    // it.
    const { made } = loaders({ [`${PAYABLE}:`]: async () => ({ posts: [mine], next: null }) })
    // The user's own address is in the mute list on purpose: the filter must not empty their own
    // page.
    const screen = await render(
      <ProfilePage author={me} isMe following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[PAYABLE]} safetyTick={0} onBlock={() => undefined} loaders={made} />,
    )
    await expect.element(screen.getByText('Your first post sets up your posting profile.')).toBeVisible()
    await expect.poll(() => article(tx('5')) !== null).toBe(true)
    await expect.element(screen.getByRole('button', { name: 'Your Morpel: tap to show pay code' })).toBeVisible()
    // `elements()` reads the page at once without waiting, which is sound here because the post
    // and the card are already shown.
    expect(screen.getByRole('button', { name: /^Follow/ }).elements()).toHaveLength(0)
    expect(screen.getByRole('button', { name: 'Report or block' }).elements()).toHaveLength(0)
  })

  it('offers the pay code only for a proven author', async () => {
    const { actions } = actionsLog()
    const proven: PostAuthor = { address: PAYABLE, bapId: null, name: 'Pat', avatar: null, verified: true }
    const { made } = loaders({})
    // An empty loader table is enough, since the pay code depends on the author passed in and not
    // on any post.
    const screen = await render(
      <ProfilePage author={proven} isMe={false} following onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={made} />,
    )
    const card = screen.getByRole('button', { name: "Pat's Morpel: tap to show pay code" })
    await card.click()
    // The accessible name changes with the side that is showing, so the turned card is found by a
    // new name and not through the earlier locator.
    await expect.element(screen.getByRole('button', { name: "Pat's Morpel: showing pay code, tap to turn back" })).toBeVisible()
    await expect.element(screen.getByRole('img', { name: 'Pay code of Pat' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Following' })).toBeVisible()
    // The same address read from an unsigned post: no pay code to scan.
    await screen.rerender(
      <ProfilePage author={{ ...proven, verified: false }} isMe={false} following onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={made} />,
    )
    // Waiting for the card to go comes first. The image query after it looks only once and could
    // otherwise see the old render.
    await expect.element(screen.getByRole('button', { name: /Morpel/ })).not.toBeInTheDocument()
    expect(document.querySelector('img[alt^="Pay code"]')).toBeNull()
  })

  it('shows a failed first page as an error with "No posts yet." and keeps posts when "Load more" fails', async () => {
    const { actions } = actionsLog()
    // The rejection is made inside the function, when the page asks, so the page is there to
    // handle it. The facts still arrive with an empty name, which lets the test check that the
    // author's own name is used.
    const { made } = loaders({ '42:': async () => Promise.reject(new Error('Twetch is down')) }, { name: '', bio: '', followers: 7, following: null })
    const screen = await render(
      <ProfilePage author={twetchAuthor} isMe={false} following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={made} />,
    )
    await expect.element(screen.getByText('Twetch is down')).toBeVisible()
    await expect.element(screen.getByText('No posts yet.')).toBeVisible()
    // The name in the link comes from the author because the loaded profile has none. The failed
    // posts request does not hold back the facts, so the follower count appears as well.
    await expect.element(screen.getByRole('link', { name: 'See Tw User on Twetch ↗' })).toBeVisible()
    await expect.element(screen.getByText('7 followers')).toBeVisible()

    const second = loaders({
      '42:': async () => ({ posts: [byTwetch('1')], next: '20' }),
      '42:20': async () => Promise.reject(new Error('Page two failed')),
    })
    // The author is a new object with the same values. Comparing objects by identity would count
    // it as a change and ask again.
    await screen.rerender(
      <ProfilePage author={{ ...twetchAuthor, sourceId: '42' }} isMe={false} following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={second.made} />,
    )
    // Same author, new loaders: the ref did not change, so nothing reloads.
    expect(second.asked).toEqual([])
  })

  it('hides "Load more" for an empty list even with a cursor, and keeps posts after a failed page', async () => {
    const { actions } = actionsLog()
    // An empty page with a cursor: the cursor alone must not bring up the button.
    const empty = loaders({ '42:': async () => ({ posts: [], next: '20' }) })
    const screen = await render(
      <ProfilePage author={twetchAuthor} isMe={false} following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={empty.made} />,
    )
    await expect.element(screen.getByText('No posts yet.')).toBeVisible()
    expect(screen.getByRole('button', { name: 'Load more' }).elements()).toHaveLength(0)

    // Uses id 7, because a change of author is what makes the mounted page load again with these
    // loaders.
    const failing = loaders({
      '7:': async () => ({ posts: [byTwetch('1')], next: '20' }),
      '7:20': async () => Promise.reject(new Error('Page two failed')),
    })
    await screen.rerender(
      <ProfilePage author={{ ...twetchAuthor, sourceId: '7', address: 'twetch:7' }} isMe={false} following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={() => undefined} loaders={failing.made} />,
    )
    await screen.getByRole('button', { name: 'Load more' }).click()
    await expect.element(screen.getByText('Page two failed')).toBeVisible()
    // The error of page two is shown beside the posts of page one and does not replace them.
    expect(article(tx('1'))).not.toBeNull()
  })

  it("drops an older author's answer that arrives after the switch", async () => {
    const { actions } = actionsLog()
    // The first author's answer stays open until the second author's posts are on the page, which
    // fixes the order of arrival without timers.
    const slow = deferred<AuthorPage>()
    const { made } = loaders({
      '1:': () => slow.promise,
      '2:': async () => ({ posts: [byTwetch('b')], next: null }),
    })
    const first = { ...twetchAuthor, sourceId: '1', address: 'twetch:1', name: 'First' }
    const second = { ...twetchAuthor, sourceId: '2', address: 'twetch:2', name: 'Second' }
    // Everything but the author is shared between the two renders, so the author is the only thing
    // that can cause the reload.
    const props = { isMe: false, following: false, onFollow: () => undefined, onBack: () => undefined, actions, mutes: [], safetyTick: 0, onBlock: () => undefined, loaders: made }
    const screen = await render(<ProfilePage author={first} {...props} />)
    await screen.rerender(<ProfilePage author={second} {...props} />)
    await expect.poll(() => article(tx('b')) !== null).toBe(true)
    slow.resolve({ posts: [byTwetch('a')], next: '20' })
    await slow.promise
    // Awaiting the promise does not promise that the page's own handlers have finished. One more
    // microtask gives them a turn before the absence is checked.
    await new Promise<void>((r) => queueMicrotask(r))
    expect(article(tx('a'))).toBeNull()
    // The late answer also carried a cursor. If it were taken over, the second author would get a
    // button that loads the first author's posts.
    expect(screen.getByRole('button', { name: 'Load more' }).elements()).toHaveLength(0)
  })

  it('reports or blocks the author from the report sheet', async () => {
    const { actions } = actionsLog()
    const onBlock = vi.fn()
    // The sheet needs only the author, so the empty default page is enough.
    const { made } = loaders({})
    const screen = await render(
      <ProfilePage author={{ ...twetchAuthor, bapId: 'BapOfTw' }} isMe={false} following={false} onFollow={() => undefined} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} onBlock={onBlock} loaders={made} />,
    )
    await screen.getByRole('button', { name: 'Report or block' }).click()
    await expect.element(page.getByText('Report or block Tw User')).toBeVisible()
    await page.getByRole('button', { name: 'Block Tw User' }).click()
    expect(onBlock).toHaveBeenCalledTimes(1)
    // Blocking also closes the sheet, with no separate tap to dismiss it.
    await expect.element(page.getByText('Report or block Tw User')).not.toBeInTheDocument()
  })
})

describe('the thread views', () => {
  // A post without an entry gets a thread of itself alone and nothing above. Entries are
  // functions, so a rejection comes into being only when a view asks for it and not while the
  // table is built.
  function threadLoaders(threads: Record<string, () => Promise<FeedPost[]>>, above: Record<string, () => Promise<FeedPost[]>> = {}) {
    const made: ThreadLoaders = {
      thread: (post) => (threads[post.txid] ?? (async () => [post]))(),
      above: (post) => (above[post.txid] ?? (async () => []))(),
    }
    return made
  }
  // Three posts in one line, a answered by b answered by c, with ages of 30, 20 and 10 minutes so
  // that time agrees with the reply order.
  const root = makePost(tx('a'), { text: 'the root', at: ago(30) })
  const reply = makePost(tx('b'), { text: 'a reply', replyTo: tx('a'), at: ago(20) })
  const deeper = makePost(tx('c'), { text: 'a deeper reply', replyTo: tx('b'), at: ago(10) })

  it('ThreadPage shows the post alone when its thread fails and opens another post on top', async () => {
    const { actions, log } = actionsLog()
    const failing = threadLoaders({ [tx('a')]: async () => Promise.reject(new Error('down')) })
    const screen = await render(
      <ThreadPage post={root} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} loaders={failing} />,
    )
    await expect.element(screen.getByRole('region', { name: 'Thread · via Talvo' })).toBeVisible()
    // The thread request was rejected, and the post passed in is still shown on its own.
    await expect.poll(() => article(tx('a')) !== null).toBe(true)

    // Keeps the txid but changes app and source, so the title must follow the new post while the
    // card's id stays the same.
    const twetchPost = { ...root, app: 'twetch', source: 'twetch' }
    const muted = makePost(tx('d'), { text: 'muted voice', author: { address: '1Muted' } })
    const full = threadLoaders({ [tx('a')]: async () => [twetchPost, reply, muted] })
    await screen.rerender(<ThreadPage post={twetchPost} onBack={() => undefined} actions={actions} mutes={['1Muted']} safetyTick={0} loaders={full} />)
    await expect.element(screen.getByRole('region', { name: 'Thread · via Twetch' })).toBeVisible()
    await expect.poll(() => article(tx('b')) !== null).toBe(true)
    // The muted post was in the same answer as the reply now on the page, so its absence is the
    // filter's work.
    expect(article(tx('d'))).toBeNull()
    await userEvent.click(textOf(tx('a')))
    // A tap on the thread's own post is passed on to the caller's onOpen.
    expect(log).toEqual([`open ${tx('a').slice(0, 2)}`])
    await userEvent.click(textOf(tx('b')))
    await expect.element(page.getByRole('region', { name: 'Post' })).toBeVisible()
    // The search is limited to the upper view because the thread page beneath has a Back button
    // too. `exact` rules out buttons whose name merely contains the word.
    await page.getByRole('region', { name: 'Post' }).getByRole('button', { name: 'Back', exact: true }).click()
    await expect.element(page.getByRole('region', { name: 'Post' })).not.toBeInTheDocument()
    await expect.element(screen.getByRole('region', { name: 'Thread · via Twetch' })).toBeVisible()
  })

  it('PostThreadView titles a post without context "Post", never says it loads above, and ignores a tap on itself', async () => {
    const { actions, log } = actionsLog()
    const lone = makePost(tx('e'), { text: 'a lone post' })
    const screen = await render(
      <PostThreadView post={lone} onBack={() => undefined} actions={actions} mutes={[]} safetyTick={0} loaders={threadLoaders({})} />,
    )
    await expect.element(screen.getByText('No replies yet.')).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Post' })).toBeVisible()
    // Reads the text directly once the view has settled. A post that points at nothing has no
    // climb to wait for, so the notice would be false.
    expect(document.body.textContent).not.toContain('Loading the thread above…')
    await userEvent.click(textOf(tx('e')))
    // The post is already the one in view, so the tap must not open it again or reach the caller.
    expect(log).toEqual([])
  })

  it('PostThreadView shows the chain above, drills into replies, goes back, and drops answers for a post it left', async () => {
    await page.viewport(420, 900)
    const { actions } = actionsLog()
    const aboveB = deferred<FeedPost[]>()
    // The replies of c are held until the view has gone back to b, so they arrive for a post that
    // is no longer current.
    const lateRepliesOfC = deferred<FeedPost[]>()
    const onBack = vi.fn()
    // Answers c, which itself sits below b, so its parent link alone would not keep it out of b's
    // list. It stays away only if the whole late answer is dropped.
    const late = makePost(tx('f'), { text: 'a reply to c that arrives late', replyTo: tx('c') })
    const loaders = threadLoaders(
      { [tx('b')]: async () => [root, reply, deeper], [tx('c')]: () => lateRepliesOfC.promise },
      { [tx('b')]: () => aboveB.promise, [tx('c')]: async () => [root, reply] },
    )
    const screen = await render(<PostThreadView post={reply} onBack={onBack} actions={actions} mutes={[]} safetyTick={0} loaders={loaders} />)
    await expect.element(screen.getByText('Loading the thread above…')).toBeVisible()
    aboveB.resolve([root])
    await expect.element(screen.getByRole('region', { name: 'Thread' })).toBeVisible()
    await expect.element(screen.getByText('Loading the thread above…')).not.toBeInTheDocument()
    await expect.poll(() => article(tx('c')) !== null).toBe(true)
    await page.screenshot({ path: `${SHOTS}/feed-thread.png` })

    await userEvent.click(textOf(tx('c')))
    // The current post is the one marked with `aria-current`. Finding card c would not be enough,
    // as it was already listed among the replies.
    await expect.poll(() => document.querySelector('[aria-current="true"] article')?.getAttribute('data-txid')).toBe(tx('c'))
    // The first Back undoes the drill from b into c and stays inside the view, which the later
    // check on onBack confirms.
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.poll(() => document.querySelector('[aria-current="true"] article')?.getAttribute('data-txid')).toBe(tx('b'))
    lateRepliesOfC.resolve([deeper, late])
    await lateRepliesOfC.promise
    await expect.poll(() => article(tx('c')) !== null).toBe(true)
    expect(article(tx('f'))).toBeNull()
    expect(onBack).not.toHaveBeenCalled()
    // Now b, the post the view was opened with, is current, so there is no step left to undo and
    // Back goes to the caller.
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('an author tapped in a view leaves it first, then opens the author', async () => {
    const { actions, log } = actionsLog()
    // Writes into the same log as the author action, so one comparison proves the order: the view
    // is left first and the author opened second.
    const onBack = vi.fn(() => void log.push('back'))
    const screen = await render(
      <PostThreadView post={reply} onBack={onBack} actions={actions} mutes={[]} safetyTick={0} loaders={threadLoaders({})} />,
    )
    await screen.getByRole('button', { name: 'A profile' }).first().click()
    expect(log).toEqual(['back', 'author A'])
  })
})

describe('MostLockedBoardPage', () => {
  const ME = PAYABLE
  const author = (name: string, address: string): Partial<PostAuthor> => ({ name, address, verified: true })
  // Takes one-character codes for the post and for the lock itself. The locker defaults to one
  // shared address, so a test names another only when it matters who locked.
  const lock = (post: string, n: string, sats: number, address = '1Locker') => ({
    lockTxid: tx(n),
    postTxid: tx(post),
    satoshis: sats,
    until: 900_000,
    address,
  })
  // Ann's two posts share an address and have to be added up as one person. Post 3 has no text and
  // post 4 has offensive text, which bring out the two replacement labels. Post 5 is the user's
  // own.
  const posts = [
    makePost(tx('1'), { text: 'first by Ann', author: author('Ann', '1AnnAddressxxxxxxxxxxxxxx'), at: ago(60) }),
    makePost(tx('2'), { text: 'second by Ann', author: author('Ann', '1AnnAddressxxxxxxxxxxxxxx'), at: ago(50) }),
    makePost(tx('3'), { text: '', author: author('Bo', '1BoAddressxxxxxxxxxxxxxxx'), at: ago(40) }),
    makePost(tx('4'), { text: 'you kike', author: author('Cy', '1CyAddressxxxxxxxxxxxxxxx'), at: ago(30) }),
    makePost(tx('5'), { text: 'mine', author: author('Me', ME), at: ago(20) }),
  ]
  // Post 5 has no entry among the locks, so the user can reach the board only through `myLocks`.
  // Overrides come last, for partial or empty snapshots.
  const snapshot = (over: Partial<BoardSnapshot> = {}): BoardSnapshot => ({
    posts,
    locks: new Map([
      [tx('1'), [lock('1', 'a', 40_000)]],
      [tx('2'), [lock('2', 'b', 30_000, '1Other')]],
      [tx('3'), [lock('3', 'c', 20_000)]],
      [tx('4'), [lock('4', 'd', 10_000)]],
    ]),
    oldest: ago(60),
    complete: true,
    at: Date.now(),
    ...over,
  })

  it('ranks people and posts, counts the user lock before the indexer has it, and marks the user', async () => {
    await page.viewport(420, 900)
    const loadBoard = vi.fn(async () => snapshot())
    const onOpen = vi.fn()
    const onAuthor = vi.fn()
    const screen = await render(
      <MostLockedBoardPage
        me={{ address: ME, bapId: null }}
        myLocks={[lock('5', 'e', 25_000, ME)]}
        onBack={() => undefined}
        onOpen={onOpen}
        onAuthor={onAuthor}
        loadBoard={loadBoard}
        fetchRate={async () => 50}
      />,
    )
    await expect.element(screen.getByText('Locks on the 5 most recent bmap posts covering 7 days. Twetch locks are not indexed.')).toBeVisible()
    // The second argument is false on an ordinary load and true after "Try again", which the
    // failure test checks.
    expect(loadBoard).toHaveBeenCalledWith('7d', false)
    const rows = () => [...document.querySelectorAll('[role="button"][tabindex="0"]')] as HTMLElement[]
    // The rank is the first character of a row, which works because there are fewer than ten rows.
    // Polling waits until all four people are listed.
    await expect.poll(() => rows().map((r) => r.textContent?.slice(0, 1))).toEqual(['1', '2', '3', '4'])
    // Ann 70,000 over two posts, the user's own 25,000 lock, Bo 20,000, Cy 10,000.
    expect(rows()[0]?.textContent).toContain('2 posts')
    expect(rows()[1]?.textContent).toContain('Me · You')
    expect(rows()[2]?.textContent).toContain('1 post')
    expect(rows()[2]?.textContent).not.toContain('1 posts')
    // 25,000 sats at $50 a coin.
    expect(rows()[1]?.textContent).toContain('25,000 sats$0.01')
    const colour = (row: HTMLElement | undefined) => getComputedStyle(row?.firstElementChild as Element).color
    // The rank's colour is the same for the first and third row but differs on the fourth, so the
    // highlight ends after the top three.
    expect(colour(rows()[2])).toBe(colour(rows()[0]))
    expect(colour(rows()[3])).not.toBe(colour(rows()[0]))
    // The user's row stands out by its border and not by the rank colour, so both marks can appear
    // on one row.
    expect(getComputedStyle(rows()[1] as Element).borderColor).not.toBe(getComputedStyle(rows()[0] as Element).borderColor)
    await page.screenshot({ path: `${SHOTS}/feed-board.png` })
    await userEvent.click(rows()[0] as HTMLElement)
    expect(onAuthor).toHaveBeenCalledWith(expect.objectContaining({ name: 'Ann' }))

    await screen.getByRole('tab', { name: 'Posts' }).click()
    await expect.element(screen.getByText('Post hidden: offensive language')).toBeVisible()
    await expect.element(screen.getByText('Media post')).toBeVisible()
    expect(document.body.textContent).not.toContain('you kike')
    // The end anchor matters: without it "1 lockers" would match too and a wrong plural would
    // pass.
    await expect.element(screen.getByText(/· 1 locker$/).first()).toBeVisible()
    await userEvent.click(screen.getByText('first by Ann'))
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ txid: tx('1') }))
  })

  it('says how far a partial snapshot reaches, loads a chosen window, and offers "Try again" on failure', async () => {
    // Read on each call, so clearing it later lets the same loader succeed on the second try.
    let fail = true
    const loadBoard = vi.fn(async (id: string) => {
      if (id === '30d' && fail) throw new Error('The indexer is busy')
      // Only the 24 hour window is empty. The other windows return an incomplete snapshot, which
      // is what brings up the wording about a loaded window.
      return id === '24h' ? snapshot({ posts: [], locks: new Map() }) : snapshot({ complete: false })
    })
    const screen = await render(
      <MostLockedBoardPage me={null} myLocks={[]} onBack={() => undefined} onOpen={() => undefined} onAuthor={() => undefined} loadBoard={loadBoard} fetchRate={async () => 0} />,
    )
    await expect.element(screen.getByText(/^Loaded window only: the 5 most recent bmap posts, back to .*\. No indexer serves full 7 days totals\.$/)).toBeVisible()
    expect(document.body.textContent).not.toContain('Twetch locks are not indexed.')
    // The rate is 0 here, and the board then leaves the dollar amount out instead of showing zero
    // dollars.
    expect(document.body.textContent).not.toContain('$')

    await screen.getByRole('button', { name: '30 days' }).click()
    await expect.element(screen.getByText('The indexer is busy')).toBeVisible()
    fail = false
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByText(/No indexer serves full 30 days totals/)).toBeVisible()
    // The retry asks for the same window again but passes true. The first 30 day request and the
    // opening 7 day one pass false.
    expect(loadBoard.mock.calls).toEqual([
      ['7d', false],
      ['30d', false],
      ['30d', true],
    ])

    await screen.getByRole('button', { name: '24 hours' }).click()
    // An empty window gets its own message, apart from the error shown for a failed load.
    await expect.element(screen.getByText('No locks in this period yet')).toBeVisible()
    await expect.element(screen.getByText('Lock BSV behind a post to put it on the board.')).toBeVisible()
  })

  it('shows only the answer of the window chosen last', async () => {
    const slow = deferred<BoardSnapshot>()
    // Only the window the page opens with is slow, and any other answers at once with an empty
    // board, so the two answers arrive in reverse order.
    const loadBoard = vi.fn((id: string) => (id === '7d' ? slow.promise : Promise.resolve(snapshot({ posts: [], locks: new Map() }))))
    const screen = await render(
      <MostLockedBoardPage me={null} myLocks={[]} onBack={() => undefined} onOpen={() => undefined} onAuthor={() => undefined} loadBoard={loadBoard} fetchRate={async () => 0} />,
    )
    await expect.element(screen.getByText('Adding up locks…')).toBeVisible()
    await screen.getByRole('button', { name: 'All time' }).click()
    await expect.element(screen.getByText('No locks in this period yet')).toBeVisible()
    slow.resolve(snapshot())
    await slow.promise
    // Gives the page's handlers a turn after the late answer. Otherwise the checks below could
    // pass before that answer had any chance to show.
    await new Promise<void>((r) => queueMicrotask(r))
    await expect.element(screen.getByText('No locks in this period yet')).toBeVisible()
    // The late snapshot is complete and has posts, so taking it over would put this wording on the
    // page.
    expect(document.body.textContent).not.toContain('covering 7 days')
  })
})
