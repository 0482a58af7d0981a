/*
 * Drives the 1Sat approval sheet inside the whole prompt page, from a request raised in the
 * background to the decision its caller gets back. `road` joins the queue, the 1Sat prompts and a
 * runtime that notes each 1Sat answer; `storageWith` makes the storage, with or without a USB key;
 * `showPage` draws the page over both. A test raises a request with `ask`, shows the page, acts by
 * key or click, then compares `answers` with the promise of the ask. The cases cover checked
 * claims, danger panels, site-made previews and the sheet shown inside a site's tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { HostSender } from '../../../background/platform/host.js'
import { createOneSatPrompts, type OneSatPromptQueue } from '../../../background/prompts/oneSatPrompts.js'
import { queueRig, settle, type QueueRig } from '../../../background/prompts/promptQueue.fixture.js'
import type { OneSatPromptRequest } from '../../../background/permissions/oneSat/moduleTypes.js'
import { APPROVAL_CHECK_TEXTS } from '../../../keys/approval/approvalCheck.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { ServiceContext } from '../../services/index.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { usbSetup } from '../../../test/usbFixture.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'
import { PromptPage, type PromptRuntime } from '../page/PromptPage.js'
import { OneSatSheetContext, type OneSatSheetSettings } from './OneSatPermissionSheet.js'
import { CARD_TEXTS, cardTheme, TRUST_BADGES } from './TransactionPreview.js'
import type { VerifyServices } from './verifyPreview.js'

// The waits for arming alone take over two seconds in some tests, so each test gets 30 seconds.
vi.setConfig({ testTimeout: 30_000 })

/**
 * The suffix ends the file name: `-mismatch` gives `prompt-oneSatPermission-mismatch.png`, and an
 * empty one the plain picture.
 */
const shot = (name: string) =>
  page.screenshot({ path: `../../../test-results/screens/prompt-oneSatPermission${name}.png` })
const SITE = 'https://market.example'
// Long enough that the early click and Enter presses below land before the arming ends even on a
// busy machine; shorter, a slow turn lets them fall on an armed button and prove nothing.
const ARMING_MS = 2000
/**
 * The site's call and the framed sheet both use this tab id, so the queue sees them in the same
 * tab.
 */
const SHOP_TAB = 1000
const ORIGIN = 'b'.repeat(64) + '_0'
/**
 * A data address loads without any network. The markup has to be encoded, because a bare `#` in a
 * colour would start the fragment and cut the picture off.
 */
const PIXEL =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84"><rect width="84" height="84" fill="#c9a24a"/><circle cx="42" cy="42" r="22" fill="#3b2f14"/></svg>',
  )

const cleanups: Array<() => void> = []
// `splice(0)` empties the list as it hands the entries over, so no cleanup runs a second time
// after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()))

/** The page's storage service; with the USB key on, its one stick can be pulled out. */
async function storageWith(usb: 'off' | 'on') {
  const areas = createMemoryStorageAreas()
  const sticks = usb === 'on' ? await usbSetup() : undefined
  // The settings are read only after the stick is remembered, and stored before the service reads
  // them. With the key off, nothing is stored and the service gets no USB environment.
  if (sticks !== undefined) await sticks.remember(sticks.sticks[0]!)
  await areas.local.set(sticks !== undefined ? { usbSecurity: sticks.settings } : {})
  const storage = new ChromeStorageService(areas, { usb: sticks?.env })
  await storage.getAndSetStorage()
  return { storage, sticks }
}

/**
 * The real prompt queue with the real 1Sat prompts on the in-memory host; the page's runtime
 * sends through the real listener. `answers` keeps every 1Sat answer the page sent.
 */
