/**
 * The clips reel in Chromium over in-memory ports: loading, the full reel (screenshot), the
 * register road from the button to the sheet and the claim, the refusals, the failed and empty
 * reel, and clip texts that stay text. No request leaves the page: pictures are made here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import type { ClipClaim, ClipEligibility } from './clipClaims.js'
import type { MovieClip } from './clipItem.js'
import type { ClipsPage } from './clipsFeed.js'
import { ClipsReelPortsContext, type ClipsReelPorts, type RegisterStep } from './clipsReelPorts.js'
import { ClipsReel } from './ClipsReel.js'
import { CLIPS_TEXTS } from './clipsTexts.js'

/**
 * Relative to this test's folder: four steps up lead to the folder that holds `features`.
 */
const SHOTS = '../../../../test-results/screens'
/**
 * A data URL, so the video elements have a source without a network request.
 */
const VIDEO = 'data:video/mp4;base64,AAAAIGZ0eXBpc29t'

/**
 * Draws a poster-sized gradient with a label and returns it as a PNG data URL. The second colour
 * lies 50 degrees further round the hue circle: picture(210, 'TRAM') runs from hue 210 to 260.
 * Different hues and labels make the cards easy to tell apart in the screenshots.
 */
function picture(hue: number, label: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = 390
  canvas.height = 720
  const g = canvas.getContext('2d')!
  const fill = g.createLinearGradient(0, 0, 390, 720)
  fill.addColorStop(0, `hsl(${hue} 55% 42%)`)
  fill.addColorStop(1, `hsl(${hue + 50} 45% 10%)`)
  g.fillStyle = fill
  g.fillRect(0, 0, 390, 720)
  g.fillStyle = 'rgb(255 255 255 / 0.18)'
  g.font = 'bold 120px sans-serif'
  g.fillText(label, 40, 300)
  return canvas.toDataURL('image/png')
}

/**
 * The overrides are spread last and win. Left alone, a clip is unregistered and has no tweet,
 * handle or poster.
 */
const clip = (over: Partial<MovieClip>): MovieClip => ({
  id: 'c',
  offerId: 'c',
  title: 'A clip on Verurad',
  blurb: '',
  ticker: '',
  handle: '',
  tweetUrl: null,
  src: VIDEO,
  poster: null,
  at: 1,
  registered: false,
  ...over,
})

/**
 * Hands out a promise with its controls, so a test can hold a port at "still waiting", check the
 * screen, and then settle it. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * What a test may replace in the in-memory ports. For `register`, leaving the key out gives the
 * working default, while passing it as undefined takes the port away, which is how a missing
 * wallet is played.
 */
interface Rig {
  page?: (cursor: string | null) => Promise<ClipsPage>
  eligibility?: (tweetId: string) => Promise<ClipEligibility>
  register?: ClipsReelPorts['register']
  claims?: ClipClaim[]
}

/**
 * A function, so each call builds fresh clips. The three differ on purpose: the first is
 * registered and its handle matches its tweet URL, the second names "someone" while its URL names
 * "other_account", and the third has no tweet and a title written as markup.
 */
const CLIPS = (): MovieClip[] => [
  clip({
    id: 'tweet-1790000000000000001',
    offerId: 'o1',
    title: 'The last tram home',
    blurb: 'Shot on a phone between two stops, the city lights sliding past.',
    ticker: 'TRAM',
    handle: 'film_fan',
    tweetUrl: 'https://x.com/film_fan/status/1790000000000000001',
    poster: picture(210, 'TRAM'),
    registered: true,
  }),
  clip({
    id: 'tweet-1790000000000000002',
    offerId: 'o2',
    title: 'Rain on the harbour',
    ticker: 'RAIN',
    handle: 'someone',
    tweetUrl: 'https://x.com/other_account/status/1790000000000000002',
    poster: picture(160, 'RAIN'),
  }),
  clip({ id: 'tweet-1790000000000000003', offerId: 'o3', title: '<img src=x onerror=alert(1)>', poster: picture(20, 'X') }),
]

/**
 * Renders the reel over fake ports and returns the screen with three logs. The logs are live
 * arrays: they start empty and fill as the reel calls `open`, `notify` and `share`, so read them
 * after the actions under test.
 */
