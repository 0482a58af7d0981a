import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import '../../../../kit/tokens.css'
import { ANCHORS, REF, company, director, honestOffer, manifestOf, offerDocument, subscriber } from '../offerFixtures.js'
import { groupOfferRecords, groupVerdict, type CompanyRecord, type OfferGroup } from '../offerGroups.js'
import type { OfferQuote } from '../offerPrice.js'
import { GUILDO_PAYMAIL, knownCompanies } from '../offerRules.js'
import { OffersScreen } from './OffersPage.js'
import { OFFERS_SCREEN_TEXTS as T, type OfferReceiptView } from './offersScreenModel.js'
import type { OffersScreenPorts, OffersView, SendDraftInput } from './offersView.js'
import { signaturePathToPng } from './signaturePathToPng.js'

const SCREENS = '../../../../test-results/screens'
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 2 January 2027.
 */
const NOW = Date.UTC(2027, 0, 2, 12, 0, 0)
/**
 * The order matters: `key` and `directors` come after the spread, so the fixture keys replace
 * those of the known record and the fixtures' signatures can be checked against them.
 */
const COMPANY: CompanyRecord = {
  paymail: GUILDO_PAYMAIL,
  ...knownCompanies[GUILDO_PAYMAIL]!,
  key: company.key,
  directors: [director.key],
}

// A pane that is still open when a test ends may leave its handler behind, and a later
// `popBackHandler()` would then close the wrong thing. The loop runs until the call reports that
// nothing was left.
afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

/**
 * What the screen asked of its hook and ports. The tests read it to prove that an action happened
 * once, or not at all.
 */
interface Calls {
  drafts: SendDraftInput[]
  seals: string[]
  accepts: { ref: string; png: string; quote: OfferQuote }[]
  prices: number
  receipts: number
  resolved: string[]
}

/** A stand-in of the offers hook's state for one identity, with the real verdicts of the records. */
function offersOf(me: string, records: OfferGroup[], over: Partial<OffersView> = {}) {
  // Made anew on each call, so counts do not carry over from one test to the next.
  const calls: Calls = { drafts: [], seals: [], accepts: [], prices: 0, receipts: 0, resolved: [] }
  const offers: OffersView = {
    me,
    company: COMPANY,
    companyError: '',
    loading: false,
    isDirector: me === director.key,
    isCompany: me === company.key,
    visible: true,
    records,
    // The real verdict, so a test changes the outcome by changing the records or the company, not
    // by naming a result.
    verification: (group) => groupVerdict(COMPANY, group),
    sendDraft: async (input) => {
      calls.drafts.push(input)
    },
    // Reports one progress step and resolves at once. The records stay as they were, so the
    // screen's own message is what shows the success.
    sealAndSend: async (group, progress) => {
      progress('Signing as the company…')
      calls.seals.push(group.ref)
    },
    // Keeps the image and the quote it was given and reports success without any payment being
    // made.
    accept: async (group, png, quote) => {
      calls.accepts.push({ ref: group.ref, png, quote })
      return { state: 'done' }
    },
    receipts: undefined,
    // Counts the request but fills in nothing; a test that wants receipts passes them through
    // `over`.
    loadReceipts: async () => {
      calls.receipts++
    },
    ...over,
  }
  // Shared by `now` and `advance`: moving it changes the time the screen reads, but fires no timer
  // and causes no render.
  let clock = NOW
  const ports: OffersScreenPorts = {
    now: () => clock,
    // A fixed rate of $50 per BSV, so a $10.00 offer comes to 10 / 50 = 0.2 BSV, or 20,000,000
    // sats. The counter tells a first quote from a refreshed one.
    bsvUsd: async () => {
      calls.prices++
      return 50
    },
    // Answers with the subscriber's key whatever the text, so the tests check the recorded text to
    // see what was looked up.
    resolveKey: async (text) => {
      calls.resolved.push(text)
      return { key: subscriber.key }
    },
    // The real conversion, so the size check on the director's image measures actual canvas
    // output.
    signatureToPng: (drawing) => signaturePathToPng(drawing),
  }
  return { offers, ports, calls, advance: (ms: number) => (clock += ms) }
}

