/*
 * Drives the platform list and the platform page in a real browser against a fixed registry, board
 * and set of labels. A small routing component picks one of the two from an in-memory location,
 * and an output element prints the path so a test can see where a press led. Titles the board
 * lacks come from look-ups that stay pending until the test answers them. That lets a test check a
 * row before and after its answer, and an answer that comes once the page is gone.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation, useNavigate } from 'react-router'
import { useState } from 'react'
import type { TokenLabel } from '../../tokens/index.js'
import type { LabelledToken } from '../filter/marketFilter.js'
import { PlatformList } from './PlatformList.js'
import { PlatformPage, type PlatformPageProps } from './PlatformPage.js'
import { PLATFORM_PAGE_SIZE, type PlatformRecordView } from './platformModel.js'

/**
 * Repeats a two-digit hex number 32 times: 1 gives "0101…_0" and 10 gives "0a0a…_0". Ids stay 64
 * digits long for n up to 255.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
/**
 * The first record describes itself under `description`, the second under `about`. The second's
 * address is not https, so its page must show no link. The last two have no tokens, so the list
 * must leave them out.
 */
const PLATFORMS: PlatformRecordView[] = [
  { slug: 'coinflare', name: 'Coinflare', url: 'https://www.coinflare.app', description: 'Launchpad coins on a bonding curve.' },
  { slug: 'arena', name: 'Hodlocker Arena', url: 'javascript:alert(document.cookie)', about: 'Game items and the arena coin.' },
  { slug: 'empty', name: 'Empty platform', url: 'https://empty.example' },
  { slug: 'gone-quiet', name: 'Quiet', url: 'https://quiet.example' },
]

/** Coinflare: two tokens on the board, then the registry's twelve others (14 in all). Arena: one. */
const ON_BOARD = [1, 2]
/**
 * Numbers 10 to 21, clear of the 1 to 3 used on the board.
 */
const REGISTRY_ONLY = Array.from({ length: 12 }, (_, i) => i + 10)
const LABELS: Record<string, TokenLabel> = Object.fromEntries([
  ...ON_BOARD.map((n) => [id(n), { platform: 'coinflare', category: 'meme', tags: [] }]),
  ...REGISTRY_ONLY.map((n) => [id(n), { platform: 'coinflare', category: 'games', tags: [] }]),
  [id(3), { platform: 'arena', category: 'games', tags: [] }],
])
/**
 * Stands for the loaded registry, cut down to the parts the page takes.
 */
const REGISTRY: NonNullable<PlatformPageProps['registry']> = {
  platforms: PLATFORMS,
  hidden: new Set(),
  // A token without a label gets an empty one, never undefined, so callers can read its category
  // directly.
  labels: (tokenId) => LABELS[tokenId] ?? { platform: null, category: null, tags: [] },
  // Gives only the twelve tokens missing from the board. Coinflare's other two reach the page
  // through `TOKENS` and their labels, so the total of 14 shows that both sources are joined.
  platformTokens: (slug) => (slug === 'coinflare' ? REGISTRY_ONLY.map(id) : []),
}
const TOKENS: LabelledToken[] = [1, 2, 3].map((n) => ({ id: id(n), label: LABELS[id(n)]! }))
const BOARD = [
  { id: id(1), title: '$FLARE', icon: null },
  { id: id(2), title: '$CURVE', icon: null },
  { id: id(3), title: '$SWORD', icon: null },
]

/** Look-ups the test answers by hand, recording every id asked. */
function lookUps() {
  const asked: string[] = []
  // Holds a list of resolvers per id, because a page opened again can ask for an id whose first
  // promise is still open.
  const waiting = new Map<string, ((answer: { title: string } | undefined) => void)[]>()
  const lookUp = (tokenId: string) => {
    asked.push(tokenId)
    return new Promise<{ title: string } | undefined>((resolve) =>
      waiting.set(tokenId, [...(waiting.get(tokenId) ?? []), resolve]),
    )
  }
  const answer = (tokenId: string, title: string) => {
    // Settles every promise waiting for the id, then forgets them, so a later ask gets a fresh
    // promise that needs its own answer.
    for (const resolve of waiting.get(tokenId) ?? []) resolve({ title })
    waiting.delete(tokenId)
  }
  return { asked, lookUp, answer }
}

function Where() {
  const location = useLocation()
  return <output data-testid="where">{location.pathname}</output>
}