async function rig(over: Rig = {}) {
  const opened: string[] = []
  const notices: Array<[string, string]> = []
  const shared: unknown[] = []
  const ports: Partial<ClipsReelPorts> = {
    page: over.page ?? (async () => ({ clips: CLIPS(), next: null })),
    claims: async () => over.claims ?? [],
    eligibility: over.eligibility ?? (async () => ({ status: 'eligible', author: 'film_fan' })),
    xConnect: async () => 'https://x.com/i/auth',
    register: 'register' in over ? over.register : async (c, tweetId) => ({ tweetId, tokenId: `${'ab'.repeat(32)}_0`, ticker: c.ticker, claimant: 'film_fan' }),
    // The lookup finds nothing, so the pictures on the cards are those the clips bring themselves.
    poster: async () => null,
    avatar: () => picture(280, 'F'),
    open: (url) => void opened.push(url),
    share: async (data) => void shared.push(data),
    notify: (text, tone) => void notices.push([text, tone]),
    name: 'Verurad',
    color: '#FF5A5F',
  }
  // The ports go in through the context that the reel spreads over the page's own, so no wallet or
  // snackbar provider is needed around it.
  const screen = await render(
    <ClipsReelPortsContext.Provider value={ports}>
      <div style={{ width: 390, background: 'var(--nm-obsidian-0)' }}>
        <ClipsReel active />
      </div>
    </ClipsReelPortsContext.Provider>,
  )
  return { screen, opened, notices, shared }
}

// Set before each render, because the reel's layout and the screenshots depend on the viewport.
// The width matches the 390 pixel box in `rig`.
beforeEach(async () => {
  await page.viewport(390, 844)
})
afterEach(async () => {
  await page.viewport(414, 896)
})