function road(inPage = false) {
  // The prompts need the queue's `moveOn`, while the queue needs the prompts as a dependency.
  // `late` breaks the circle: it is filled once the rig exists, and until then `moveOn` does
  // nothing.
  const late: { t?: QueueRig } = {}
  const oneSat: OneSatPromptQueue = createOneSatPrompts({ moveOn: () => late.t?.queue.moveOn() })
  // For the in-page case, surfaces are turned on and opening the side panel is made to fail.
  const t = queueRig({
    deps: { oneSat },
    ...(inPage ? { surfaces: true, host: { sidePanel: async () => Promise.reject(new Error('none')) } } : {}),
  })
  late.t = t
  // The same page as seen from a frame in the shop's tab: the frame id and the tab say where it
  // is, and its other fields stay those of the prompt page.
  const framed: HostSender = {
    ...t.host.pageSender('prompt.html'),
    frameId: 2,
    tab: { id: SHOP_TAB, url: `${SITE}/`, windowId: 1 },
  }
  const sender: HostSender = inPage ? framed : t.host.pageSender('prompt.html')
  const answers: unknown[] = []
  const listeners = new Set<(message: unknown) => unknown>()
  const runtime: PromptRuntime = {
    sendMessage: async (message) => {
      // The round trip through JSON copies the message much as sending it between contexts would,
      // so fields set to undefined are gone from what is noted and handled.
      const m = JSON.parse(JSON.stringify(message)) as { action: string }
      // Noted before it is sent, so a second answer shows up here even if the background ignores
      // it.
      if (m.action === 'ONE_SAT_PERMISSION_RESPONSE') answers.push(m)
      return await t.send(m, sender)
    },
    onMessage: { addListener: (l) => void listeners.add(l), removeListener: (l) => void listeners.delete(l) },
  }
  // The promise is the caller's view: it resolves to true on approval and false on refusal. Fields
  // given by a test replace the defaults.
  const ask = (request: Partial<OneSatPromptRequest>) =>
    oneSat.promptHandler({ kind: 'transaction', originator: SITE, payload: {}, summary: '', ...request })
  return { t, oneSat, runtime, answers, ask }
}

async function showPage(
  r: ReturnType<typeof road>,
  storage: ChromeStorageService,
  settings: OneSatSheetSettings = {},
  search = '',
) {
  // Lets a request just raised reach the queue before the page first asks for one.
  await settle()
  const screen = await render(
    <ServiceContext.Provider value={serviceContextValue()}>
      <PromptSheetServicesContext value={{ storage, notice: () => undefined }}>
        <OneSatSheetContext value={{ dangerArmingMs: ARMING_MS, ...settings }}>
          <PromptPage runtime={r.runtime} search={search} closeWindow={() => undefined} refused={false} />
        </OneSatSheetContext>
      </PromptSheetServicesContext>
    </ServiceContext.Provider>,
  )
  return screen
}

/** A purchase of one ordinal, as the background previews it, with its claim to check. */
const purchase = (panel: Record<string, unknown> = {}) => ({
  title: 'Transaction Request',
  subtitle: 'market.example wants to buy an ordinal',
  panels: [
    {
      title: 'Buy Ordinal',
      subtitle: 'Buy Ordinal Item',
      subtitleCopy: ORIGIN,
      variant: 'ordinal',
      previewKind: 'image',
      imageUrl: PIXEL,
      meta: [{ key: 'Origin', value: `${ORIGIN.slice(0, 10)}…`, copyValue: ORIGIN }],
      ...panel,
    },
    {
      title: 'You pay',
      subtitle: '25,000 sats',
      variant: 'value',
      valueIcon: 'pay',
      amountSats: 25_000,
      previewKind: 'none',
    },
  ],
  rows: [{ key: 'Seller', value: '1Seller…', copyValue: '1SellerAddress' }],
  trust: { state: 'pending' },
  indexerFee: {
    sats: 1000,
    recipients: [{ index: 2, satoshis: 1000, label: 'Overlay', recipient: '1Overlay' }],
  },
  verify: {
    kind: 'purchase',
    inputs: [],
    outputs: [{ basket: '1sat', tags: [`origin:${ORIGIN}`, 'type:image/png'] }],
    contentUrls: {},
  },
})

/** The content service as a stand-in object: one record under the origin's key. */
const contentService = (contentType: string, name = 'Ape #7'): VerifyServices => ({
  ordfs: {
    // Only the content type decides the outcome: `image/png` agrees with the `type:image/png` tag
    // in `purchase`, while `text/html` contradicts it.
    bulkMetadata: async () => ({ [`${ORIGIN}:-2`]: { contentType, origin: ORIGIN, map: { name } } }),
    getContentUrl: () => PIXEL,
  },
})

