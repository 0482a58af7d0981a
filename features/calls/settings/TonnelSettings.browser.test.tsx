/*
 * Drives the settings page in a real browser, with the names service replaced by an in-page
 * `fetch` that answers from fixtures. Each test builds a service with `namesInPage`, turns it into
 * ports with `portsOver`, and mounts the page with `show`. Reads and saves then pass through the
 * real phone book, signing and booking code before reaching the stub. What the page sends comes
 * back through the `puts` array, so a test can check both the text on screen and the stored
 * profile. Tests wait for a loaded value, or for the empty or error state, before they go on.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { NamesService } from '../../services/index.js'
import { createPhoneBook } from '../phoneProfiles.js'
import { fetchReceivedBookings } from './receivedBookings.js'
import TonnelSettings from './TonnelSettings.js'
import type { TonnelSettingsDeps } from './useTonnelSettings.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Storage for the phone book backed by a new map on each call, so nothing cached by one test
 * reaches the next. A missing key reads as null, as in the browser's own storage.
 */
const memory = () => {
  const items = new Map<string, string>()
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
}

/** The names service as the page's fetch sees it: the own profile, saving it, and the bookings. */
function namesInPage(profile: unknown, options: { bookings?: (key: string) => unknown[]; profileStatus?: number } = {}) {
  // The caller gets this same array, so saves made after `namesInPage` returns still show up in
  // it.
  const puts: Array<Record<string, unknown>> = []
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const body = init?.body ? (JSON.parse(String(init.body)) as { identityKey: string; fields: Record<string, string> }) : undefined
    if (url.pathname.endsWith('/tonnel-get')) {
      // Checked before the profile itself, so a forced status wins even when a saved profile was
      // passed in.
      if (options.profileStatus !== undefined) return new Response('{"error":"down"}', { status: options.profileStatus })
      // A null profile answers 404, which the page takes as nothing saved yet; the 503 used in the
      // last test shows as an error instead.
      return profile === null
        ? new Response('{"error":"no profile"}', { status: 404 })
        : new Response(JSON.stringify({ profile, paymail: 'ada@nimbra.app', name: 'Ada' }), { status: 200 })
    }
    if (url.pathname.endsWith('/tonnel-put') && body) {
      // The profile travels as JSON text inside the JSON body, so it is parsed a second time here.
      const stored = JSON.parse(body.fields.profile ?? '{}') as Record<string, unknown>
      puts.push(stored)
      return new Response(JSON.stringify({ profile: stored }), { status: 200 })
    }
    // The fixture receives the identity key sent in the request, which lets a test address a
    // booking to the wallet that asks.
    if (url.pathname.endsWith('/tonnel-bookings') && body)
      return new Response(JSON.stringify({ bookings: options.bookings?.(body.identityKey) ?? [] }), { status: 200 })
    return new Response('{}', { status: 404 })
  }) as NamesService['fetch']
  return { service: { domain: 'nimbra.app', baseUrl: 'https://names.test', fetch } satisfies NamesService, puts }
}

/**
 * Fixed private keys give the same identity and payout addresses on every run.
 */
function portsOver(service: NamesService): TonnelSettingsDeps {
  const wallet = new ProtoWallet(new PrivateKey(7))
  const book = createPhoneBook(service, { storage: memory() })
  return {
    wallet,
    book,
    ownPaymail: async () => null,
    // Two different keys, so a saved address tells which branch was asked: key 11 for MNEE, key 12
    // for any other kind.
    payoutAddress: (kind) => (kind === 'mnee' ? new PrivateKey(11).toAddress() : new PrivateKey(12).toAddress()),
    // One token with zero decimals, which makes a fractional price in it refusable.
    loadTokens: async () => [{ id: `${'ab'.repeat(32)}_0`, sym: 'GOLD', dec: 0 }],
    // The real reader runs over the same book and wallet, so its filter on the callee key is
    // tested too.
    loadBookings: () => fetchReceivedBookings(book, wallet),
    timeZone: 'Europe/London',
  }
}

/**
 * Locale and zone are pinned so that booking times read the same on any machine: 14:30Z shows as
 * 14:30.
 */
const show = (ports: TonnelSettingsDeps) =>
  render(
    <div style={{ width: 380, padding: 8, background: '#111', color: 'white' }}>
      <TonnelSettings ports={ports} locale="en-GB" timeZone="UTC" onClose={() => undefined} />
    </div>,
  )

/**
 * `mail` has no control on the page; it is here to prove that saving keeps what the form does not
 * show.
 */