describe('the clips reel', () => {
  it('loads, then shows the clips with their credit, ticker and actions (screenshot)', async () => {
    // Holding back the first page keeps the loading placeholder on screen long enough to be
    // checked.
    const first = deferred<ClipsPage>()
    const { screen, opened, shared } = await rig({ page: () => first.promise })
    await expect.element(screen.getByRole('status', { name: CLIPS_TEXTS.loading })).toBeVisible()
    first.resolve({ clips: CLIPS(), next: null })
    // A locator is resolved when it is used, so it can be made before the article has been drawn.
    const tram = screen.getByRole('article', { name: 'The last tram home' })
    await expect.element(tram.getByText('@film_fan')).toBeVisible()
    await expect.element(tram.getByText('via Verurad')).toBeVisible()
    await expect.element(tram.getByRole('button', { name: 'Buy $TRAM on Verurad' })).toBeVisible()
    await expect.element(tram.getByRole('button', { name: 'Sell $TRAM on Verurad' })).toBeVisible()
    await expect.element(tram.getByText(CLIPS_TEXTS.footnote)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/feed-clips.png` })

    // The label names what a press will do, so "Sound on" means the reel is muted at this point.
    await userEvent.click(tram.getByRole('button', { name: 'Sound on' }))
    await expect.element(tram.getByRole('button', { name: 'Sound off' })).toBeVisible()
    await userEvent.click(tram.getByRole('button', { name: /Original on X/ }))
    await userEvent.click(tram.getByRole('button', { name: 'Buy $TRAM on Verurad' }))
    await userEvent.click(tram.getByRole('button', { name: 'Share' }))
    // The full list in click order: the tweet from "Original on X", then the clip's page from Buy,
    // with offer id "o1" as its focus. Share must not add an entry; it goes to its own port below.
    expect(opened).toEqual(['https://x.com/film_fan/status/1790000000000000001', 'https://verurad.example/feed?focus=o1'])
    expect(shared).toEqual([
      { title: 'The last tram home', text: 'The last tram home $TRAM on Verurad', url: 'https://verurad.example/feed?focus=o1' },
    ])
  })

  it('credits no handle its tweet does not prove, and draws clip texts as text', async () => {
    const { screen } = await rig()
    const rain = screen.getByRole('article', { name: 'Rain on the harbour' })
    await expect.element(rain.getByText('via Verurad')).toBeVisible()
    // The clip claims "someone", but its tweet URL belongs to "other_account", so the claimed
    // handle must be absent from the whole card.
    expect(rain.element().textContent).not.toContain('@someone')
    const odd = screen.getByRole('article', { name: '<img src=x onerror=alert(1)>' })
    await expect.element(odd.getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument()
    // Had the title been parsed as HTML, it would have made an image with the source "x". The
    // card's real poster is a data URL and does not match this selector.
    expect(odd.element().querySelectorAll('img[src="x"]')).toHaveLength(0)
  })

  it('registers a clip: checking, the sheet with its facts, the steps, then Buy and Sell (screenshot)', async () => {
    // Two held promises stop the flow twice: `check` at the eligibility answer and `run` at the
    // end of the registration. `step` captures the progress callback so the test can move the
    // sheet on by hand.
    const check = deferred<ClipEligibility>()
    const run = deferred<ClipClaim>()
    let step: ((s: RegisterStep) => void) | undefined
    const { screen, notices } = await rig({
      eligibility: () => check.promise,
      register: (_c, _t, onStep) => {
        step = onStep
        return run.promise
      },
    })
    const rain = screen.getByRole('article', { name: 'Rain on the harbour' })
    await userEvent.click(rain.getByRole('button', { name: CLIPS_TEXTS.registerName }))
    // The aria-label stays the same while the visible text changes to "Checking…", so the button
    // is still found by its first name.
    await expect.element(rain.getByRole('button', { name: CLIPS_TEXTS.registerName })).toHaveTextContent('Checking…')
    await expect.element(rain.getByRole('button', { name: CLIPS_TEXTS.registerName })).toBeDisabled()
    check.resolve({ status: 'eligible', author: 'other_account' })

    // Looked up on the page, since the sheet is drawn beside the reel and not inside the clip's
    // card.
    const sheet = page.getByRole('dialog', { name: 'Register your Vistor' })
    await expect.element(sheet.getByText('Register $RAIN on chain')).toBeVisible()
    // Exact matching is needed because "$RAIN" also occurs within longer sentences on the sheet,
    // and a locator that matches several elements fails.
    for (const text of ['@other_account', '$RAIN', '1,000,000,000 to your wallet', 'you, the original poster', 'network fee only (under 1p)'])
      await expect.element(sheet.getByText(text, { exact: true })).toBeVisible()
    await expect.element(sheet.getByText('Once registered, anyone can buy and sell $RAIN from the reel.')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/feed-clips-register.png` })

    await userEvent.click(sheet.getByRole('button', { name: 'Allow' }))
    // No step has been reported yet, so the sheet shows the creating label from the moment Allow
    // is pressed.
    await expect.element(sheet.getByRole('button', { name: 'Creating $RAIN…' })).toBeDisabled()
    step?.('claim')
    await expect.element(sheet.getByRole('button', { name: CLIPS_TEXTS.claiming })).toBeDisabled()
    // Cancel is locked as well while the claim is running.
    await expect.element(sheet.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    // Settling the run closes the sheet and turns the card's register button into Buy and Sell,
    // without the page of clips being loaded again by the test.
    run.resolve({ tweetId: '1790000000000000002', tokenId: `${'ab'.repeat(32)}_0`, ticker: 'RAIN', claimant: '' })
    await expect.element(rain.getByRole('button', { name: 'Buy $RAIN on Verurad' })).toBeVisible()
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    expect(notices).toEqual([['Registered as $RAIN', 'success']])
  })

  it('keeps the sheet open and says the token is kept when the claim fails after the deploy', async () => {
    const { screen } = await rig({
      // Both steps are reported before the error, so the failure falls in the claim, after the
      // deploy step, and the message must be the one for that stage.
      register: async (_c, _t, onStep) => {
        onStep('deploy')
        onStep('claim')
        throw new Error('token not found yet')
      },
    })
    await userEvent.click(screen.getByRole('article', { name: 'Rain on the harbour' }).getByRole('button', { name: CLIPS_TEXTS.registerName }))
    const sheet = page.getByRole('dialog', { name: 'Register your Vistor' })
    await userEvent.click(sheet.getByRole('button', { name: 'Allow' }))
    await expect.element(sheet.getByRole('alert')).toHaveTextContent(CLIPS_TEXTS.claimFailed('RAIN', 'token not found yet'))
    // Cancel works again once the run has failed, and it closes the sheet.
    await userEvent.click(sheet.getByRole('button', { name: 'Cancel' }))
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
  })

  it('says nothing was spent without a wallet, and who may register a stranger\'s post', async () => {
    // Read by the eligibility port at call time, so assigning a new value between the two presses
    // changes the second answer. This also shows that the reel asks again on each press.
    let answer: ClipEligibility = { status: 'eligible', author: 'film_fan' }
    // The explicit undefined matters: `rig` tests for the key, and leaving it out would bring in
    // the working default.
    const { screen } = await rig({ register: undefined, eligibility: async () => answer })
    const rain = screen.getByRole('article', { name: 'Rain on the harbour' })
    await userEvent.click(rain.getByRole('button', { name: CLIPS_TEXTS.registerName }))
    const sheet = page.getByRole('dialog', { name: 'Register your Vistor' })
    await userEvent.click(sheet.getByRole('button', { name: 'Allow' }))
    await expect.element(sheet.getByRole('alert')).toHaveTextContent(CLIPS_TEXTS.noWallet)
    await userEvent.click(sheet.getByRole('button', { name: 'Cancel' }))
    answer = { status: 'not_author', author: 'other_account', you: 'me' }
    await userEvent.click(rain.getByRole('button', { name: CLIPS_TEXTS.registerName }))
    await expect.element(rain.getByText('Only @other_account can register this')).toBeVisible()
    // The card replaces the button with the line about the author, so it must be gone and not just
    // disabled.
    expect(rain.element().querySelector(`[aria-label="${CLIPS_TEXTS.registerName}"]`)).toBeNull()
  })

  // The clip itself says `registered: false` and carries the ticker RAIN. The claim with the same
  // tweet id overrules both, so the card offers HARBOUR.
  it('marks clips registered from the claims of the shown posts', async () => {
    const { screen } = await rig({
      claims: [{ tweetId: '1790000000000000002', tokenId: `${'cd'.repeat(32)}_0`, ticker: 'HARBOUR', claimant: '' }],
    })
    await expect
      .element(screen.getByRole('article', { name: 'Rain on the harbour' }).getByRole('button', { name: 'Sell $HARBOUR on Verurad' }))
      .toBeVisible()
  })

  it('pages in more clips near the end, and stops at a page that adds nothing', async () => {
    const asked: Array<string | null> = []
    const [a, b, c] = CLIPS()
    // Each page overlaps the one before. The first gives a and b, p2 repeats b and adds c, and p3
    // holds just c. As p3 adds nothing, its cursor "p4" must not be followed, or a site repeating
    // itself would be asked without end.
    const pages: Record<string, ClipsPage> = {
      '': { clips: [a!, b!], next: 'p2' },
      p2: { clips: [b!, c!], next: 'p3' },
      p3: { clips: [c!], next: 'p4' },
    }
    const { screen } = await rig({
      page: async (cursor) => {
        asked.push(cursor)
        // The first request has a null cursor, which is mapped to the empty key.
        return pages[cursor ?? '']!
      },
    })
    await expect.element(screen.getByRole('article', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument()
    // Polled because the later pages are requested on their own, after the first cards are drawn.
    await expect.poll(() => asked).toEqual([null, 'p2', 'p3'])
    // Four clips arrived in the first two pages, but b counts once, so three cards remain.
    expect(screen.container.querySelectorAll('article')).toHaveLength(3)
  })

  it('says when the site does not answer, tries again, and shows an empty reel', async () => {
    let calls = 0
    const { screen } = await rig({
      page: async () => {
        // The first call throws and later calls return an empty page, so one press of retry leads
        // from the failure message to the empty one.
        calls += 1
        if (calls === 1) throw new Error('Verurad is not answering')
        return { clips: [], next: null }
      },
    })
    await expect.element(screen.getByRole('alert')).toHaveTextContent(CLIPS_TEXTS.failed)
    await userEvent.click(screen.getByRole('button', { name: CLIPS_TEXTS.retry }))
    await expect.element(screen.getByText(CLIPS_TEXTS.empty)).toBeVisible()
  })
})
