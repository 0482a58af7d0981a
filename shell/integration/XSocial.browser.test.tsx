/**
 * The X follows import and the X-handle invites, reached from the app's start: Settings › Linked
 * accounts (once X is linked) opens the follows import; a token room's owner opens "Invite X
 * handles" from the room details; an "/i/x/<code>" link opens the claim. The chat server is
 * answered in this page by the chat stand-in's own X logic; every other outside service is away.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { createXInviteVault, type StoredXInvite } from '../../features/people/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { linkSocialAccount } from '../../features/settings/linked/index.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { accountKeys } from '../../test/accountFixture.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { answerXFollows, standInXFollows } from '../../test/chatServerXFollows.js'
import { answerXInvites, standInXInvites, type XInvitesHost } from '../../test/chatServerXInvites.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { quietNames } from '../../test/unlockedServices.js'

/**
 * The bare id names the token; with the `bsv21:` prefix it becomes the key by which the room's
 * gate refers to it.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const KEY = `bsv21:${TOKEN}`
const CHAT = 'https://talvo.chat'
const TXID = 'cd'.repeat(32)
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })

/** The chat server as the page reaches it: sign-in, the $ROAD room, the X follows and X invites routes. */
function chatServerInPage(me: string) {
  // Taken before the spy goes in, so local requests can be passed on without coming back to the
  // spy.
  const real = globalThis.fetch
  // Entries read like `GET /rooms/%24ROAD`: method, then path without the API prefix. URL paths
  // keep their percent-encoding, so a test has to look for `%24`, not `$`.
  const asked: string[] = []
  // Shared with the X invites logic, which looks rooms up here. The gate's minimum of 5 with no
  // decimals means 5 whole tokens.
  const host: XInvitesHost = {
    rooms: [
      {
        id: 'room-2',
        ticker: '$ROAD',
        name: 'Road holders',
        by: 'alice',
        party_count: 3,
        metadata: { tokenGate: { key: KEY, symbol: 'ROAD', dec: 0, minAmountRaw: '5' } },
      },
    ],
    tokenRooms: new Map(),
  }
  const follows = standInXFollows()
  const invites = standInXInvites()
  const handler = async (url: URL, method: string, body: unknown, authed: boolean): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    // Logged before any answer is chosen, so requests that end in a 503 show up as well.
    asked.push(`${method} ${path}`)
    // Without a bearer token the X routes see no handle, as for a visitor who isn't signed in.
    const handle = authed ? me : undefined
    // The follows logic is asked first and the invites logic only when it has no answer. Both take
    // the full pathname, while the routes below compare the shortened one.
    const x = answerXFollows(follows, method, url.pathname, handle) ?? answerXInvites(invites, host, method, url.pathname, handle, body)
    if (x) return Response.json(x.data, { status: x.status })
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: me })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: me, primary: true }] })
    if (path === '/rooms') return Response.json({ rooms: host.rooms })
    if (path === '/me/blocks') return Response.json({ blocks: [] })
    // Only alice owns the room; bob gets the member role. The invite test therefore has to sign in
    // as alice.
    if (path === '/rooms/%24ROAD' && method === 'GET') return Response.json({ room: { ticker: '$ROAD', name: 'Road holders', role: me === 'alice' ? 'owner' : 'member' } })
    // Encoding turns the colon in the key into `%3A`, as it stands in the requested path.
    if (path === `/token-rooms/${encodeURIComponent(KEY)}`)
      return Response.json({ key: KEY, room: { ticker: '$ROAD', name: 'Road holders', members: 3 }, gate: { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '5' }, member: true })
    if (path === '/rooms/%24ROAD/messages') return Response.json({ messages: [], has_more: false })
    return new Response(null, { status: 503 })
  }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Resolving against the page's address lets relative URLs through the same checks as absolute
    // ones.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The page's own modules and the local test server still need the real fetch; of the rest,
    // only the chat origin gets more than a 503.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    const text = typeof init?.body === 'string' ? init.body : ''
    // The prefix match accepts both `tk`, handed out by the verify route, and `tk-1`, which
    // `signedInChat` stores. A missing header becomes the text "null" and fails the match.
    const authed = String(new Headers(init?.headers).get('Authorization')).startsWith('Bearer tk')
    // Follows fetch's own default of GET. A body that isn't a string, or is empty, reaches the
    // handler as undefined.
    return handler(url, init?.method ?? 'GET', text ? (JSON.parse(text) as unknown) : undefined, authed)
  })
  // The state objects are returned live: a test seeds them before starting the app and reads them
  // afterwards to see what the server was left with.
  return { host, asked, follows, invites, restore: () => spy.mockRestore() }
}

/**
 * The app and the seeding code use this same wallet. An invite vault sealed with other keys could
 * not be opened by the page.
 */