const SAVED = {
  v: 1,
  rate: { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' },
  listing: { listed: true, title: 'Second opinions on scans', about: 'Radiologist, 15 years.', category: 'medical', hours: [{ day: 1, from: '09:00', to: '17:00' }], timezone: 'Europe/London' },
  mail: { usd: 0.1 },
}

describe('Tonnel settings', () => {
  beforeEach(async () => {
    await page.viewport(420, 1400)
  })

  it('loads the saved settings and bookings, edits the price and hours, and saves', async () => {
    const { service, puts } = namesInPage(SAVED, {
      // b1 names the asking wallet as callee and must appear; b2 names another key and must not.
      bookings: (key) => [
        { id: 'b1', calleeKey: key, callerKey: `03${'77'.repeat(32)}`, at: '2027-01-05T14:30:00Z', minutes: 30, callerLabel: 'bob@nimbra.app', note: 'A knee MRI', status: 'confirmed' },
        { id: 'b2', calleeKey: `02${'55'.repeat(32)}`, callerKey: `03${'77'.repeat(32)}`, at: '2027-01-04T10:00:00Z', callerLabel: 'not for us' },
      ],
    })
    const screen = await show(portsOver(service))
    // Waiting for the stored title shows that the load has finished, so the edits below land on
    // the loaded draft.
    await expect.element(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Second opinions on scans')
    await expect.element(screen.getByRole('switch', { name: /Charge for calls/ })).toBeChecked()
    await expect.element(screen.getByRole('radiogroup', { name: 'Paid in' }).getByRole('radio', { name: 'BSV' })).toHaveAttribute('aria-checked', 'true')
    await expect.element(screen.getByText('Tue 5 Jan, 14:30 · 30 min · Confirmed')).toBeVisible()
    await expect.element(screen.getByText('not for us')).not.toBeInTheDocument()

    await screen.getByRole('textbox', { name: 'Price (USD)' }).fill('0.75')
    // The new row is expected to follow the saved Monday one: day 2, 09:00 to 17:00.
    await screen.getByRole('button', { name: 'Add hours' }).click()
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Saved: $0.75/min')
    expect(puts).toHaveLength(1)
    // `toMatchObject` ignores extra object fields but compares array length, so exactly two
    // opening times must have been stored.
    expect(puts[0]).toMatchObject({ rate: { amount: 0.75 }, mail: { usd: 0.1 }, listing: { hours: [{ day: 1 }, { day: 2, from: '09:00', to: '17:00' }] } })
    await shot('calls-settings')
  })

  it('offers the wallet’s tokens and refuses a token price with none picked', async () => {
    const { service, puts } = namesInPage(SAVED)
    const screen = await show(portsOver(service))
    await expect.element(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Second opinions on scans')
    await screen.getByRole('radio', { name: 'Token' }).click()
    await expect.element(screen.getByRole('radiogroup', { name: 'Token' }).getByRole('radio', { name: 'GOLD' })).toBeVisible()
    // The price is still the saved 0.5, yet the missing token is what gets reported first.
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Pick a token')
    await screen.getByRole('radio', { name: 'GOLD' }).click()
    await screen.getByRole('radio', { name: 'Per call' }).click()
    await screen.getByRole('button', { name: 'Save' }).click()
    // GOLD has no decimals: half a GOLD cannot be paid as priced.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Price GOLD in whole units')
    // The field's label now carries the picked token's symbol, so finding it also checks the unit.
    await screen.getByRole('textbox', { name: 'Price (GOLD)' }).fill('3')
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Saved: 3 GOLD per call')
    expect(puts[0]).toMatchObject({ rate: { asset: { kind: 'bsv21', sym: 'GOLD', address: new PrivateKey(12).toAddress() } } })
  })

  it('shows a refusal of opening hours and saves nothing', async () => {
    const { service, puts } = namesInPage(SAVED)
    const screen = await show(portsOver(service))
    await expect.element(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Second opinions on scans')
    // Row labels count from 1. The first row becomes 09:00 to 08:00, or 540 against 480 minutes,
    // which `checkHours` refuses.
    await screen.getByLabelText('Closes 1').fill('08:00')
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Mon: closing must be after opening')
    expect(puts).toHaveLength(0)
    await shot('calls-settings-refused')
  })

  it('starts empty without a saved profile, and says when the profile cannot be read', async () => {
    const fresh = namesInPage(null)
    const screen = await show(portsOver(fresh.service))
    await expect.element(screen.getByText('No bookings yet.')).toBeVisible()
    await expect.element(screen.getByRole('switch', { name: /Charge for calls/ })).not.toBeChecked()
    await expect.element(screen.getByText('Open any time.')).toBeVisible()
    await shot('calls-settings-empty')
    // The first page is taken down so that only the second one is mounted when the alert is looked
    // up.
    await screen.unmount()

    const down = namesInPage(SAVED, { profileStatus: 503 })
    const broken = await show(portsOver(down.service))
    await expect.element(broken.getByRole('alert')).toHaveTextContent("Couldn't read your Tonnel settings: Could not read their Tonnel (503)")
    await expect.element(broken.getByRole('button', { name: 'Try again' })).toBeVisible()
    await shot('calls-settings-error')
  })
})
