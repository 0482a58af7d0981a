/*
 * Drives the registered sheets in a real browser against the prompt queue, from a pending request
 * to the answer message. `road` builds the queue, storage and USB state and returns an `open`
 * function that draws one sheet. Everything that happens afterwards lands in two logs: `sent`
 * keeps the full messages and `order` keeps the sequence of notice, wear, send and `onResponse`.
 * The table-driven tests run each case through its allowing and declining answers; the later ones
 * cover failed checks, the cap field and the envelope chips.
 */
import { Suspense } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { queueRig, settle } from '../../../background/prompts/promptQueue.fixture.js'
import type { AskKind } from '../../../background/prompts/promptTypes.js'
import { APPROVAL_CHECK_TEXTS } from '../../../keys/approval/approvalCheck.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { usbSetup } from '../../../test/usbFixture.js'
import { PromptSheetServicesContext, type PromptSheetServices } from '../kit/sheetServices.js'
import { sheetFor } from '../sheets/registry.js'
import { PromptSendContext, type PromptMessage } from '../sheets/sheetTypes.js'
import { ThemeWearContext } from './ThemeOfferSheet.js'

const SHOTS = '../../../test-results/screens'
const SITE = 'https://app.streamer.co.uk'
const HOUR = 3_600_000

/**
 * The real prompt queue on the in-memory host with one pending request of `kind`, as a site call's
 * handler leaves it; the page's storage service has the USB key off, or on with its stick at hand
 * or pulled out. `open` does what the page does (next prompt, its payload) and draws the kind's
 * registered sheet, answering through the page's sender.
 */
async function road(usb: 'off' | 'at hand' | 'pulled out' = 'off') {
  // USB checks wait in this map of their own, handed to the queue through its deps, while other
  // kinds wait in `rig.queue.state.asks`.
  const usbPending = new Map<string, { request: unknown }>()
  const rig = queueRig({ deps: { usbChecks: { pending: usbPending, rejectAll: () => usbPending.clear() } } })
  const keys = accountKeys(1)
  const areas = createMemoryStorageAreas()
  const sticks = usb === 'off' ? undefined : await usbSetup()
  // The stick is remembered while still readable and only then pulled out, which leaves USB
  // security switched on with its key absent.
  if (sticks) await sticks.remember(sticks.sticks[0]!)
  if (usb === 'pulled out') sticks!.sticks[0]!.drive.pulledOut = true
  // The areas must be filled before the storage service loads them below. `usbSecurity` is left
  // out altogether when USB is off, rather than stored as undefined.
  await areas.local.set({
    accounts: { [keys.identityAddress]: accountRecord(keys, 'v2:00', 'Main') },
    selectedAccount: keys.identityAddress,
    ...(sticks ? { usbSecurity: sticks.settings } : {}),
  })
  const storage = new ChromeStorageService(areas, { usb: sticks?.env })
  await storage.getAndSetStorage()
  const sent: PromptMessage[] = []
  // One log shared by all the callbacks, so a test can compare positions between steps that
  // different contexts record.
  const order: string[] = []
  const onResponse = vi.fn(() => void order.push('onResponse'))

  // Puts the request where the queue looks for its kind. The `resolve` does nothing, because these
  // tests judge the message the sheet sends, not the site call's result.
  const pend = (kind: AskKind | 'usbCheck', request: Record<string, unknown> & { requestID: string }) => {
    if (kind === 'usbCheck') usbPending.set(request.requestID, { request })
    else rig.queue.state.asks[kind].set(request.requestID, { request, resolve: () => undefined })
  }

  const open = async (
    kind: AskKind | 'usbCheck',
    request: Record<string, unknown> & { requestID: string },
    services: PromptSheetServices = {},
    wear?: (pack: Record<string, unknown>) => void | Promise<void>,
  ) => {
    pend(kind, request)
    // The raised ask passes its checks before the queue holds it: ask as the page would, until it does.
    const prompt = await vi.waitFor(async () => {
      // Each try asks the queue afresh, and the throw below is what makes `waitFor` try again
      // while nothing is queued.
      const next = (await rig.fromPage({ action: 'GET_NEXT_PROMPT' })) as {
        data?: { prompt?: { kind: string; requestID: string } }
      }
      const queued = next.data?.prompt
      if (queued === undefined) throw new Error('no prompt queued yet')
      return queued
    })
    // Confirms that the queue offers this very request before its payload is fetched with the same
    // kind and ID.
    expect(prompt).toEqual({ kind, requestID: request.requestID })
    const payload = (await rig.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })) as { data?: unknown }
    const Sheet = sheetFor(kind)
    // The contexts stand in for the page: the sender records messages, the services supply storage
    // and notices, and `wear` reaches the theme sheet. Suspense covers sheets that load lazily.
    const screen = await render(
      <PromptSendContext
        value={async (m) => {
          // The step is logged when the sheet sends, before the sender's promise resolves, so
          // `onResponse` can be seen to come after it.
          order.push(`send ${m.action}`)
          sent.push(m)
          return undefined
        }}
      >
        <PromptSheetServicesContext
          value={{
            storage,
            // The test's own `services` are spread after these defaults, so a test can replace any
            // of them.
            notice: (o) => void order.push(`notice ${o}`),
            reportError: vi.fn(),
            ...services,
          }}
        >
          <ThemeWearContext value={wear}>
            <div style={{ width: 392, minHeight: 567 }}>
              <Suspense fallback="loading">
                <Sheet request={payload.data as Record<string, unknown>} onResponse={onResponse} />
              </Suspense>
            </div>
          </ThemeWearContext>
        </PromptSheetServicesContext>
      </PromptSendContext>,
    )
    return screen
  }
  return { rig, sticks, sent, order, onResponse, open }
}