describe('the 1Sat approval sheet on the real prompt queue', () => {
  it('shows the purchase checked against the indexers, and Enter pressed twice answers once', async () => {
    const r = road()
    const { storage } = await storageWith('off')
    const decided = r.ask({ payload: purchase(), summary: 'Buy Ape' })
    const screen = await showPage(r, storage, { services: contentService('image/png') })
    // Waiting for the badge means the check has finished, so the Enter presses below meet a
    // verified card and not a pending one.
    await expect.element(screen.getByText(TRUST_BADGES.verified!)).toBeVisible()
    // The verified name replaces the last word of the subtitle.
    await expect.element(screen.getByText('Buy Ordinal Ape #7')).toBeVisible()
    await expect.element(screen.getByText(CARD_TEXTS.status)).toBeVisible()
    await expect.element(screen.getByText('1,000 sats', { exact: true })).toBeVisible()
    await shot('')
    // The second press comes before the first answer has been waited for, which is when a double
    // answer could slip out.
    await userEvent.keyboard('{Enter}{Enter}')
    await expect(decided).resolves.toBe(true)
    // Leaves time for a second answer to arrive before the list is compared; without it a late one
    // would go unseen.
    await settle()
    expect(r.answers).toEqual([
      { action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: true },
    ])
  })

  it('shows a mismatch, takes no Enter for it, and lets the user refuse with Escape', async () => {
    const r = road()
    const { storage } = await storageWith('off')
    const decided = r.ask({ payload: purchase() })
    // The service reports `text/html` for an output tagged as `image/png`.
    const screen = await showPage(r, storage, { services: contentService('text/html') })
    await expect.element(screen.getByText('Content type is text/html, not image/png')).toBeVisible()
    await shot('-mismatch')
    // A contradicted claim is not approved by Enter.
    await new Promise((resolve) => setTimeout(resolve, ARMING_MS + 100))
    await userEvent.keyboard('{Enter}')
    await settle()
    expect(r.answers).toEqual([])
    // Refusing stays open when approving by key is not: Escape sends the answer with `approved:
    // false`, and the caller gets false.
    await userEvent.keyboard('{Escape}')
    await expect(decided).resolves.toBe(false)
    expect(r.answers).toEqual([
      { action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: false },
    ])
  })

  it('with the USB key on and its stick out, approving sends nothing and says why; with it back, one answer', async () => {
    const r = road()
    const { storage, sticks } = await storageWith('on')
    // Pulled out only after `storageWith` has remembered it, so the key counts as set up but
    // absent.
    sticks!.sticks[0]!.drive.pulledOut = true
    const decided = r.ask({ kind: 'signature', summary: 'Sign “hello” for market.example' })
    const screen = await showPage(r, storage)
    await expect.element(screen.getByRole('heading', { name: 'Signature Request' })).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: CARD_TEXTS.approve }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(APPROVAL_CHECK_TEXTS.insertKey)
    await shot('-error')
    expect(r.answers).toEqual([])
    // The blocked approval must leave the request current, or the second click would have nothing
    // to answer.
    expect(r.oneSat.current()).toEqual({ requestID: 'onesat-1' })
    sticks!.sticks[0]!.drive.pulledOut = false
    await userEvent.click(screen.getByRole('button', { name: CARD_TEXTS.approve }))
    await expect(decided).resolves.toBe(true)
    expect(r.answers).toHaveLength(1)
  })

  it('a danger panel is approved neither by Enter nor by a click before the card was seen', async () => {
    const r = road()
    const { storage } = await storageWith('off')
    const decided = r.ask({
      payload: {
        title: 'Transaction Request',
        subtitle: 'market.example wants to spend outputs it did not describe',
        panels: [
          {
            title: 'Unread spend',
            subtitle: 'An output the wallet could not read',
            tone: 'danger',
            previewKind: 'none',
          },
        ],
        rows: [],
      },
    })
    const screen = await showPage(r, storage)
    const approve = screen.getByRole('button', { name: CARD_TEXTS.approve })
    await expect.element(approve).toBeInTheDocument()
    // A click timed to the sheet's appearance falls on a disabled button.
    await expect.element(approve).toBeDisabled()
    // `force` skips the wait for an enabled button. Without it the click would hold until arming
    // ends and then approve, which is the opposite of what is tested.
    await userEvent.click(approve, { force: true })
    await userEvent.keyboard('{Enter}{Enter}')
    await new Promise((resolve) => setTimeout(resolve, ARMING_MS + 100))
    // By now arming is over and the button is enabled, so these presses show that Enter does not
    // approve a danger panel at any time. The first pair only showed it during arming.
    await userEvent.keyboard('{Enter}{Enter}')
    await settle()
    expect(r.answers).toEqual([])
    expect(r.oneSat.current()).toEqual({ requestID: 'onesat-1' })
    await expect.element(approve).toBeEnabled()
    await shot('-danger')
    // The request is still waiting after four ignored presses and one early click, and this click
    // on the enabled button is what approves it.
    await userEvent.click(approve)
    await expect(decided).resolves.toBe(true)
    expect(r.answers).toHaveLength(1)
  })

  it('a basket request for two item baskets reads “Grant View (2)”', async () => {
    const r = road()
    const { storage } = await storageWith('off')
    // Nobody answers this request; the test only looks at how it is drawn.
    void r.ask({
      kind: 'basketAccess',
      payload: {
        baskets: [
          {
            basket: 'p apes',
            scope: 'collection',
            name: 'Apes',
            value: ORIGIN,
            imageUrl: PIXEL,
            description: 'See your apes',
          },
          { basket: 'p tokens', scope: 'bsv21' },
        ],
      },
    })
    const screen = await showPage(r, storage)
    // The number counts the baskets asked for, two here: one by collection and one by scope alone.
    await expect.element(screen.getByRole('heading', { name: 'Grant View (2)' })).toBeVisible()
    await expect.element(screen.getByText('market.example wants to view items in your wallet')).toBeVisible()
    await shot('-basket')
  })

  // The two greys pin the limit from both sides: `#1a1a1a` still gives dark and `#2b2b2b` already
  // gives light. A `var()` is resolved against the document, where the test sets `#101010`, and no
  // background leaves the choice on auto.
  it.each([
    ['#000000', 'dark'],
    ['#0D0D11', 'dark'],
    ['#1a1a1a', 'dark'],
    ['#f7f5f0', 'light'],
    ['#2b2b2b', 'light'],
    ['var(--opp-test-bg)', 'dark'],
    [undefined, 'auto'],
  ])('the card over a wallet background of %s is %s', (background, theme) => {
    document.documentElement.style.setProperty('--opp-test-bg', '#101010')
    // The property sits on the document element, which outlives the test, so it is removed
    // afterwards.
    cleanups.push(() => document.documentElement.style.removeProperty('--opp-test-bg'))
    expect(cardTheme(background)).toBe(theme)
  })
})

