/*
 * Drives the calls page in a real browser against a fake names service, from directory listing to
 * booking request. Each test builds that service with `namesInPage`, mounts the route through
 * `show`, then works the page by role and visible text as a user would. The fake answers by URL
 * path, so the page's own parsing, filtering and slot code runs unmocked. Screenshots are taken
 * along the way, after the state they picture has been asserted.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import type { NamesService } from '../services/index.js'
import CallsRoute from './CallsRoute.js'

/**
 * The name becomes the file name, so two shots with one name would overwrite each other.
 */
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/calls-${name}.png` })
/**
 * Builds a key in the compressed form: the prefix 02 and 64 hex digits, so `keyOf(1)` is 02, then
 * 63 zeros, then 1. Distinct numbers give distinct keys, which the cards need as React keys.
 */
const keyOf = (n: number) => `02${n.toString(16).padStart(64, '0')}`
/**
 * Seven entries, days 0 to 6, keep slots available whatever day the test runs. The closing minute
 * is exclusive: a 30-minute slot at 23:30 has last minute 1439, which is not below 1439, so 23:00
 * is the last half-hour start.
 */
const allWeek = Array.from({ length: 7 }, (_, day) => ({ day, from: '00:00', to: '23:59' }))

/**
 * Raw service answers, deliberately uneven. The first leaves out `booking` and can still be
 * booked, while the second sets it to false. The second also lacks `verified`, `about` and
 * `timezone`, so the page has to cope with missing fields.
 */
const LISTINGS = [
  {
    key: keyOf(1),
    paymail: 'dr.ada@nimbra.app',
    name: 'Dr Ada',
    avatar: null,
    verified: { kyc: true },
    profile: {
      v: 1,
      rate: { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' },
      listing: { listed: true, title: 'Second opinions on scans', about: 'Radiologist, 15 years. Send your questions first.', category: 'medical', hours: allWeek, timezone: 'UTC' },
    },
  },
  {
    key: keyOf(2),
    paymail: null,
    name: null,
    avatar: null,
    profile: { v: 1, rate: null, listing: { listed: true, title: '', category: 'legal', booking: false, hours: [] } },
  },
]

/** The names service as the page's fetch sees it: the directory and the booking operation. */
function namesInPage(answer: { status: number; body: unknown } | 'never', book?: (body: unknown) => { status: number; body: unknown }) {
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    if (url.pathname.endsWith('/tonnel-directory')) {
      // A promise that never settles holds the page in its loading state for as long as the test
      // looks at it.
      if (answer === 'never') return await new Promise<Response>(() => undefined)
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }
    // Without a `book` handler a booking falls through to the 404 below, like any other unknown
    // path.
    if (url.pathname.endsWith('/tonnel-book') && book) {
      const reply = book(JSON.parse(String(init?.body)))
      return new Response(JSON.stringify(reply.body), { status: reply.status })
    }
    return new Response('{}', { status: 404 })
  }) as NamesService['fetch']
  return { domain: 'nimbra.app', baseUrl: 'https://names.test', fetch } satisfies NamesService
}

/**
 * Supplies just the context fields listed here, hence the cast through `unknown`; a page that
 * starts reading another service field finds it undefined. The fixed private key gives the same
 * identity on each run.
 */
function show(namesService: NamesService) {
  const services = {
    apiContext: { wallet: new ProtoWallet(new PrivateKey(7)), chain: 'main' },
    namesService,
    isLocked: false,
    isReady: true,
  } as unknown as ServiceContextValue
  return render(
    <ServiceContext.Provider value={services}>
      <MemoryRouter initialEntries={['/m/calls']}>
        <div style={{ width: 380, minHeight: 640, padding: 8, background: '#111', color: 'white' }}>
          <CallsRoute />
        </div>
      </MemoryRouter>
    </ServiceContext.Provider>,
  )
}

describe('Calls directory', () => {
  it('lists services with price, badge and opening, filters by category, and books a slot', async () => {
    const requests: unknown[] = []
    const screen = await show(
      namesInPage({ status: 200, body: { listings: LISTINGS } }, (body) => {
        requests.push(body)
        return { status: 200, body: { ok: true } }
      }),
    )
    await screen.getByRole('tab', { name: 'Services' }).click()
    await expect.element(screen.getByText('Second opinions on scans')).toBeVisible()
    await expect.element(screen.getByText('KYC Verified')).toBeVisible()
    await expect.element(screen.getByText('$0.50/min')).toBeVisible()
    await expect.element(screen.getByText('Open now')).toBeVisible()
    // Exact matching keeps this to the price of the listing whose rate is null; a plain text match
    // would also accept longer texts containing "free".
    await expect.element(screen.getByText('Free', { exact: true })).toBeVisible()
    // The second listing takes no bookings; its name falls back to the key.
    const second = screen.getByRole('listitem', { name: keyOf(2).slice(0, 10) })
    await expect.element(second.getByRole('button', { name: 'Book' })).toBeDisabled()
    await shot('directory')

    await screen.getByRole('radio', { name: 'Legal' }).click()
    await expect.element(screen.getByText('Second opinions on scans')).not.toBeInTheDocument()
    // This label belongs to the `medical` category, so the first listing returns and the legal one
    // goes. The first Book button is then the one under test.
    await screen.getByRole('radio', { name: 'Health & therapy' }).click()
    await screen.getByRole('button', { name: 'Book' }).first().click()

    const sheet = screen.getByRole('dialog', { name: 'Book dr.ada@nimbra.app' })
    await expect.element(sheet.getByText('Book a call with dr.ada@nimbra.app')).toBeVisible()
    await expect.element(sheet.getByText('$0.50/min, paid as you talk when the call happens. Times shown in your time zone.')).toBeVisible()
    const request = sheet.getByRole('button', { name: 'Request this time' })
    await expect.element(request).toBeDisabled()
    await sheet.getByRole('button', { name: '60 min' }).click()
    // Slot times depend on the clock at the time of the run, so the test takes the first button
    // that looks like HH:MM instead of a fixed hour.
    const firstSlot = sheet.getByRole('button', { name: /^\d{2}:\d{2}$/ }).first()
    await firstSlot.click()
    await sheet.getByRole('textbox', { name: 'What it is about (optional)' }).fill('A knee MRI')
    await shot('booking')
    await request.click()
    await expect.element(sheet.getByText('Requested. You will see it under Tonnel › Bookings once they confirm.')).toBeVisible()
    // Checked after the confirmation is visible, when the request has been answered; one click
    // must have sent one request.
    expect(requests).toHaveLength(1)
    // A partial match, because the request may carry values that vary by run, such as the chosen
    // time.
    expect(requests[0]).toMatchObject({ fields: { calleeKey: keyOf(1), minutes: 60, note: 'A knee MRI' } })
    await shot('booked')
  })

  it('shows the service’s refusal in the sheet and keeps the choice', async () => {
    const screen = await show(
      namesInPage({ status: 200, body: { listings: LISTINGS } }, () => ({ status: 409, body: { error: 'That time was just taken' } })),
    )
    await screen.getByRole('tab', { name: 'Services' }).click()
    await screen.getByRole('button', { name: 'Book' }).first().click()
    const sheet = screen.getByRole('dialog')
    await sheet.getByRole('button', { name: /^\d{2}:\d{2}$/ }).first().click()
    await sheet.getByRole('button', { name: 'Request this time' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('That time was just taken')
    // Enabled again means both conditions hold: sending has ended and the slot is still selected.
    await expect.element(sheet.getByRole('button', { name: 'Request this time' })).toBeEnabled()
  })

  // The first column fills the test title and the screenshot name. `as const` keeps 'never' a
  // literal, which the parameter type of `namesInPage` requires.
  it.each([
    ['loading', 'never' as const, 'Loading listings…'],
    ['error', { status: 503, body: {} }, 'Directory unavailable (503)'],
  ])('shows the %s state under the Services tab', async (name, answer, text) => {
    const screen = await show(namesInPage(answer))
    await screen.getByRole('tab', { name: 'Services' }).click()
    await expect.element(screen.getByText(text)).toBeVisible()
    await shot(`directory-${name}`)
  })

  it('takes the Services tab away when the directory lists nobody', async () => {
    const screen = await show(namesInPage({ status: 200, body: { listings: [] } }))
    await expect.element(screen.getByRole('tab', { name: 'Keypad' })).toBeVisible()
    // The tab can be present while the list is loading, as the loading case above shows, so this
    // assertion retries until the empty answer has removed it.
    await expect.element(screen.getByRole('tab', { name: 'Services' })).not.toBeInTheDocument()
    await shot('directory-empty')
  })
})
