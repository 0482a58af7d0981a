/*
 * Renders the bubble parts in a real browser and checks what they draw, where their links lead,
 * what they load and which taps they keep to themselves. Two records tell whether a picture was
 * asked for: `asked` collects the outside addresses the page's policy refused, and `loadsOf`
 * counts loads from the test server. Both live as long as the page, so tests that look for a
 * request give their picture a query of its own. The policy must be in place before the first
 * picture is drawn. The last test puts the parts together inside bubbles with gesture handlers.
 */
import type { ReactNode } from 'react'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { GifBubble } from './GifBubble.js'
import { LinkCard } from './LinkCard.js'
import type { LinkCardData } from './linkPreview.js'
import { MessageBodyText } from './MessageBodyText.js'
import { messageGestureHandlers } from './messageGestures.js'
import { OutsideLink, OutsideLinkContext } from './OutsideLink.js'
import { ReactionChips } from './ReactionChips.js'
import { SealedReveal } from './SealedReveal.js'

// Pictures of the tests come from the test server itself. Anything from outside (Giphy) is refused
// by the page's picture policy before it leaves the machine, and each refusal is counted: a
// refused picture is a picture the page asked for.
const PICTURE = `${location.origin}/features/chat/bubbles/cardPicture.fixture.svg`
/**
 * On the test's own origin, so the picture policy lets the request through and the failure comes
 * from the server; the time makes the name new on each run.
 */
const MISSING = `${location.origin}/no-such-picture-${Date.now()}.png`
const GIF_SRC = 'https://media2.giphy.com/media/v1.Y2lkPTc5/3o7TKSjRrfIPjeiVyM/giphy.gif'
/**
 * Ends in the same id that `GIF_SRC` carries, as the two name one GIF.
 */
const GIF_PAGE = 'https://giphy.com/gifs/cat-funny-3o7TKSjRrfIPjeiVyM'
/**
 * Filled by the listener below and never emptied between tests. A test that expects an address to
 * be absent therefore needs one that no earlier test has drawn, hence the "?plain", "?attrs" and
 * "?sealed" endings.
 */
const asked: string[] = []

beforeAll(() => {
  const policy = document.createElement('meta')
  policy.httpEquiv = 'Content-Security-Policy'
  policy.content = "img-src 'self'"
  // A policy added by a meta element governs only what loads after it, and it stays for the rest
  // of the page's life, so this runs once before the tests.
  document.head.append(policy)
  document.addEventListener('securitypolicyviolation', (event) => asked.push(event.blockedURI))
})

const shot = (name: string, element: Element) => page.screenshot({ path: `../../../test-results/screens/${name}.png`, element })
/**
 * Compares the full address including its query, so "…svg?sealed-card" is counted apart from the
 * plain fixture picture other tests load.
 */
const loadsOf = (url: string) => performance.getEntriesByType('resource').filter((entry) => entry.name === url).length
/**
 * A card with every field usable. The given fields are spread last, so a test names only what it
 * changes, and a null there removes the default.
 */
const card = (fields: Partial<LinkCardData> = {}): LinkCardData => ({
  url: 'https://news.example/story',
  href: 'https://news.example/story',
  site: 'News Example',
  title: 'Harbour reopens after the storm',
  description: 'Boats are back on the water this morning.',
  image: PICTURE,
  favicon: PICTURE,
  ...fields,
})