/** The platform page the location names, or the list; as the exchange routes them. */
function Platforms({ lookUp }: { lookUp: PlatformPageProps['lookUp'] }) {
  const location = useLocation()
  const go = useNavigate()
  const navigate = (path: string) => void go(path)
  // Any other path leaves the slug undefined, including a token's trade page. After a token is
  // opened the list is drawn, so those tests check the printed path only.
  const slug = /^\/m\/exchange\/platform\/([a-z0-9-]+)$/.exec(location.pathname)?.[1]
  // The key mounts a new page for each slug, so one platform's rows and look-ups don't carry over
  // to the next.
  return slug === undefined ? (
    <PlatformList platforms={PLATFORMS} tokens={TOKENS} navigate={navigate} />
  ) : (
    <PlatformPage key={slug} slug={slug} registry={REGISTRY} tokens={TOKENS} board={BOARD} lookUp={lookUp} navigate={navigate} />
  )
}

/**
 * The default look-ups are never answered, so tokens missing from the board keep their shortened
 * ids. The viewport is set before drawing to give the screenshots a fixed size.
 */
async function open(path: string, lookUp: PlatformPageProps['lookUp'] = lookUps().lookUp) {
  await page.viewport(390, 844)
  return render(
    <MemoryRouter initialEntries={[path]}>
      <div style={{ background: '#14110f', minHeight: 800, padding: 12 }}>
        <Platforms lookUp={lookUp} />
      </div>
      <Where />
    </MemoryRouter>,
  )
}