const wallet = new ProtoWallet(PrivateKey.fromWif(accountKeys(1).identityWif))
const ownerOf = (storage: ChromeStorageService) => storage.getCurrentAccountObject().account?.addresses?.identityAddress ?? ''
/** The 1Sat services as far as the invite sheet reads them: the token's details, fee per output 50. */
const tokenServices = {
  bsv21: { getTokenDetails: async () => ({ token: { sym: 'ROAD', dec: 0 }, status: { is_active: true, fee_per_output: 50, fee_address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' } }) },
}
/** A chat session of the open account as `handle`, as a sign-in on this device left it. */
function signedInChat(storage: ChromeStorageService, handle: string) {
  // Chat sessions are filed under the selected account's id, not under the identity address that
  // `ownerOf` returns for links and invites.
  const account = storage.getCurrentAccountObject().selectedAccount ?? ''
  localStorage.setItem(`nimbra.chat.session.${account}`, JSON.stringify({ token: 'tk-1', handle, address: '1Chat', account }))
}

const app = (route: string, handle: string, prepare?: (storage: ChromeStorageService) => Promise<void>) =>
  startAppAt(route, {
    wallet,
    services: {
      namesService: quietNames({ names: [], offers: [], name: null }),
      apiContext: { wallet, chain: 'main', services: tokenServices } as never,
    },
    // The chat session goes in first, then whatever the test wants to seed, both into the storage
    // the app is about to use.
    prepare: async (storage) => {
      signedInChat(storage, handle)
      await prepare?.(storage)
    },
  })

/**
 * Held outside the tests so that `afterEach` can put fetch back even when a test fails halfway.
 */
let stand: ReturnType<typeof chatServerInPage> | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
// Both storages are cleared: sessions and sealed invites are in localStorage, while the X names
// chosen for inviting are in sessionStorage.
afterEach(() => {
  stand?.restore()
  localStorage.clear()
  sessionStorage.clear()
})

describe('the X follows import and X-handle invites, from the app’s start', () => {
  it('imports the people followed on X from Settings › Linked accounts once X is linked', async () => {
    // Installed before the app starts, so its first chat requests already find a server.
    stand = chatServerInPage('alice')
    stand.follows.linked.set('alice', { xUsername: 'ally_cat', hasScope: true })
    stand.follows.follows = [
      { x_username: 'Bob_X', x_id: '11' },
      { x_username: 'carol', x_id: '12' },
      { x_username: 'dave', x_id: '13' },
    ]
    // The follow is spelled `Bob_X` and the handle is filed under `bob_x`; finding `$bob` below
    // shows that case doesn't matter in the match.
    stand.follows.walletHandles.set('bob_x', 'bob')
    const { screen } = await app('/m/settings', 'alice', async (storage) => {
      // Linked under the account's identity address before the settings page opens, since the
      // import is reached only with X linked.
      await linkSocialAccount(wallet, ownerOf(storage), 'x', { id: 'X42', name: 'ally_cat' })
    })
    await screen.getByRole('button', { name: /Linked accounts/ }).first().click()
    await screen.getByRole('button', { name: 'Find people you follow on X' }).click()
    const sheet = page.getByRole('dialog', { name: 'People you follow on X' })
    await expect.element(sheet.getByText('You follow 3 accounts on X.')).toBeVisible()
    await sheet.getByRole('button', { name: 'Import', exact: true }).click()
    // Three follows are seeded and one of them has a wallet handle, hence 3 looked up and 1 found.
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Looked up 3 accounts. 1 is on NimbraX.')
    await expect.element(sheet.getByRole('button', { name: 'Add friend $bob' })).toBeVisible()
    // Carol has no handle here, so instead of a friend request her button picks her for a later
    // room invite.
    await sheet.getByRole('button', { name: 'carol' }).click()
    await expect.element(sheet.getByText("Your room's Invites will show the cost and ask you once.")).toBeVisible()
    // The choice waits for the next room invite sheet of this tab.
    expect(sessionStorage.getItem('nimbra.xfollows.chosen')).toBe('["carol"]')
    await sheet.getByLabelText('Search X names').fill('@DA')
    await expect.element(sheet.getByRole('button', { name: 'dave' })).toBeVisible()
    expect(sheet.getByRole('button', { name: 'carol' }).query()).toBeNull()
    await shot('x-follows')
    // A second import inside 30 days is not offered.
    await expect.element(sheet.getByRole('button', { name: 'Import', exact: true })).toBeDisabled()
  })

  it('lets a token room’s owner invite X handles, with links that are never kept in the clear', async () => {
    stand = chatServerInPage('alice')
    // A real key, so the search of page storage below looks for a WIF that would truly spend from
    // the funded address.
    const key = new PrivateKey(777)
    // One invite is complete, with a server code and a link. The other is funded but not yet known
    // to the server; its code is made from the first eight digits of the transaction id, here
    // `pending-cdcdcdcd-1`.
    const seeded: StoredXInvite[] = [
      {
        code: 'xi1',
        x_handle: 'bob_x',
        funded_address: key.toAddress(),
        wif: key.toWif(),
        txid: TXID,
        url: `https://nimbrax.app/i/x/xi1#k=${key.toWif()}&t=${TXID}`,
        created_at: '2027-01-01T10:00:00.000Z',
      },
      { code: `pending-${TXID.slice(0, 8)}-1`, x_handle: 'carol_x', funded_address: new PrivateKey(778).toAddress(), wif: new PrivateKey(778).toWif(), txid: TXID, url: '', created_at: '2027-01-01T10:00:00.000Z' },
    ]
    const { screen } = await app('/m/chat/room/%24ROAD', 'alice', async (storage) => {
      // Saved through the feature's own vault into the page's localStorage, so the sheet has to
      // unseal the invites with the wallet to list them.
      await createXInviteVault(wallet, ownerOf(storage), localStorage).save('$ROAD', seeded)
    })
    const view = screen.getByRole('region', { name: 'Room $ROAD' })
    // The owner role comes with this answer, and the X handles button in the room details is meant
    // for owners, so the request has to be out before the details are opened.
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/%24ROAD'))
    await view.getByRole('button', { name: 'Room details' }).click()
    await page.getByRole('dialog', { name: 'Room details' }).getByRole('button', { name: 'X handles' }).click()
    const sheet = page.getByRole('dialog', { name: 'Invite X handles' })
    await expect.element(sheet.getByRole('button', { name: 'Copy @bob_x' })).toBeVisible()
    await expect.element(sheet.getByText('Not registered yet')).toBeVisible()
    await expect.element(sheet.getByText('Anyone with this link can take the invite.')).toBeVisible()
    // Page storage holds the invites only sealed by the wallet: no key, no link.
    const stored = JSON.stringify({ ...localStorage })
    // Checks both keys, the registered invite's and the pending one's, against a dump of the whole
    // of localStorage.
    for (const invite of seeded) expect(stored).not.toContain(invite.wif)
    expect(stored).not.toContain('/i/x/xi1')
    await shot('x-invites')
    // Asking with no names entered must end in a message, not in a price for nothing.
    await sheet.getByRole('button', { name: 'Check the cost' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Add at least one @handle')
    await sheet.getByLabelText('X handles').fill('@Dave_X, erin_x dave_x')
    await sheet.getByRole('button', { name: 'Check the cost' }).click()
    // The 5 $ROAD for each invite is the gate's minimum, just enough to let the invited person in.
    await expect.element(sheet.getByText('2 invites, each 5 $ROAD and 250 sats, from your wallet.')).toBeVisible()
    await expect.element(sheet.getByText('@dave_x, @erin_x')).toBeVisible()
  })

  it('opens the claim of an "/i/x/<code>" link and refuses a chat account proven for another X handle', async () => {
    stand = chatServerInPage('bob')
    const key = new PrivateKey(4242)
    // Placed on the server side only. Bob has nothing stored about it, so the page has to learn
    // the room and the name from the code in the link.
    stand.invites.invites.set('xi42', {
      code: 'xi42',
      room: '$ROAD',
      x_handle: 'bob_x',
      funded_address: key.toAddress(),
      txid: TXID,
      createdBy: 'alice',
      status: 'open',
    })
    stand.invites.roomLooks.set('$ROAD', { gate_symbol: 'ROAD' })
    // Bob's chat account is proven for `not_bob`, while the invite names `bob_x`. This mismatch is
    // what the refusal rests on.
    stand.invites.xAccounts.set('bob', 'not_bob')
    // The key and transaction id follow the `#`. Browsers don't send that part of an address with
    // a request, so the server sees only the code.
    await app(`/m/i/x/xi42#k=${key.toWif()}&t=${TXID}`, 'bob')
    const sheet = page.getByRole('dialog', { name: 'Room invite' })
    await expect.element(sheet.getByText('Road holders')).toBeVisible()
    await expect.element(sheet.getByText('for @bob_x')).toBeVisible()
    await expect.element(sheet.getByText('Holding $ROAD lets you into the room.')).toBeVisible()
    await sheet.getByRole('button', { name: 'Accept invite' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Sign in with the X account @bob_x to accept this invite.')
    await expect.element(sheet.getByText('Signing in with X is not offered in this build yet.')).toBeVisible()
    // A refusal must use nothing up: the invite is still open on the server, and no swept report
    // was posted for it.
    expect(stand.invites.invites.get('xi42')!.status).toBe('open')
    expect(stand.asked).not.toContain('POST /x-invites/xi42/swept')
    await shot('x-claim')
  })
})