/**
 * At $50 per BSV the asked 100,000 sats are 0.001 BSV, so the sheet starts at $0.05 an hour.
 */
const stream = {
  requestID: 'bg:stream-1',
  originator: SITE,
  protocolName: 'watch time',
  capSatsPerHour: 100_000,
  expiresAt: Date.UTC(2027, 0, 1, 12) + HOUR,
  description: 'Pay per minute watched',
  usdPerBsv: 50,
}
/**
 * Goes out under the same `streamGrant` kind as the stream request; the `envelope` object is what
 * marks it as a fill. The asked cap is 0, and the answer carries the chosen amount in
 * `capSatsPerHour` instead.
 */
const envelope = {
  requestID: 'bg:envelope-1',
  originator: SITE,
  protocolName: 'tips',
  capSatsPerHour: 0,
  expiresAt: Date.UTC(2027, 0, 1),
  envelope: { balanceSats: 250_000 },
  usdPerBsv: 50,
}

/**
 * In `allow` and `refuse` the first item is the button's exact name and the second the expected
 * message without its `requestID`, which the tests add from the request.
 */
interface Case {
  kind: AskKind | 'usbCheck'
  request: Record<string, unknown> & { requestID: string }
  sees: string
  allow: [string, Record<string, unknown>]
  refuse: [string, Record<string, unknown>]
}

/**
 * One entry per sheet, with two for `streamGrant`: a plain grant and an envelope. The theme offer
 * must stay third, since the failing-wear test picks it as `CASES[2]`.
 */
