/**
 * The address book in the whole app from its start: opened at "/m/address-book" and from the
 * wallet home's "Addresses", a CSV import looked up against the page's paymail host (answered in
 * this page: the bsvalias document, the public profile and the PKI answer) and saved on the calls
 * server's friends list, and a contact card with its private note kept on the device.
 */
import '../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { namesService } from '../../features/services/namesService.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

const SHOTS = '../../test-results/screens'
const CALLS = 'https://talvo.chat/api/quillmark/wallet-calls'
/**
 * Fixed small private keys give the same public keys on each run, so the cases can compare them as
 * text.
 */
const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
const MARY = key(601)
const BOBBY = key(602)
const MALLORY = key(603)

/** A small picture of one colour, as the paymail host hands out avatars. */
function picture(colour: string): string {
  // The picture is a data URL, so showing it needs no further request to answer.
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 8
  const g = canvas.getContext('2d')!
  g.fillStyle = colour
  g.fillRect(0, 0, 8, 8)
  return canvas.toDataURL('image/png')
}

/**
 * Without `pubkey` the host knows the name and has a profile but gives no key. A missing avatar is
 * sent as an empty string.
 */
interface Known {
  pubkey?: string
  name: string
  avatar?: string
}

/**
 * `friends` is the calls server's list and grows with each save; `asked` logs requests as method
 * and path. `restore` must run after the case, or the replaced fetch stays in the page.
 */
interface World {
  friends: { key: string; name: string }[]
  asked: string[]
  restore(): void
}

/**
 * Replaces the page's fetch and answers for the paymail hosts, the DNS lookup and the calls
 * server. It must run before the app starts, so that the first requests already reach it. The keys
 * of `names` are lower-case paymails, because the lookup lowers the case of what was asked.
 */
function bookWorld(friends: { key: string; name: string }[], names: Record<string, Known>): World {
  // The list is copied, so a saved friend does not change the caller's array.
  const world: World = { friends: [...friends], asked: [], restore: () => undefined }
  const pageFetch = globalThis.fetch
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input))
    const method = init?.method ?? 'GET'
    // Status 3 is the DNS answer for a name that does not exist, so no record points a paymail to
    // another host.
    if (url.hostname === 'dns.google') return Response.json({ Status: 3 })
    if (url.hostname === 'nimbra.app' || url.hostname === 'gmail.com') {
      const path = decodeURIComponent(url.pathname)
      world.asked.push(`${method} ${url.hostname}${path}`)
      const at = (p: string) => `https://${url.hostname}/${p}/{alias}@{domain.tld}`
      if (path === '/.well-known/bsvalias')
        return Response.json({
          bsvalias: '1.0',
          capabilities: {
            pki: at('pki'),
            f12f968c92d6: at('profile'),
            '2a40af698840': at('p2p-destination'),
            '5f1323cddf31': at('receive'),
          },
        })
      const [, kind, paymail = ''] = path.split('/')
      const known = names[paymail.toLowerCase()]
      if (known === undefined) return Response.json({ error: 'not found' }, { status: 404 })
      if (kind === 'profile') return Response.json({ name: known.name, avatar: known.avatar ?? '' })
      // For a name without a key the field is left out altogether, while the answer still succeeds
      // with status 200.
      if (kind === 'pki') return Response.json({ bsvalias: '1.0', handle: paymail, ...(known.pubkey ? { pubkey: known.pubkey } : {}) })
      return new Response(null, { status: 404 })
    }
    if (url.href.startsWith(`${CALLS}/`)) {
      // The log takes method and path, without query or body, as in 'GET
      // /api/quillmark/wallet-calls/friends'.
      world.asked.push(`${method} ${url.pathname}`)
      if (url.href === `${CALLS}/session`) {
        // The session repeats the identity key it was asked for, so it fits whichever account the
        // app opened. The far expiry keeps the token valid throughout the case.
        const body = JSON.parse(String(init?.body ?? '{}')) as { identity_key: string }
        return Response.json({ token: 'calls-token', identity_key: body.identity_key, expires_at: '2099-01-01T00:00:00Z' })
      }
      if (url.href === `${CALLS}/friends` && method === 'GET') return Response.json({ friends: world.friends })
      if (url.href === `${CALLS}/friends` && method === 'POST') {
        const saved = JSON.parse(String(init?.body ?? '{}')) as { key: string; name: string }
        // The saved friend joins the list that the next GET returns, so the book can show it after
        // a reload of the list.
        world.friends.push({ key: saved.key, name: saved.name })
        return Response.json({ ok: true })
      }
      // Other paths of the calls server fail here instead of reaching the real one.
      return new Response(null, { status: 503 })
    }
    // The rest, such as the page's own assets, goes to the fetch found at the start.
    return pageFetch(input, init)
  }
  world.restore = () => {
    globalThis.fetch = pageFetch
  }
  return world
}