/**
 * Both routes are present, so leaving through the header button lands on something a test can see.
 */
async function show(offers: OffersView, ports: OffersScreenPorts) {
  return render(
    <div style={{ width: 'min(390px, 100vw)', minHeight: 844, background: 'var(--nm-obsidian-1)' }}>
      <MemoryRouter initialEntries={['/m/ferrin/offers']}>
        <Routes>
          <Route path="/m/ferrin/offers" element={<OffersScreen offers={offers} ports={ports} />} />
          <Route path="/m/ferrin/agreements" element={<p>Agreements screen</p>} />
        </Routes>
      </MemoryRouter>
    </div>,
  )
}

/**
 * `x` and `y` are fractions of the target's size, so the stroke fits the pad at any layout. A move
 * carries button -1, as pointer events do when no button has changed, and the constant `pointerId`
 * ties the events into one stroke.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  const rect = target.getBoundingClientRect()
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      button: type === 'pointermove' ? -1 : 0,
      buttons: 1,
      clientX: rect.left + rect.width * x,
      clientY: rect.top + rect.height * y,
    }),
  )
}

/** Draws one stroke on the open pad and keeps it. */
async function drawSignature() {
  await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
  const box = page.getByTestId('sigpad-box').element()
  pointer(box, 'pointerdown', 0.1, 0.5)
  // Eight moves from x 0.18 to 0.74, with y swinging between 0.65 and 0.35, give a zigzag rather
  // than a flat line.
  for (let i = 1; i <= 8; i++) pointer(box, 'pointermove', 0.1 + i * 0.08, 0.5 + (i % 2 ? 0.15 : -0.15))
  pointer(box, 'pointerup', 0.8, 0.5)
  // The button is pressed only once the pad has drawn the finished stroke; pressed sooner, it
  // could act on an empty pad.
  await expect.poll(() => box.querySelectorAll('path[data-stroke]').length).toBe(1)
  await page.getByRole('button', { name: T.useSignature }).click()
}

/**
 * `extra` is markup for the offer's document, which lets a test plant a script or make the
 * document tall.
 */
const chain = async (ref = REF, extra = '') => honestOffer(ref, 1_000, extra)