const CASES: Case[] = [
  {
    kind: 'usbCheck',
    request: { requestID: 'bg:usb-1', reason: 'sign with your keys', originator: SITE },
    sees: `${SITE} is asking Nimbra to sign with your keys.`,
    allow: ['Confirm USB key', { action: 'USB_CHECK_RESPONSE', ok: true }],
    refuse: ['Cancel', { action: 'USB_CHECK_RESPONSE', ok: false }],
  },
  {
    kind: 'swap',
    request: {
      requestID: 'bg:swap-1',
      originator: SITE,
      side: 'offer',
      symbol: 'PEP',
      tokens: '1,000',
      priceSats: 250_000,
      usdAtRate: 125,
      rate: 50,
      rateSource: 'quote',
      overlayFeeSats: 120,
      split: true,
      terms: {
        ref: 'ref-1',
        docHash: 'ab'.repeat(32),
        priceSats: 250_000,
        expiresAt: '2027-01-01T10:30:00Z',
      },
    },
    sees: 'Offer 1,000 $PEP for $125.00',
    allow: ['Sign offer', { action: 'SWAP_RESPONSE', allow: true }],
    refuse: ['Decline', { action: 'SWAP_RESPONSE', allow: false }],
  },
  {
    kind: 'themeOffer',
    request: {
      requestID: 'bg:theme-1',
      originator: SITE,
      pack: {
        label: 'Sunset',
        look: {
          surface: '#3a1c4a',
          bg: '#120814',
          accent: '#ff7a45',
          hi: '#ffb38a',
          lo: '#7a2e14',
          success: '#3ccf91',
          danger: '#ff4d6d',
          text: '#fff4ec',
          on: '#1a0a04',
        },
      },
    },
    sees: 'Use the Sunset look?',
    allow: ['Use it', { action: 'THEME_OFFER_RESPONSE', answer: 'used' }],
    refuse: ['Never for this site', { action: 'THEME_OFFER_RESPONSE', answer: 'never' }],
  },
  {
    kind: 'twetch',
    request: {
      requestID: 'bg:twetch-1',
      originator: 'https://twetch.com',
      kind: 'post',
      host: 'twetch.com',
      handle: '@satoshi',
      proven: true,
      preview: 'gm\nfrom Nimbra: averyveryveryveryveryveryveryveryveryveryveryverylongword',
      reply: false,
      fee: '$0.01',
    },
    sees: 'Post on Twetch as @satoshi?',
    allow: ['Post', { action: 'TWETCH_RESPONSE', allow: true }],
    refuse: ['Decline', { action: 'TWETCH_RESPONSE', allow: false }],
  },
  {
    kind: 'proveHoldings',
    request: { requestID: 'bg:holdings-1', originator: 'https://rideza.example' },
    sees: 'Show your tokens in RidezA?',
    allow: ['Allow', { action: 'PROVE_HOLDINGS_RESPONSE', allow: true }],
    refuse: ['Not now', { action: 'PROVE_HOLDINGS_RESPONSE', allow: false }],
  },
  {
    kind: 'mintPrivate',
    request: {
      requestID: 'bg:mint-1',
      originator: SITE,
      posts: 3,
      sats: 900,
      txs: 1,
      sequence: { totalPosts: 1200, totalSats: 400_000, totalTxs: 4, chunks: 4 },
      usdPerBsv: 50,
    },
    sees: 'Lock 1,200 posts to you',
    allow: ['Allow', { action: 'MINT_PRIVATE_RESPONSE', allow: true }],
    refuse: ['Decline', { action: 'MINT_PRIVATE_RESPONSE', allow: false }],
  },
  {
    kind: 'streamGrant',
    request: stream,
    sees: `Allow ${SITE} to stream while you watch, up to`,
    allow: ['Allow', { action: 'STREAM_GRANT_RESPONSE', capSatsPerHour: 100_000 }],
    refuse: ['Not now', { action: 'STREAM_GRANT_RESPONSE', capSatsPerHour: null }],
  },
  {
    kind: 'streamGrant',
    request: envelope,
    sees: "'s envelope",
    allow: ['Put $1 in', { action: 'STREAM_GRANT_RESPONSE', capSatsPerHour: 2_000_000 }],
    refuse: ['Not now', { action: 'STREAM_GRANT_RESPONSE', capSatsPerHour: null }],
  },
]

describe('the other sheets on the real prompt queue', () => {
  it.each(CASES)(
    '$kind ($request.requestID): the allowing answer once, after the site notice, then onResponse',
    async ({ kind, request, sees, allow }) => {
      const t = await road()
      // Handed to each sheet, although only the theme offer should call it; the count is checked
      // below.
      const wear = vi.fn(() => void t.order.push('wear'))
      const screen = await t.open(kind, request, {}, wear)
      await expect.element(screen.getByText(sees, { exact: false }).first()).toBeVisible()
      // Both `streamGrant` cases would otherwise write to the same screenshot file.
      const shot = request.envelope !== undefined ? 'streamGrant-envelope' : kind
      await page.screenshot({ path: `${SHOTS}/prompt-${shot}.png` })
      const button = screen.getByRole('button', { name: allow[0], exact: true })
      // A double click checks that the second press adds no second answer, so the sent list must
      // hold exactly one message.
      await userEvent.dblClick(button)
      await vi.waitFor(() => expect(t.onResponse).toHaveBeenCalledTimes(1))
      expect(t.sent).toEqual([{ ...allow[1], requestID: request.requestID }])
      // The notice has to come first, so that nothing goes out before the user's approval is
      // settled for that site. A request without an originator would be logged with an empty name.
      expect(t.order.indexOf(`send ${allow[1].action}`)).toBeGreaterThan(
        t.order.indexOf(`notice ${(request.originator as string | undefined) ?? ''}`),
      )
      // `onResponse` must close the sequence: called before the send, it would report an answer
      // that had not gone out yet.
      expect(t.order.at(-1)).toBe('onResponse')
      // The pack is worn once despite the double click, and before the answer, so "used" is not
      // sent ahead of the wear.
      expect(wear).toHaveBeenCalledTimes(kind === 'themeOffer' ? 1 : 0)
      if (kind === 'themeOffer')
        expect(t.order.indexOf('wear')).toBeLessThan(t.order.indexOf('send THEME_OFFER_RESPONSE'))
    },
  )

  it.each(CASES)(
    '$kind ($request.requestID): the declining answer once, with no check',
    async ({ kind, request, refuse }) => {
      // The stick is out: a decline still goes through, since it gives nothing away.
      const t = await road('pulled out')
      const screen = await t.open(kind, request)
      await userEvent.click(screen.getByRole('button', { name: refuse[0], exact: true }).last())
      await vi.waitFor(() => expect(t.onResponse).toHaveBeenCalledTimes(1))
      // With the stick pulled out, an approval would stop at the check, so a message arriving here
      // shows that declining skips it.
      expect(t.sent).toEqual([{ ...refuse[1], requestID: request.requestID }])
      // The per-site notice belongs to approving; a decline that logged one would have taken the
      // approving path.
      expect(t.order.some((step) => step.startsWith('notice'))).toBe(false)
    },
  )
})