/** The names service of the page, reached through the fetch this file stands in. */
const pageNames = () => namesService((input, init) => globalThis.fetch(input, init), { domain: 'nimbra.app' })

appPageHooks()
let world: World | undefined
// The world is held outside the cases so that fetch is put back even when a case fails halfway.
afterEach(() => {
  world?.restore()
  world = undefined
})

/**
 * One row for each outcome: a paymail with a key, one without, and text that is no address.
 * Bobby's quoted note contains the separator and doubled quotes, so splitting at semicolons alone
 * would break it.
 */
const CSV = [
  'Name;Paymail;Notes',
  'Bobby B;bobby@nimbra.app;"met at the fair; owes me a ""coffee"""',
  'Zedd;zedd@gmail.com;',
  'Nobody;not an address;',
].join('\r\n')

describe('the address book', () => {
  it('imports a CSV: finds the keyed paymails, adds them as friends, keeps the file’s notes privately', async () => {
    world = bookWorld([{ key: MARY, name: 'mary@nimbra.app' }], {
      'mary@nimbra.app': { pubkey: MARY, name: 'Mary Major' },
      'bobby@nimbra.app': { pubkey: BOBBY, name: 'Bobby' },
      'zedd@gmail.com': { name: 'Zedd' },
    })
    const { screen } = await startAppAt('/m/address-book', { services: { namesService: pageNames() } })
    const book = screen.getByRole('dialog', { name: 'Address book' })
    await expect.element(book.getByRole('button', { name: 'Open mary@nimbra.app' })).toBeVisible()
    await expect.element(book.getByRole('button', { name: 'Export' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/address-book.png` })

    await book.getByRole('button', { name: 'Import' }).click()
    await userEvent.upload(book.getByLabelText('Choose a file'), new File([CSV], 'friends.csv', { type: 'text/csv' }))
    // A locator is looked up when it is used, so it can be made before the row is drawn.
    const bobby = book.getByRole('listitem').filter({ hasText: 'bobby@nimbra.app' })
    // The exact match matters: a loose one ignores case and would accept 'Not found' too.
    await expect.element(bobby.getByText('Found', { exact: true })).toBeVisible()
    // A paymail whose host gives no key is listed, but is not added.
    const zedd = book.getByRole('listitem').filter({ hasText: 'zedd@gmail.com' })
    await expect.element(zedd.getByText('Not found')).toBeVisible()
    await expect.element(book.getByRole('checkbox', { name: 'zedd@gmail.com' })).toBeDisabled()
    // The one counted here is 'not an address'; Zedd has a valid paymail and stays in the list
    // above.
    await expect.element(book.getByText('Not imported (1)')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/address-book-import.png` })

    await book.getByRole('button', { name: 'Add 1 to address book' }).click()
    await expect.element(book.getByText('1 added to your address book.')).toBeVisible()
    expect(world.friends).toContainEqual({ key: BOBBY, name: 'bobby@nimbra.app' })
    // Bobby is appended once, and Mary, who was there before, is not written again.
    expect(world.friends.map((f) => f.key)).toEqual([MARY, BOBBY])

    // The new friend is in the list; its card carries the file's name and notes as the private note.
    await book.getByRole('button', { name: 'Back' }).click()
    await book.getByRole('button', { name: 'Open bobby@nimbra.app' }).click()
    await expect.element(book.getByRole('button', { name: 'All contacts' })).toBeVisible()
    // The file's name comes first, then its note, with the doubled quotes read as single ones and
    // the semicolon kept.
    await expect
      .element(book.getByRole('textbox', { name: 'Notes' }))
      .toHaveValue('Bobby B\nmet at the fair; owes me a "coffee"')
  })

  it('shows a contact’s card from the paymail host and keeps the private note on the device', async () => {
    world = bookWorld([{ key: MARY, name: 'mary@nimbra.app' }], {
      'mary@nimbra.app': { pubkey: MARY, name: 'Mary Major', avatar: picture('#d9a441') },
    })
    const { screen } = await startAppAt('/m/address-book', { services: { namesService: pageNames() } })
    const book = screen.getByRole('dialog', { name: 'Address book' })
    await book.getByRole('button', { name: 'Open mary@nimbra.app' }).click()
    // This name can come only from the host's profile answer: the friends list holds just the
    // paymail.
    await expect.element(book.getByRole('heading', { name: 'Mary Major' })).toBeVisible()
    await expect.element(book.getByText('mary@nimbra.app', { exact: true })).toBeVisible()
    await expect.element(book.getByRole('button', { name: 'Pay' })).toBeEnabled()
    await expect.element(book.getByText('Only you can see this')).toBeVisible()

    await book.getByRole('textbox', { name: 'Email' }).fill('mary@home.example')
    await book.getByRole('textbox', { name: 'Notes' }).fill('Lends good books')
    await book.getByRole('button', { name: 'Save' }).click()
    // Waiting for this message makes sure the save has finished before the card is left and opened
    // again.
    await expect.element(book.getByText('Saved on this device.')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/contact-card.png` })

    // The note stays on the device only: no request carried it anywhere.
    expect(world.asked.join('\n')).not.toContain('Lends')
    await book.getByRole('button', { name: 'All contacts' }).click()
    await book.getByRole('button', { name: 'Open mary@nimbra.app' }).click()
    await expect.element(book.getByRole('textbox', { name: 'Notes' })).toHaveValue('Lends good books')
  })

  it('refuses a typed name whose host gives no key, and adds one that has', async () => {
    world = bookWorld([], {
      'zedd@gmail.com': { name: 'Zedd' },
      'mallory@nimbra.app': { pubkey: MALLORY, name: 'Mallory' },
    })
    const { screen } = await startAppAt('/m/address-book', { services: { namesService: pageNames() } })
    const book = screen.getByRole('dialog', { name: 'Address book' })
    await expect.element(book.getByText(/^No friends yet\./)).toBeVisible()
    await expect.element(book.getByRole('button', { name: 'Export' })).toBeDisabled()
    const field = book.getByRole('textbox', { name: 'Add a friend: name or paymail' })
    // Zedd's host answers with a profile, so this shows that a profile without a key is not
    // enough.
    await field.fill('zedd@gmail.com')
    // Without `exact` the name would also match 'Close address book', which contains 'add'.
    await book.getByRole('button', { name: 'Add', exact: true }).click()
    await expect.element(book.getByText('No wallet key found for zedd@gmail.com.')).toBeVisible()
    expect(world.friends).toEqual([])

    // The capital M is deliberate input: the friend must be saved and reported in lower case.
    await field.fill('Mallory@nimbra.app')
    await book.getByRole('button', { name: 'Add', exact: true }).click()
    await expect.element(book.getByText('mallory@nimbra.app added.')).toBeVisible()
    expect(world.friends).toEqual([{ key: MALLORY, name: 'mallory@nimbra.app' }])

    // Closing the route page goes to the wallet home.
    await book.getByRole('button', { name: 'Close address book' }).click()
    await expect.element(screen.getByRole('button', { name: 'Addresses' })).toBeVisible()
    await expect.element(book).not.toBeInTheDocument()
  })

  it('refuses to add a friend already in the book, without writing to the friends list', async () => {
    world = bookWorld([{ key: MARY, name: '$mary' }], { 'mary@nimbra.app': { pubkey: MARY, name: 'Mary' } })
    const { screen } = await startAppAt('/m/address-book', { services: { namesService: pageNames() } })
    const book = screen.getByRole('dialog', { name: 'Address book' })
    await expect.element(book.getByRole('button', { name: 'Open $mary' })).toBeVisible()
    await book.getByRole('textbox', { name: 'Add a friend: name or paymail' }).fill('$mary')
    await book.getByRole('button', { name: 'Add', exact: true }).click()
    await expect.element(book.getByText('Already in your friends.')).toBeVisible()
    // The path is CALLS without its origin, as the log writes it.
    expect(world.asked).not.toContain('POST /api/quillmark/wallet-calls/friends')
    expect(world.friends).toEqual([{ key: MARY, name: '$mary' }])
  })

  it('opens from the wallet home: a right swipe that is clearly across, and “Addresses”; Escape and a left swipe close it', async () => {
    // No names are known, so the host answers 404 for Mary; she must still be listed from the
    // friends list.
    world = bookWorld([{ key: MARY, name: 'mary@nimbra.app' }], {})
    const { screen } = await startAppAt('/bsv-wallet', { services: { namesService: pageNames() } })
    const shortcut = screen.getByRole('button', { name: 'Addresses' })
    await expect.element(shortcut).toBeVisible()
    const book = screen.getByRole('dialog', { name: 'Address book' })

    // The pull over the home: 80 across and 60 down is not across enough; 100 across is.
    const home = shortcut.element()
    swipe(home, 80, 60)
    // A left swipe, however level, must not open the book.
    swipe(home, -100, 0)
    expect(book.query()).toBeNull()
    swipe(home, 100, 10)
    await expect.element(book).toBeVisible()
    swipe(book.element(), 60, 0)
    // The closing distance is tested on both sides: 71 to the left leaves the book open, 72 closes
    // it. The right swipe before it must not close it either.
    swipe(book.element(), -71, 0)
    await expect.element(book).toBeVisible()
    swipe(book.element(), -72, 0)
    await expect.element(book).not.toBeInTheDocument()

    await shortcut.click()
    await expect.element(book.getByRole('button', { name: 'Open mary@nimbra.app' })).toBeVisible()
    // A right swipe inside the open book does not open a second one over it.
    swipe(book.element(), 120, 0)
    // A second book would need a few frames to mount; counting at once could miss it.
    await nextFrames(3)
    expect(screen.getByRole('dialog').elements()).toHaveLength(1)
    await userEvent.keyboard('{Escape}')
    await expect.element(book).not.toBeInTheDocument()
  })
})

/** Lets the page draw `n` frames (a lazily loaded screen mounts within them). */
async function nextFrames(n: number) {
  // The frames are awaited one after another; requests made together would all be answered in the
  // same frame.
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
}

/** A finger moved by (dx, dy) from the middle of `el`. */
function swipe(el: Element, dx: number, dy: number) {
  // The box is in viewport coordinates, the same ones clientX and clientY use.
  const box = el.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  // The events bubble, so a swipe begun on the 'Addresses' button reaches a handler on the screen
  // around it. The shared pointerId makes press and release one gesture.
  const at = (type: string, cx: number, cy: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: cx, clientY: cy, pointerId: 1, isPrimary: true }))
  at('pointerdown', x, y)
  // No move is sent in between, so the distance is known only at the release.
  at('pointerup', x + dx, y + dy)
}