describe('the offers screen in Chromium', () => {
  it('shows a director the list and payments received, and sends a new offer to the company account', async () => {
    const one = await chain('GO-2027-001')
    const two = await chain('GO-2027-002')
    // Only the draft of the second chain goes in, so that group stays at the director's signature,
    // while the first has its offer and acceptance.
    const records = await groupOfferRecords([two.draft, one.offer, one.accepted])
    const receipts: OfferReceiptView[] = [
      {
        offerRef: 'GO-2027-001',
        status: 'received_pending_allotment',
        payment: { txid: 'cd'.repeat(32), usdValue: 10, shortfallUsd: 0 },
        checks: { subscriberSigValid: true },
      },
    ]
    const { offers, ports, calls } = offersOf(director.key, records, { receipts })
    const screen = await show(offers, ports)
    await expect.element(screen.getByRole('heading', { name: 'Offers' })).toBeVisible()
    const list = screen.getByRole('list', { name: 'Offers' })
    await expect.element(list).toHaveTextContent('Signed and paid · GO-2027-001')
    await expect.element(list).toHaveTextContent('Signed by the director · waiting for the company seal · GO-2027-002')
    await expect.element(screen.getByText('GO-2027-001 · $10.00')).toBeVisible()
    await expect.element(screen.getByText('Received, pending allotment · signature checks out · allotment: not made')).toBeVisible()
    await expect.element(screen.getByRole('link', { name: 'cdcdcdcd…↗' })).toHaveAttribute('rel', 'noopener noreferrer')
    // The section asks for receipts once, even though this test supplied them from the start.
    expect(calls.receipts).toBe(1)
    await page.screenshot({ path: `${SCREENS}/offers.png` })

    await screen.getByRole('button', { name: 'New offer' }).click()
    await expect.element(screen.getByRole('heading', { name: T.composeTitle })).toBeVisible()
    // The subscriber field names the handle `sam`, which is where the `$sam` already filled in for
    // the offeree comes from.
    const handled = offerDocument(
      manifestOf('GO-2027-003', {
        documentTitle: 'Seed round offer',
        signatureFields: [
          { id: 'company', party: 'company' },
          { id: 'subscriber', party: 'subscriber', bindsPayment: true, signerHandle: 'sam' },
        ],
      }),
      ANCHORS,
    )
    const chooser = screen.getByLabelText(T.chooser)
    // 24,001 one-byte characters are refused. The good file then goes through the same chooser,
    // which shows that a refusal does not block the next choice.
    await userEvent.upload(chooser, new File(['x'.repeat(24_001)], 'big.html', { type: 'text/html' }))
    await expect.element(screen.getByText(T.tooLarge)).toBeVisible()
    await userEvent.upload(chooser, new File([handled], 'offer.html', { type: 'text/html' }))
    await expect.element(screen.getByText('Seed round offer')).toBeVisible()
    await expect.element(screen.getByText('$10.00 to Guildo Holdings Ltd — guildo@nimbrax.app')).toBeVisible()
    await expect.element(screen.getByRole('textbox', { name: T.offeree })).toHaveValue('$sam')
    await screen.getByRole('button', { name: T.signAsDirector }).click()
    await drawSignature()
    await expect.element(screen.getByRole('list', { name: 'Offers' })).toBeVisible()
    // The lookup gets the text with its `$`, while the draft below carries the bare handle.
    expect(calls.resolved).toEqual(['$sam'])
    expect(calls.drafts).toHaveLength(1)
    expect(calls.drafts[0]).toMatchObject({ html: handled, offereeKey: subscriber.key, offereeHandle: 'sam' })
    expect(calls.drafts[0]!.pngB64.length).toBeGreaterThan(0)
    // The upper bound is on base64 characters, not image bytes: 6,000 characters hold 4,500 bytes.
    expect(calls.drafts[0]!.pngB64.length).toBeLessThanOrEqual(6000)
  })

  it('lets the company account seal a draft whose director signature checks out, and back closes the pane', async () => {
    const { draft } = await chain()
    const records = await groupOfferRecords([draft])
    const { offers, ports, calls } = offersOf(company.key, records)
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Share offer/ }).click()
    await expect.element(screen.getByText(/^Director’s signature: checks out\. Sealing signs/)).toBeVisible()
    await screen.getByRole('button', { name: T.sealAndSend }).click()
    await expect.element(screen.getByText(T.sealed)).toBeVisible()
    expect(calls.seals).toEqual([REF])
    // The device's back button closes the detail.
    expect(popBackHandler()).toBe(true)
    await expect.element(screen.getByRole('list', { name: 'Offers' })).toBeVisible()
    await screen.getByRole('button', { name: ' Agreements' }).click()
    await expect.element(screen.getByText('Agreements screen')).toBeVisible()
  })

  it('shows the offeree a verified offer in a frame that runs nothing and loads nothing, read once a short one loads', async () => {
    // If the script ran, it could set the flag on this window, because the frame shares its
    // origin. The flag staying undefined at the end is therefore a real sign that it did not run.
    const { offer } = await chain(REF, '<script>window.parent.__offerScriptRan = true</script>')
    const { offers, ports } = offersOf(subscriber.key, await groupOfferRecords([offer]))
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Waiting for you to accept/ }).click()
    await expect.element(screen.getByTestId('offer-verdict')).toHaveTextContent('Verified: Guildo Holdings Ltd · 14825530')
    const frame = screen.getByTitle('Share offer').element() as HTMLIFrameElement
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin')
    // The policy has to stand ahead of the document, since a policy in a `meta` tag does not
    // govern what the parser has already passed. The `endsWith` check shows that the offer's own
    // markup follows unchanged.
    expect(frame.srcdoc.startsWith(`<meta http-equiv="Content-Security-Policy" content="default-src 'none';`)).toBe(true)
    expect(frame.srcdoc.endsWith(offer.html)).toBe(true)
    // The short document needs no scrolling: it counts as read once it has loaded.
    await expect.element(screen.getByRole('button', { name: T.acceptAndPay })).toBeEnabled()
    expect(screen.getByText(T.readToEnd).query()).toBeNull()
    // The height is set in the frame's load handler, so it is polled rather than read once.
    await expect.poll(() => frame.style.height).toBe('400px')
    expect((window as { __offerScriptRan?: boolean }).__offerScriptRan).toBeUndefined()
  })

  it('never lets the offeree accept an offer that does not verify', async () => {
    const { offer } = await chain()
    // The seal was made with the company's key. With the director's key in its place, the same
    // untouched offer fails its verdict.
    const impostor = { ...COMPANY, key: director.key }
    const { offers, ports } = offersOf(subscriber.key, await groupOfferRecords([offer]), {
      verification: (group) => groupVerdict(impostor, group),
    })
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Share offer/ }).click()
    await expect.element(screen.getByTestId('offer-verdict')).toHaveTextContent('Not verified: The seal was not made by the company paymail’s key.')
    const frame = screen.getByTitle('Share offer').element() as HTMLIFrameElement
    await expect.poll(() => frame.style.height).toBe('400px')
    // Read to the end, and still off.
    await expect.poll(() => screen.getByText(T.readToEnd).query()).toBeNull()
    await expect.element(screen.getByRole('button', { name: T.acceptAndPay })).toBeDisabled()
  })

  it('keeps "Accept & pay" off until a long document is scrolled to its end', async () => {
    const { offer } = await chain(REF, '<p style="height:2600px;margin:0">Terms</p>')
    const { offers, ports } = offersOf(subscriber.key, await groupOfferRecords([offer]))
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Share offer/ }).click()
    const frame = screen.getByTitle('Share offer').element() as HTMLIFrameElement
    // The paragraph alone is 2,600 px tall, so a greater height shows that the frame grew to its
    // document and the outer box does the scrolling.
    await expect.poll(() => parseInt(frame.style.height, 10)).toBeGreaterThan(2600)
    const accept = screen.getByRole('button', { name: T.acceptAndPay })
    await expect.element(screen.getByText(T.readToEnd)).toBeVisible()
    await expect.element(accept).toBeDisabled()
    const box = screen.getByTestId('offer-document-box').element() as HTMLDivElement
    // Leaves 40 px unscrolled, which must not count as the end. The event is sent by hand so the
    // box is tested at this position before the button is looked at.
    box.scrollTop = box.scrollHeight - box.clientHeight - 40
    box.dispatchEvent(new Event('scroll'))
    await expect.element(accept).toBeDisabled()
    // The browser caps this at the largest possible offset, the true end, and fires the scroll
    // event itself.
    box.scrollTop = box.scrollHeight
    await expect.element(accept).toBeEnabled()
  })

  it('shows the pay sheet with the quote, and pays with a quote exactly two minutes old', async () => {
    const { offer } = await chain()
    const { offers, ports, calls, advance } = offersOf(subscriber.key, await groupOfferRecords([offer]))
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Share offer/ }).click()
    await screen.getByRole('button', { name: T.acceptAndPay }).click()
    await drawSignature()
    const sheet = page.getByRole('dialog', { name: 'Accept and pay' })
    // $10.00 at $50.00 per BSV is 0.2 BSV, and at 100,000,000 sats to one BSV that makes
    // 20,000,000.
    await expect.element(sheet.getByTestId('offer-quote')).toHaveTextContent('0.20000000 BSV · 20,000,000 sats')
    await expect.element(sheet.getByTestId('offer-quote')).toHaveTextContent('Rate $50.00 per BSV (CoinGecko,')
    await expect.element(sheet.getByRole('img', { name: 'Your signature' })).toBeVisible()
    await expect.element(sheet.getByText('Guildo Holdings Ltd — guildo@nimbrax.app')).toBeVisible()
    window.scrollTo(0, 0)
    await page.screenshot({ path: `${SCREENS}/offer-pay.png` })
    expect(calls.prices).toBe(1)

    // 120,000 ms is the last age accepted: the limit itself still pays.
    advance(120_000)
    const pay = sheet.getByRole('button', { name: 'Sign & pay $10.00' })
    await pay.click()
    // Exactly two minutes is still fresh: paid.
    await expect.element(screen.getByText(T.acceptedDone)).toBeVisible()
    expect(calls.accepts).toHaveLength(1)
  })

  it('never pays with a quote one millisecond past two minutes', async () => {
    const { offer } = await chain()
    const { offers, ports, calls, advance } = offersOf(subscriber.key, await groupOfferRecords([offer]))
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Share offer/ }).click()
    await screen.getByRole('button', { name: T.acceptAndPay }).click()
    await drawSignature()
    const sheet = page.getByRole('dialog', { name: 'Accept and pay' })
    await expect.element(sheet.getByTestId('offer-quote')).toHaveTextContent('20,000,000 sats')
    // One millisecond over the limit, so the tap must fetch a new price instead of paying.
    advance(120_001)
    await sheet.getByRole('button', { name: 'Sign & pay $10.00' }).click()
    await expect.element(sheet.getByText(T.staleQuote)).toBeVisible()
    // One price for opening the sheet and one for the refresh. Waiting for the second also makes
    // sure the refresh has begun before the empty `accepts` is checked.
    await expect.poll(() => calls.prices).toBe(2)
    expect(calls.accepts).toHaveLength(0)
    // The refreshed quote pays on the next tap, with the new quote's time.
    await sheet.getByRole('button', { name: 'Sign & pay $10.00' }).click()
    await expect.element(screen.getByText(T.acceptedDone)).toBeVisible()
    expect(calls.accepts).toHaveLength(1)
    // The quote is stamped from the ports' clock at the refresh, here 12:02:00.001 UTC, so the
    // stale quote was not the one paid with.
    expect(calls.accepts[0]!.quote.rateAt).toBe(new Date(NOW + 120_001).toISOString())
  })

  it('shows an acceptance that does not check out without the subscriber image', async () => {
    const { offer, accepted } = await chain()
    // Only the key is swapped and the signature stays, so the two no longer match. The group still
    // counts as paid, and its status says that the signature fails.
    const forged = { ...accepted, subscriberKey: director.key }
    const { offers, ports } = offersOf(director.key, await groupOfferRecords([offer, forged]))
    const screen = await show(offers, ports)
    await screen.getByRole('button', { name: /Paid · signature does not check out/ }).click()
    const frame = screen.getByTitle('Share offer').element() as HTMLIFrameElement
    // An unproven acceptance must not put a signature image into the document, where it would look
    // like a valid one.
    expect(frame.srcdoc).not.toContain('data-sig-img="subscriber"')
    await expect.element(screen.getByText('Subscriber’s signature and fingerprint: do not check out')).toBeVisible()
  })

  it('says what it waits for when nothing is visible', async () => {
    // `loading` decides between the two texts for an invisible list: true gives the checking line,
    // false would give `T.nothing`. The subscriber is no director, so the header offers no new
    // offer either.
    const { offers, ports } = offersOf(subscriber.key, [], { visible: false, loading: true })
    const screen = await show(offers, ports)
    await expect.element(screen.getByText(T.checking)).toBeVisible()
    expect(screen.getByRole('button', { name: 'New offer' }).query()).toBeNull()
  })
})