describe('money sheets: a failed approval check sends nothing', () => {
  // The envelope's 2,000,000 is the preselected $1 at $50 per BSV, while the stream's 100,000 is
  // its asked cap left unchanged.
  it.each([
    ['a stream grant', stream, 'Allow', 100_000],
    ['an envelope fill', envelope, 'Put $1 in', 2_000_000],
  ])(
    '%s with the USB stick out shows the check and sends nothing; with it back, one answer',
    async (_, request, label, cap) => {
      const t = await road('pulled out')
      const screen = await t.open('streamGrant', request)
      await userEvent.click(screen.getByRole('button', { name: label, exact: true }))
      // Waiting for the alert first proves the check has run and failed, so the empty `sent` below
      // is not merely a result of looking too early.
      await expect.element(screen.getByRole('alert')).toHaveTextContent(APPROVAL_CHECK_TEXTS.insertKey)
      expect(t.sent).toEqual([])
      expect(t.onResponse).not.toHaveBeenCalled()
      // The request must still be pending in the queue, or the second try would have nothing left
      // to answer.
      expect(t.rig.queue.lookup('streamGrant', request.requestID)).toBeDefined()
      // Compared by identity, which works because the table passes the same `envelope` object
      // through.
      if (request === envelope)
        await page.screenshot({ path: `${SHOTS}/prompt-streamGrant-envelope-error.png` })

      // The stick returns without reopening the sheet, so the same button must work again after a
      // failed check. The single message that follows also shows that the first press left nothing
      // waiting to be sent.
      t.sticks!.sticks[0]!.drive.pulledOut = false
      await userEvent.click(screen.getByRole('button', { name: label, exact: true }))
      await vi.waitFor(() => expect(t.sent).toHaveLength(1))
      expect(t.sent[0]).toEqual({
        action: 'STREAM_GRANT_RESPONSE',
        requestID: request.requestID,
        capSatsPerHour: cap,
      })
    },
  )

  it('a theme wear that fails sends nothing', async () => {
    const t = await road()
    // Throws inside the sheet's wrapped `notice`, after the site notice has been logged and before
    // the send, so the whole approval fails at that point.
    const screen = await t.open('themeOffer', CASES[2]!.request, {}, () => {
      throw new Error('no theme system')
    })
    await userEvent.click(screen.getByRole('button', { name: 'Use it' }))
    // The logged notice shows the click got as far as the wear; `settle` then gives a wrongly sent
    // answer time to appear before the list is checked.
    await vi.waitFor(() => expect(t.order).toContain(`notice ${SITE}`))
    await settle()
    expect(t.sent).toEqual([])
  })
})