describe('MessageBodyText', () => {
  // Each body is a stranger's: the text shows as written, only http(s) addresses become links.
  it.each<[string, string, string[]]>([
    ['a javascript: address', 'tap javascript:alert(document.cookie)', []],
    ['a data: page', 'data:text/html,<script>alert(1)</script>', []],
    ['markup', '<img src=x onerror="alert(1)"><b>bold</b>', []],
    ['a user name before the real host', 'https://bank.example@evil.example/login', []],
    ['a web address among text', 'see https://example.com/a?b=1, then $bob', ['https://example.com/a?b=1']],
  ])('%s', async (_case, body, links) => {
    const screen = await render(<MessageBodyText body={body} mine={false} ownHandle="alice" />)
    const box = screen.container
    // The whole body must come back as text, markup included; the next check then makes sure that
    // none of it became an element.
    expect(box.textContent).toBe(body)
    expect(box.querySelectorAll('img, script, b, iframe')).toHaveLength(0)
    const anchors = [...box.querySelectorAll('a')]
    expect(anchors.map((a) => a.href)).toEqual(links)
    for (const a of anchors) {
      // The `rel` words are sorted before comparing, so their order in the attribute does not
      // matter here.
      expect([a.target, a.rel.split(' ').sort().join(' '), a.referrerPolicy]).toEqual(['_blank', 'nofollow noopener noreferrer', 'no-referrer'])
    }
  })

  it('keeps line breaks, highlights the own handle and bolds other mentions', async () => {
    // The handle is written "$ALICE" while the body says "$Alice": case and the sign must not keep
    // it from being recognised as the user's own.
    const screen = await render(<MessageBodyText body={'hi $Alice\nand @bob'} mine={false} ownHandle="$ALICE" />)
    const own = screen.container.querySelector('mark')
    expect(own?.textContent).toBe('$Alice')
    expect([...screen.container.querySelectorAll('strong')].map((b) => b.textContent)).toEqual(['@bob'])
    expect(getComputedStyle(screen.container.firstElementChild!).whiteSpace).toBe('pre-wrap')
  })

  it.each<[string, string]>([
    ['👍', '44px'],
    ['👍👍', '36px'],
    ['🎉 🎉 🎉', '30px'],
    ['👍 nice', '15px'],
    ['👍👍👍👍', '15px'],
  ])('draws "%s" at %s', async (body, size) => {
    // Spaces between emojis do not count against them, so three spaced ones still get 30px. Four
    // emojis, or one beside a word, stay at the ordinary 15px.
    const screen = await render(<MessageBodyText body={body} mine ownHandle="alice" />)
    expect(getComputedStyle(screen.container.firstElementChild!).fontSize).toBe(size)
  })

  it('opens a link through the page opener when one is handed in', async () => {
    const open = vi.fn()
    // With an opener in the context the click's default is prevented, so the browser opens no tab
    // and the opener gets the checked address instead.
    const screen = await render(
      <OutsideLinkContext value={open}>
        <MessageBodyText body="read https://example.com/x" mine={false} />
      </OutsideLinkContext>,
    )
    await screen.getByRole('link', { name: 'https://example.com/x' }).click()
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/x')
  })
})

describe('ReactionChips', () => {
  // After the case name come the handles, the accessible label, the visible text and whether the
  // user is among them. The visible text is "👍2" without a space because the count sits in its own
  // span, and a count of one is not drawn.
  it.each<[string, string[], string, string, boolean]>([
    ['one other', ['bob'], '👍 1', '👍', false],
    ['two with you', ['bob', 'alice'], '👍 2, including you', '👍2', true],
    ['you alone', ['alice'], '👍 1, including you', '👍', true],
    ['three without you', ['bob', 'carol', 'dave'], '👍 3', '👍3', false],
  ])('%s', async (_case, handles, label, shown, withYou) => {
    const screen = await render(<ReactionChips reactions={[{ emoji: '👍', handles }]} ownHandle="$Alice" mine={false} onToggle={() => undefined} />)
    // Exact matching matters: a loose search for "👍 2" would also accept "👍 2, including you".
    const chip = screen.getByRole('button', { name: label, exact: true })
    await expect.element(chip).toHaveTextContent(shown)
    // These lists are far below the tooltip's limit of 30 names, so no "and … more" is added.
    await expect.element(chip).toHaveAttribute('title', handles.map((h) => `$${h}`).join(', '))
    await expect.element(chip).toHaveAttribute('aria-pressed', String(withYou))
  })

  it('keeps the emojis in order, toggles the tapped one and sits at the side of the message', async () => {
    const onToggle = vi.fn()
    const reactions = [
      { emoji: '🔥', handles: ['bob'] },
      { emoji: '👍', handles: ['carol', 'dave'] },
    ]
    const screen = await render(<ReactionChips reactions={reactions} ownHandle="alice" mine onToggle={onToggle} />)
    const chips = screen.getByRole('button').all()
    expect(chips.map((c) => c.element().getAttribute('aria-label'))).toEqual(['🔥 1', '👍 2'])
    await screen.getByRole('button', { name: '👍 2' }).click()
    expect(onToggle).toHaveBeenCalledExactlyOnceWith('👍')
    // `mine` is set on this render, and it is what moves the row of chips to the right.
    expect(getComputedStyle(screen.container.firstElementChild!).justifyContent).toBe('flex-end')
  })

  it('shows nothing for no reactions', async () => {
    const screen = await render(<ReactionChips reactions={[]} ownHandle="alice" mine={false} onToggle={() => undefined} />)
    expect(screen.container.querySelectorAll('button')).toHaveLength(0)
  })
})