describe('previews the site controls', () => {
  it('show fetched text and JSON as text, and HTML only in a frame with every permission withheld', async () => {
    const flag = globalThis as { __oppRan?: number }
    // The flag lives on the global object, so a value left from before would look like a script
    // that ran.
    delete flag.__oppRan
    // Each way in sets its own number: 1 from the broken image's handler, 2 from the script in the
    // framed page, 3 from the script address. A failure therefore tells which one ran.
    const attack = '<img src=x onerror="globalThis.__oppRan=1"><b>bold</b>'
    const blob = (body: string, type: string) => {
      // A blob address lets the card fetch content without a server, and with a content type the
      // test chooses.
      const url = URL.createObjectURL(new Blob([body], { type }))
      cleanups.push(() => URL.revokeObjectURL(url))
      return url
    }
    const r = road()
    const { storage } = await storageWith('off')
    void r.ask({
      payload: {
        title: 'Transaction Request',
        subtitle: 'market.example wants to inscribe',
        panels: [
          { title: 'Given text', subtitle: 'a', previewKind: 'text', previewText: attack },
          {
            title: 'Fetched text',
            subtitle: 'b',
            previewKind: 'text',
            contentUrl: blob(attack, 'text/html'),
          },
          {
            title: 'Fetched JSON',
            subtitle: 'c',
            previewKind: 'json',
            contentUrl: blob('{"a":[1,"<img src=x onerror=1>"]}', 'application/json'),
          },
          {
            title: 'Page',
            subtitle: 'd',
            previewKind: 'html',
            contentUrl: blob(`${attack}<script>parent.__oppRan=2</script>`, 'text/html'),
          },
          {
            title: 'Script address',
            subtitle: 'e',
            previewKind: 'html',
            contentUrl: 'javascript:globalThis.__oppRan=3',
          },
          {
            title: 'Broken image',
            subtitle: 'f',
            previewKind: 'image',
            imageUrl: 'http://127.0.0.1:9/none.png',
          },
        ],
        rows: [{ key: attack, value: attack }],
      },
    })
    const screen = await showPage(r, storage)
    // The key followed by an open bracket appears only once the JSON has been fetched and laid
    // out, so this also waits for the card to fill.
    await expect.element(screen.getByText('"a": [', { exact: false })).toBeVisible()
    const card = document.querySelector('.opp-card')!
    // The `pre` elements follow the panel order: given text, fetched text, JSON. The second is
    // filled by a fetch, so it is waited for; its text must equal the markup letter for letter.
    await vi.waitFor(() => expect(card.querySelectorAll('pre')[1]?.textContent).toBe(attack))
    expect(card.querySelector('pre')!.textContent).toBe(attack)
    expect(card.querySelectorAll('pre')[2]!.textContent).toBe(
      '{\n  "a": [\n    1,\n    "<img src=x onerror=1>"\n  ]\n}',
    )
    // No markup of the request became an element (the one image, broken, became its placeholder);
    // the one frame is sandboxed with nothing allowed.
    await vi.waitFor(() => expect(card.querySelectorAll('img, b, script')).toHaveLength(0))
    expect(card.textContent).toContain('▭')
    const frames = card.querySelectorAll('iframe')
    // Two panels ask for HTML, but the one with the `javascript:` address gets no frame.
    expect(frames).toHaveLength(1)
    // An empty `sandbox` applies every restriction. A missing attribute would read as null and
    // fail here.
    expect(frames[0]!.getAttribute('sandbox')).toBe('')
    expect(frames[0]!.getAttribute('referrerpolicy')).toBe('no-referrer')
    // Something not happening can only be shown after a pause, so handlers and scripts get 300 ms
    // to run before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(flag.__oppRan).toBeUndefined()
    await shot('-previews')
  })
})