describe('the stream cap field', () => {
  // A cap of 9999 dollars is far above the ask, so the line shows the asked 100,000 sats and says
  // why. The second row stays below the ask: $0.02 at $50 is 40,000 sats.
  it.each([
    ['9999', 100_000, '$0.05 an hour · 100,000 sats (the most this site asked for)'],
    ['0.02', 40_000, '$0.02 an hour · 40,000 sats'],
  ])('typed %s grants %i', async (typed, cap, line) => {
    const t = await road()
    const screen = await t.open('streamGrant', stream)
    const field = screen.getByRole('textbox', { name: 'Cap in dollars per hour' })
    // The field opens at the asked cap, so a user who changes nothing grants exactly what the site
    // requested.
    await expect.element(field).toHaveValue('0.05')
    await userEvent.fill(field, typed)
    // The line tells the user the granted cap before Allow is pressed, and the message must then
    // carry the same number.
    await expect.element(screen.getByText(line)).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Allow', exact: true }))
    await vi.waitFor(() => expect(t.sent).toHaveLength(1))
    expect(t.sent[0]!.capSatsPerHour).toBe(cap)
  })

  // Each of these texts gives a cap of 0, and the sheet blocks that in place instead of sending a
  // grant of nothing.
  it.each(['0', '-3', 'lots'])('%s turns Allow off and asks for a cap above zero', async (typed) => {
    const t = await road()
    const screen = await t.open('streamGrant', stream)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Cap in dollars per hour' }), typed)
    await expect.element(screen.getByText('Enter a cap above zero')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Allow', exact: true })).toBeDisabled()
  })

  it('without a price the cap is in whole sats', async () => {
    const t = await road()
    // A price of 0 counts as no price, so the field's label and its unit switch from dollars to
    // sats.
    const screen = await t.open('streamGrant', { ...stream, usdPerBsv: 0 })
    const field = screen.getByRole('textbox', { name: 'Cap in sats per hour' })
    // Plain digits without separators, because this is editable text that gets parsed again.
    await expect.element(field).toHaveValue('100000')
    await userEvent.fill(field, '1234.9')
    await page.screenshot({ path: `${SHOTS}/prompt-streamGrant-noprice.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Allow', exact: true }))
    await vi.waitFor(() => expect(t.sent).toHaveLength(1))
    // The fraction is cut, not rounded: 1234.9 gives 1234.
    expect(t.sent[0]!.capSatsPerHour).toBe(1234)
  })
})

describe('the envelope sheet', () => {
  it('chips choose the amount; the chosen chip is checked and at least 44 px high', async () => {
    const t = await road()
    const screen = await t.open('streamGrant', envelope)
    await expect.element(screen.getByRole('radiogroup', { name: 'Envelope amount' })).toBeVisible()
    // 250,000 sats are 0.0025 BSV, or $0.125 at $50, shown rounded to cents.
    await expect.element(screen.getByText('Already in it: $0.13')).toBeVisible()
    // $1 is chosen before any click, which is why the envelope case in the table expects "Put $1
    // in".
    await expect.element(screen.getByRole('radio', { name: '$1' })).toHaveAttribute('aria-checked', 'true')
    const chip = screen.getByRole('radio', { name: '$5' })
    await userEvent.click(chip)
    await expect.element(chip).toHaveAttribute('aria-checked', 'true')
    expect(chip.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(44)
    await userEvent.click(screen.getByRole('button', { name: 'Put $5 in' }))
    await vi.waitFor(() => expect(t.sent).toHaveLength(1))
    // $5 at $50 per BSV is 0.1 BSV, so the fill is 10,000,000 sats.
    expect(t.sent[0]!.capSatsPerHour).toBe(10_000_000)
  })

  it('a zero balance shows no "Already in it"; without a price nothing can be filled', async () => {
    const t = await road()
    const screen = await t.open('streamGrant', {
      ...envelope,
      envelope: { balanceSats: 0 },
      usdPerBsv: undefined,
    })
    // Without a price a fill would come out as 0 sats, so the button is disabled and its label
    // gives the reason.
    await expect.element(screen.getByRole('button', { name: 'Price unavailable' })).toBeDisabled()
    expect(screen.getByText('Already in it', { exact: false }).elements()).toHaveLength(0)
    await page.screenshot({ path: `${SHOTS}/prompt-streamGrant-envelope-noprice.png` })
    // Declining needs no price, so it has to stay available while filling is blocked.
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }).first())
    await vi.waitFor(() => expect(t.sent).toHaveLength(1))
    // A refusal is null rather than 0, which keeps it distinct from any amount.
    expect(t.sent[0]!.capSatsPerHour).toBeNull()
  })
})