describe('LinkCard', () => {
  it('leads to the card address in a new tab and loads its pictures without a referrer', async () => {
    const screen = await render(<LinkCard card={card()} />)
    // The picture's link leads to the same address but is hidden from the accessibility tree as a
    // duplicate, so searching by role finds the text link alone.
    const link = screen.getByRole('link', { name: /Harbour reopens/ })
    await expect.element(link).toHaveAttribute('href', 'https://news.example/story')
    await expect.element(link).toHaveAttribute('target', '_blank')
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer nofollow')
    await expect.element(link).toHaveAttribute('referrerpolicy', 'no-referrer')
    const pictures = [...screen.container.querySelectorAll('img')]
    // The card's picture comes first and the site's icon second; both use the same fixture address
    // in the default card.
    expect(pictures.map((img) => [img.src, img.referrerPolicy])).toEqual([
      [PICTURE, 'no-referrer'],
      [PICTURE, 'no-referrer'],
    ])
  })

  // The number is how many links remain. Without a usable address to lead to there is no card at
  // all, so 0; without a picture its duplicate link goes too, leaving only the text link, so 1.
  it.each<[string, Partial<LinkCardData>, number]>([
    ['a javascript: address to lead to', { href: 'javascript:alert(1)' }, 0],
    ['a data: picture and icon', { image: 'data:image/svg+xml,<svg onload=alert(1)>', favicon: 'data:image/png;base64,AAAA' }, 1],
    ['a file: picture', { image: 'file:///etc/passwd', favicon: null }, 1],
  ])('draws nothing of %s', async (_case, fields, links) => {
    const screen = await render(<LinkCard card={card(fields)} />)
    expect(screen.container.querySelectorAll('img')).toHaveLength(0)
    expect(screen.container.querySelectorAll('a')).toHaveLength(links)
    for (const a of screen.container.querySelectorAll('a')) expect(a.href).toBe('https://news.example/story')
  })

  it('removes a picture that fails and puts the link mark for an icon that fails', async () => {
    const screen = await render(<LinkCard card={card({ image: MISSING, favicon: MISSING })} />)
    // Polled because removal takes two steps: the browser reports the failed load, then the card
    // renders again without the picture or with the mark in place of the icon.
    await expect.poll(() => screen.container.querySelectorAll('img').length).toBe(0)
    expect(screen.container.querySelector('svg')).not.toBeNull()
    await expect.element(screen.getByText('Harbour reopens after the storm')).toBeVisible()
  })

  it('in an encrypted room asks for no picture until the cover is tapped', async () => {
    // Picture and icon get separate addresses, so the counts can tell which of them was requested.
    const url = `${PICTURE}?sealed-card`
    const tapped = vi.fn()
    // The wrapper stands for the bubble around a card; its handler would run if the cover let the
    // click through.
    const screen = await render(
      <div onClick={tapped}>
        <LinkCard card={card({ image: url, favicon: `${url}-icon` })} sealed />
      </div>,
    )
    const cover = screen.getByRole('button', { name: 'Show Link picture' })
    await expect.element(cover).toHaveTextContent('Link picture · tap to show')
    await expect.element(cover).toHaveTextContent('Encrypted chat: nothing loads until you tap')
    expect(screen.container.querySelectorAll('img')).toHaveLength(0)
    expect(loadsOf(url) + loadsOf(`${url}-icon`)).toBe(0)

    await cover.click()
    expect(tapped).not.toHaveBeenCalled()
    await expect.poll(() => loadsOf(url)).toBe(1)
    // The site's icon stays unasked in a sealed card: the link mark stands in for it.
    expect(loadsOf(`${url}-icon`)).toBe(0)
  })
})