describe('the 1Sat approval sheet as the in-page sheet over the site', () => {
  // The tester's frame at its own size: a scaled frame never counts as visible.
  beforeEach(async () => void (await page.viewport(392, 567)))

  it('takes no Enter while the site covers it; once really visible, Enter answers', async () => {
    const r = road(true)
    const { storage } = await storageWith('off')
    // Plays the site's tab: it reports success when asked to show the sheet and answers nothing
    // else.
    r.t.host.answerTab = (_tab, m) =>
      (m as { action?: string }).action === 'NMX_INPAGE_SHEET_SHOW' ? { ok: true } : undefined
    // Tells the queue which tab the site called from, before the request is raised.
    r.t.queue.noteSiteCall('market.example', r.t.host.siteSender(`${SITE}/`, SHOP_TAB))
    const decided = r.ask({ kind: 'signature', summary: 'Sign in to market.example' })
    await settle()
    // The surface is set up some time after the ask, and its token exists only from then on.
    await vi.waitFor(() => expect(r.t.queue.state.surfaces.sheet).toBeDefined())
    const token = r.t.queue.state.surfaces.sheet!.token
    // The cover is in place before the page is drawn, so the sheet is never visible until the test
    // removes it.
    const cover = document.createElement('div')
    cover.style.cssText = 'position:fixed;inset:0;background:rgba(20,20,20,0.9);z-index:9999'
    document.body.append(cover)
    cleanups.push(() => cover.remove())
    // The address names the kind, the request and the sheet's token, as for a page opened in the
    // frame.
    const screen = await showPage(r, storage, {}, `?kind=oneSatPermission&requestID=onesat-1&inpage=${token}`)
    await expect.element(screen.getByRole('heading', { name: 'Signature Request' })).toBeInTheDocument()
    // A short pause, so that the unarmed state below comes from the cover and not from a page that
    // has only just appeared.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect(document.querySelector('main[data-armed="no"]')).not.toBeNull()
    await userEvent.keyboard('{Enter}{Enter}')
    await settle()
    expect(r.answers).toEqual([])
    cover.remove()
    // Arming starts again only once the sheet is visible, so the wait gets five seconds in place
    // of the shorter default.
    await vi.waitFor(() => expect(document.querySelector('main[data-armed="yes"]')).not.toBeNull(), {
      timeout: 5000,
    })
    await shot('-inpage')
    await userEvent.keyboard('{Enter}')
    await expect(decided).resolves.toBe(true)
    // Both earlier presses left no trace: there is one answer, and it carries the token of the
    // in-page sheet.
    expect(r.answers).toEqual([
      { action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: true, inpage: token },
    ])
  })
})