describe('the platform list', () => {
  it('shows the platforms with board tokens, in registry order, and opens a platform page', async () => {
    const screen = await open('/m/exchange/platform')
    const list = screen.getByRole('list', { name: 'Platforms' })
    // The name, description and count are neighbouring spans with no space between them, so their
    // texts run together here.
    await expect.element(list.getByRole('button', { name: /^Coinflare/ })).toHaveTextContent(
      'CoinflareLaunchpad coins on a bonding curve.2 tokens',
    )
    await expect.element(list.getByRole('button', { name: /^Hodlocker Arena/ })).toHaveTextContent(/1 token$/)
    // The first child of each button is its name. Comparing the whole array checks the order and
    // also that the two platforms without tokens are missing.
    expect(list.getByRole('button').elements().map((b) => b.firstChild?.textContent)).toEqual(['Coinflare', 'Hodlocker Arena'])
    await page.screenshot({ path: '../../../test-results/screens/platforms.png' })
    await list.getByRole('button', { name: /^Hodlocker Arena/ }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange/platform/arena')
    await expect.element(screen.getByRole('heading', { name: 'Hodlocker Arena' })).toBeVisible()
  })
})

describe('a platform page', () => {
  it('shows a page of tokens, board titles at once, looks the others up once each, and adds the rest on Show more', async () => {
    const { asked, lookUp, answer } = lookUps()
    const screen = await open('/m/exchange/platform/coinflare', lookUp)
    await expect.element(screen.getByRole('heading', { name: 'Coinflare' })).toBeVisible()
    await expect.element(screen.getByText('14 tokens')).toBeVisible()
    // The locator is evaluated at each use, so the same one counts the rows again after Show more.
    const rows = screen.getByRole('list', { name: 'Tokens from Coinflare' }).getByRole('listitem')
    await expect.poll(() => rows.elements().length).toBe(PLATFORM_PAGE_SIZE)
    await expect.element(screen.getByRole('button', { name: /\$FLARE/ })).toHaveTextContent('$FLAREMeme')
    // Until its look-up is answered, a row is titled by the first 8 characters of its id, here
    // "0a0a0a0a…".
    await expect.element(screen.getByRole('button', { name: `${id(10).slice(0, 8)}… Games` })).toBeVisible()
    // The board's two carry their titles; the ten registry ones shown are each asked for once.
    expect([...asked].sort()).toEqual(REGISTRY_ONLY.slice(0, 10).map(id).sort())
    answer(id(10), '$LOOKED')
    await expect.element(screen.getByRole('button', { name: '$LOOKED Games' })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/platform-page.png' })

    // 14 tokens less the 12 shown leave 2. Once they are added nothing remains, and the button
    // must go.
    const more = screen.getByRole('button', { name: 'Show more (2)' })
    await more.click()
    await expect.poll(() => rows.elements().length).toBe(14)
    await expect.element(more).not.toBeInTheDocument()
    // The second page asks only for its own two ids: a repeated ask for any of the first ten would
    // make this list longer. Both sides are sorted, so the order of asking doesn't matter.
    expect([...asked].sort()).toEqual(REGISTRY_ONLY.map(id).sort())
  })

  it('links the platform site in a new context with no opener or referrer, text without https:// and www.', async () => {
    const screen = await open('/m/exchange/platform/coinflare')
    const link = screen.getByRole('link', { name: 'coinflare.app' })
    // The trailing slash is absent from the registry's address; it comes from parsing it as a URL.
    await expect.element(link).toHaveAttribute('href', 'https://www.coinflare.app/')
    await expect.element(link).toHaveAttribute('target', '_blank')
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer')
    await expect.element(link).toHaveAttribute('referrerpolicy', 'no-referrer')
  })

  it('offers no link for a site address that is not https', async () => {
    const screen = await open('/m/exchange/platform/arena')
    // Waits for the drawn page first, since the `query` below looks once without waiting and would
    // also find no link on an empty page.
    await expect.element(screen.getByText('1 token', { exact: true })).toBeVisible()
    expect(screen.getByRole('link').query()).toBeNull()
    expect(document.querySelector('a[href^="javascript:"]')).toBeNull()
  })

  it.each([
    ['a press', async (row: HTMLElement) => row.click()],
    [
      'Enter',
      async (row: HTMLElement) => {
        row.focus()
        await userEvent.keyboard('{Enter}')
      },
    ],
  ])('opens a token on %s', async (_, press) => {
    const screen = await open('/m/exchange/platform/arena')
    await expect.element(screen.getByRole('button', { name: '$SWORD Games' })).toBeVisible()
    // Takes the DOM element itself, so the press is a native click or a real key on the focused
    // button, which the browser turns into a click.
    await press(screen.getByRole('button', { name: '$SWORD Games' }).element() as HTMLElement)
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/exchange/${id(3)}`)
  })

  it('goes back to all platforms', async () => {
    const screen = await open('/m/exchange/platform/arena')
    await screen.getByRole('button', { name: 'All platforms' }).click()
    // The pattern is anchored because a plain string matches any part of the text, and the arena
    // page's own path contains this one.
    await expect.element(screen.getByTestId('where')).toHaveTextContent(/^\/m\/exchange\/platform$/)
    await expect.element(screen.getByRole('heading', { name: 'Platforms' })).toBeVisible()
  })

  it('titles a platform the registry does not know by its slug, and says when it has no tokens', async () => {
    // This slug is in neither the registry nor any label, so the page has only the location to
    // name it by.
    const screen = await open('/m/exchange/platform/not-listed')
    await expect.element(screen.getByRole('heading', { name: 'not-listed' })).toBeVisible()
    await expect.element(screen.getByText('No tokens from this platform.')).toBeVisible()
    await expect.element(screen.getByText('0 tokens')).toBeVisible()
  })

  it('drops an answer that arrives after the page was left, and asks again on return', async () => {
    const { asked, lookUp, answer } = lookUps()
    // Unmounts and mounts the page while the look-ups live on outside it, as when a user leaves
    // and returns.
    function Switch() {
      const [shown, setShown] = useState(true)
      return (
        <>
          <button type="button" onClick={() => setShown((s) => !s)}>
            Toggle
          </button>
          {shown && (
            <PlatformPage slug="coinflare" registry={REGISTRY} tokens={TOKENS} board={BOARD} lookUp={lookUp} navigate={() => undefined} />
          )}
        </>
      )
    }
    const screen = await render(<Switch />)
    await expect.element(screen.getByRole('heading', { name: 'Coinflare' })).toBeVisible()
    const firstAsks = asked.length
    await screen.getByRole('button', { name: 'Toggle' }).click()
    // Settles the promise of the page that is already gone. Its resolver is then forgotten, so the
    // next mount's ask stays open.
    answer(id(10), '$STALE')
    await screen.getByRole('button', { name: 'Toggle' }).click()
    await expect.element(screen.getByRole('button', { name: `${id(10).slice(0, 8)}… Games` })).toBeVisible()
    // The shortened id is visible by now, so the new page has drawn its rows without the late
    // title.
    expect(screen.getByText('$STALE').query()).toBeNull()
    expect(asked.filter((a) => a === id(10))).toHaveLength(2)
    // The new mount asks for all of its shown ids again, not just the one answered late.
    expect(asked.length).toBe(firstAsks * 2)
    // Reaches only the second mount's promise, which shows that the returned page still takes
    // answers.
    answer(id(10), '$FRESH')
    await expect.element(screen.getByRole('button', { name: '$FRESH Games' })).toBeVisible()
  })
})