describe('GifBubble', () => {
  it('shows a Giphy picture in a link to its page, and drops it when it fails', async () => {
    const onError = vi.fn()
    const screen = await render(<GifBubble gif={{ src: `${GIF_SRC}?plain`, page: GIF_PAGE }} onError={onError} />)
    // The test page refuses outside pictures, so the request shows up here and the picture fails.
    await expect.poll(() => asked.includes(`${GIF_SRC}?plain`)).toBe(true)
    // The address passes the Giphy rules, so the one call comes from the image's own error event
    // and not from the check on mounting. The same event makes the bubble draw nothing, link
    // included.
    await expect.poll(() => onError.mock.calls.length).toBe(1)
    expect(screen.container.querySelectorAll('img, a')).toHaveLength(0)
  })

  it('draws the picture lazily, without a referrer, inside "GIF on GIPHY"', async () => {
    // Out of view, a lazy picture is not asked for, so it stays for its attributes to be read.
    const screen = await render(
      <div style={{ display: 'none' }}>
        <GifBubble gif={{ src: `${GIF_SRC}?attrs`, page: GIF_PAGE }} />
      </div>,
    )
    const link = screen.container.querySelector('a')
    const img = screen.container.querySelector('img')
    expect([link?.href, link?.getAttribute('aria-label'), link?.target]).toEqual([GIF_PAGE, 'GIF on GIPHY', '_blank'])
    expect([img?.alt, img?.loading, img?.referrerPolicy]).toEqual(['GIF', 'lazy', 'no-referrer'])
    expect(asked).not.toContain(`${GIF_SRC}?attrs`)
  })

  // The last Giphy case has a valid GIF id but a page host, which is refused as a picture source.
  // The others fail on host, scheme, port or user name.
  it.each([
    ['another host', 'https://evil.example/media/abc123/giphy.gif'],
    ['a host that only starts like Giphy', 'https://media.giphy.com.evil.example/media/abc123/giphy.gif'],
    ['plain http', 'http://media.giphy.com/media/abc123/giphy.gif'],
    ['a user name before the host', 'https://media.giphy.com@evil.example/media/abc123/giphy.gif'],
    ['a port', 'https://media.giphy.com:8443/media/abc123/giphy.gif'],
    ['a Giphy page as the picture', GIF_PAGE],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('loads no picture from %s', async (_case, src) => {
    const onError = vi.fn()
    const screen = await render(<GifBubble gif={{ src, page: GIF_PAGE }} onError={onError} />)
    // No image is ever rendered here, so `onError` comes from the effect that reports an unusable
    // address.
    await expect.poll(() => onError.mock.calls.length).toBe(1)
    expect(screen.container.querySelectorAll('img, a')).toHaveLength(0)
    expect(asked).not.toContain(src)
  })

  it.each([
    ['another host', 'https://evil.example/gifs/3o7TKSjRrfIPjeiVyM'],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('links to the GIF on Giphy, not to a page on %s', async (_case, pageAddress) => {
    // The picture's address is valid and only the page's is not, so the link is rebuilt from the
    // id found in the picture's address.
    const screen = await render(<GifBubble gif={{ src: `${GIF_SRC}?page`, page: pageAddress }} />)
    // Read straight after rendering: once the policy's refusal reaches the image as an error, the
    // bubble removes the link as well.
    expect(screen.container.querySelector('a')?.href).toBe('https://giphy.com/gifs/3o7TKSjRrfIPjeiVyM')
  })

  it('has no link when asked for none', async () => {
    const screen = await render(<GifBubble gif={{ src: `${GIF_SRC}?nolink`, page: GIF_PAGE }} link={false} />)
    expect(screen.container.querySelectorAll('a')).toHaveLength(0)
    expect(screen.container.querySelectorAll('img')).toHaveLength(1)
  })

  it('in an encrypted room asks for nothing until the cover is tapped, and the tap stays on the cover', async () => {
    const src = `${GIF_SRC}?sealed`
    const tapped = vi.fn()
    // Listens for touch as well as click, since the cover has to stop both from reaching the
    // bubble.
    const screen = await render(
      <div onClick={tapped} onTouchEnd={tapped}>
        <GifBubble gif={{ src, page: GIF_PAGE }} sealed />
      </div>,
    )
    const cover = screen.getByRole('button', { name: 'Show GIF' })
    await expect.element(cover).toHaveTextContent('GIF · tap to show')
    expect(screen.container.querySelectorAll('img')).toHaveLength(0)
    expect(asked).not.toContain(src)

    await cover.click()
    expect(tapped).not.toHaveBeenCalled()
    // The refusal recorded here is the proof that the tap made the page request the picture.
    await expect.poll(() => asked.includes(src)).toBe(true)
  })
})

describe('SealedReveal', () => {
  it('keeps the content shown once tapped, as long as the view lives', async () => {
    const screen = await render(
      <SealedReveal what="GIF">
        <p>hidden thing</p>
      </SealedReveal>,
    )
    expect(screen.container.textContent).not.toContain('hidden thing')
    await screen.getByRole('button', { name: 'Show GIF' }).click()
    await expect.element(screen.getByText('hidden thing')).toBeVisible()
    // Rendering again in the same place keeps the component's state, so the new content appears
    // without a second tap. A view that is mounted anew starts covered again.
    await screen.rerender(
      <SealedReveal what="GIF">
        <p>hidden thing, later</p>
      </SealedReveal>,
    )
    await expect.element(screen.getByText('hidden thing, later')).toBeVisible()
  })
})

describe('OutsideLink', () => {
  // The number is there because `href` is typed unknown: a value that is not a string must also
  // end as plain content, not as an exception.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['blob:https://example.com/1'],
    ['https://bank.example@evil.example/'],
    [42],
  ])('makes no link of %s', async (href) => {
    const screen = await render(<OutsideLink href={href}>words</OutsideLink>)
    expect(screen.container.querySelectorAll('a')).toHaveLength(0)
    expect(screen.container.textContent).toBe('words')
  })
})

/** A bubble of the demo: the gesture handlers of a real bubble around the parts. */
function Bubble({ mine, onTap, children }: { mine: boolean; onTap: () => void; children: ReactNode }) {
  // The sides work through `alignSelf`, so a bubble has to sit directly in a flex column, as in
  // the test below.
  const look = mine
    ? { alignSelf: 'flex-end', background: 'var(--nm-accent)', color: 'var(--nm-accent-ink)' }
    : { alignSelf: 'flex-start', background: 'var(--nm-surface-raised)', color: 'var(--nm-ink)' }
  return (
    <div
      {...messageGestureHandlers({ onTap })}
      style={{ ...look, maxWidth: '78%', padding: '0.5rem 0.7rem', borderRadius: 'var(--nm-radius-l)', display: 'flex', flexDirection: 'column', gap: '0.4rem' }}
    >
      {children}
    </div>
  )
}

describe('the bubbles together', () => {
  it('shows text, links, mentions, large emoji, chips, a card and sealed media; a tap on a part is not a tap on the bubble', async () => {
    // One spy is shared by all the bubbles, so a single count shows whether a tap got through in
    // any of them.
    const onTap = vi.fn()
    const onToggle = vi.fn()
    const screen = await render(
      <div style={{ width: '100%', maxWidth: 390, boxSizing: 'border-box', padding: 8, display: 'flex', flexDirection: 'column', gap: 6, background: 'var(--nm-wallet-background, #0b0b0f)', fontFamily: 'var(--nm-font)' }}>
        <Bubble mine={false} onTap={onTap}>
          <MessageBodyText body={'Morning! The harbour reopened: https://news.example/story\nping $alice if you go'} mine={false} ownHandle="alice" />
          <LinkCard card={card()} />
        </Bubble>
        <ReactionChips reactions={[{ emoji: '👍', handles: ['bob', 'alice'] }, { emoji: '🔥', handles: ['carol'] }]} ownHandle="alice" mine={false} onToggle={onToggle} />
        <Bubble mine onTap={onTap}>
          <MessageBodyText body="👍👍" mine ownHandle="alice" />
        </Bubble>
        <ReactionChips reactions={[{ emoji: '❤️', handles: ['bob'] }]} ownHandle="alice" mine onToggle={onToggle} />
        <Bubble mine={false} onTap={onTap}>
          <GifBubble gif={{ src: `${GIF_SRC}?demo`, page: GIF_PAGE }} sealed />
        </Bubble>
        <Bubble mine={false} onTap={onTap}>
          <MessageBodyText body="javascript:alert(1) stays text, @carol" mine={false} ownHandle="alice" />
          <LinkCard card={card({ image: `${PICTURE}?demo-sealed`, title: 'Tide tables for the week', description: null })} sealed />
        </Bubble>
      </div>,
    )
    // Waits for real pixels, not just for elements, so that the screenshot does not catch
    // half-loaded pictures.
    await expect.poll(() => [...screen.container.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Both belong to the open card: its picture and its icon. The covered GIF and the sealed card
    // add none, as the sealed card draws the link mark for its icon. This also rules out that the
    // wait above passed on an empty list.
    expect(screen.container.querySelectorAll('img')).toHaveLength(2)
    // Taken before the taps, so the covers are still in the picture.
    await shot('chat-bubbles-part', screen.container.firstElementChild!)

    await screen.getByRole('button', { name: 'Show GIF' }).click()
    await screen.getByRole('button', { name: '👍 2, including you' }).click()
    // The cover lies inside a bubble and has to stop the tap itself; the chips are drawn beside
    // the bubbles, not in them.
    expect(onTap).not.toHaveBeenCalled()
    expect(onToggle).toHaveBeenCalledExactlyOnceWith('👍')
    // The counter-check: a tap on plain text does reach the bubble, which shows that the silence
    // above is not due to handlers that never fire.
    await screen.getByText('👍👍').click()
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
