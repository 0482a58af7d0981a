/**
 * The friends screen in the whole app, opened at "/m/friends" from the app's start: the grid of
 * the calls friends, the add form over the names service (answered in this page as its paymail
 * host: no SRV record, the bsvalias document, the public profile and the PKI answer), the
 * look-alike and same-friend warnings, and the save on the calls server's friends list.
 */
import '../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

// The camera is its own component's business; here a scan is a code handed over at once.
vi.mock('../../kit/scan/CameraScanner.js', () => ({
  CameraScanner: ({ onCode }: { onCode: (text: string) => void }) => (
    <button type="button" onClick={() => onCode('@bobby')}>
      Camera stand-in
    </button>
  ),
}))

const SHOTS = '../../test-results/screens'
const CALLS = 'https://talvo.chat/api/quillmark/wallet-calls'
const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
const MARY = key(501)
const RNARY = key(502)
const BOBBY = key(503)

/** Paymails the page's paymail hosts know, with their identity keys (none: a name without one). */
const NAMES: Record<string, { pubkey?: string; name?: string }> = {
  'mary@nimbra.app': { pubkey: MARY, name: 'Mary' },
  'rnary@nimbra.app': { pubkey: RNARY, name: 'Mary' },
  'bobby.x@nimbra.app': { pubkey: BOBBY, name: 'Bobby' },
  'zedd@gmail.com': { name: 'Zedd' },
}
const HOSTS = new Set(['nimbra.app', 'gmail.com'])

interface World {
  friends: { key: string; name: string }[]
  asked: string[]
  restore(): void
}

function friendsWorld(friends: { key: string; name: string }[]): World {
  const world: World = { friends: [...friends], asked: [], restore: () => undefined }
  const pageFetch = globalThis.fetch
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input))
    const method = init?.method ?? 'GET'
    if (url.hostname === 'dns.google') return Response.json({ Status: 3 })
    if (HOSTS.has(url.hostname)) {
      world.asked.push(`${method} ${decodeURIComponent(url.pathname)}`)
      const at = (path: string) => `https://${url.hostname}/${path}/{alias}@{domain.tld}`
      if (url.pathname === '/.well-known/bsvalias')
        return Response.json({
          bsvalias: '1.0',
          capabilities: {
            pki: at('pki'),
            f12f968c92d6: at('profile'),
            '2a40af698840': at('p2p-destination'),
            '5f1323cddf31': at('receive'),
          },
        })
      const [, kind, paymail = ''] = decodeURIComponent(url.pathname).split('/')
      const known = NAMES[paymail.toLowerCase()]
      if (known === undefined) return Response.json({ error: 'not found' }, { status: 404 })
      if (kind === 'profile') return Response.json({ name: known.name ?? paymail, avatar: '' })
      if (kind === 'pki') return Response.json({ bsvalias: '1.0', handle: paymail, ...(known.pubkey ? { pubkey: known.pubkey } : {}) })
      return new Response(null, { status: 404 })
    }
    if (url.href.startsWith(`${CALLS}/`)) {
      world.asked.push(`${method} ${url.pathname}`)
      if (url.href === `${CALLS}/session`) {
        const body = JSON.parse(String(init?.body ?? '{}')) as { identity_key: string }
        return Response.json({ token: 'calls-token', identity_key: body.identity_key, expires_at: '2099-01-01T00:00:00Z' })
      }
      if (url.href === `${CALLS}/friends` && method === 'GET') return Response.json({ friends: world.friends })
      if (url.href === `${CALLS}/friends` && method === 'POST') {
        const saved = JSON.parse(String(init?.body ?? '{}')) as { key: string; name: string }
        world.friends.push({ key: saved.key, name: saved.name })
        return Response.json({ ok: true })
      }
      return new Response(null, { status: 503 })
    }
    return pageFetch(input, init)
  }
  world.restore = () => {
    globalThis.fetch = pageFetch
  }
  return world
}

appPageHooks()
let world: World | undefined
beforeEach(() => {
  world = undefined
})
afterEach(() => world?.restore())

const field = (screen: Awaited<ReturnType<typeof startAppAt>>['screen']) =>
  screen.getByRole('textbox', { name: 'Add a friend' })

describe('the friends screen', () => {
  it('shows the friends, warns about a look-alike before it is saved, and opens the new friend’s page', async () => {
    world = friendsWorld([{ key: MARY, name: '$mary' }])
    const { screen } = await startAppAt('/m/friends')
    const grid = screen.getByRole('list', { name: 'Friend grid' })
    await expect.element(grid.getByRole('button', { name: 'Open $mary' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'All 1' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/friends.png` })

    await field(screen).fill('$rnary')
    await screen.getByRole('button', { name: 'Find' }).click()
    await expect.element(screen.getByText('Looks like your friend $mary, but it is a different person.')).toBeVisible()
    await expect.element(screen.getByText('$rnary · found by paymail')).toBeVisible()
    await expect.element(screen.getByText(`Key ${RNARY.slice(0, 6)}…${RNARY.slice(-4)}`)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/add-friend.png` })

    // A warning that is only a caution leaves the save to the user.
    await screen.getByRole('button', { name: 'Save friend' }).click()
    await expect.element(screen.getByRole('heading', { name: '$rnary' })).toBeVisible()
    expect(world.friends).toContainEqual({ key: RNARY, name: '$rnary' })
    // The friend's own page (the app's router keeps no address bar here): its way back and its key.
    await expect.element(screen.getByRole('button', { name: 'All friends' })).toBeVisible()
    await expect.element(screen.getByText(`Key ${RNARY.slice(0, 6)}…${RNARY.slice(-4)}`)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/friend-page.png` })
  })

  it('stops a friend already saved under the same handle: “Save friend” stays off', async () => {
    world = friendsWorld([{ key: MARY, name: '$mary' }])
    const { screen } = await startAppAt('/m/friends')
    await expect.element(screen.getByRole('button', { name: 'Open $mary' })).toBeVisible()
    await field(screen).fill('$mary')
    await screen.getByRole('button', { name: 'Find' }).click()
    await expect.element(screen.getByRole('alert').getByText('Already in your friends.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Save friend' })).toBeDisabled()
    expect(world.asked.filter((line) => line === `POST /api/quillmark/wallet-calls/friends`)).toEqual([])
  })

  it('refuses a payment address without asking the names service', async () => {
    world = friendsWorld([])
    const { screen } = await startAppAt('/m/friends')
    await expect.element(screen.getByText('Your friends live here')).toBeVisible()
    await field(screen).fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    await screen.getByRole('button', { name: 'Find' }).click()
    await expect
      .element(screen.getByText('That is a payment address, not a person. Use their $handle or paymail.'))
      .toBeVisible()
    expect(screen.getByRole('button', { name: 'Save friend' }).query()).toBeNull()
    expect(world.asked.some((line) => line.includes('/pki/'))).toBe(false)
  })

  it('opens an unknown slug as “Not in your friends”, the form already looking it up, its name masked', async () => {
    world = friendsWorld([])
    const { screen } = await startAppAt(`/m/friends/${encodeURIComponent('zedd@gmail.com')}`)
    await expect.element(screen.getByRole('heading', { name: 'Not in your friends' })).toBeVisible()
    await expect.element(field(screen)).toHaveValue('zedd@gmail.com')
    await expect
      .element(screen.getByText("z•••@gmail.com has no identity key, so it can't be saved as a friend."))
      .toBeVisible()
    expect(world.asked).toContain('GET /pki/zedd@gmail.com')
    expect(screen.getByRole('button', { name: 'Save friend' }).query()).toBeNull()
  })

  it('searches, keeps favourites, and takes or dismisses a suggestion from a recent payment', async () => {
    world = friendsWorld([{ key: MARY, name: '$mary' }])
    let acct = ''
    const { screen } = await startAppAt('/m/friends', {
      prepare: (storage) => {
        acct = String(storage.getCurrentAccountObject().account?.addresses?.identityAddress ?? '')
        const recents = [{ input: '$rnary', label: 'Mary', at: Date.now() - 120_000 }, { input: '$bobby.x', label: 'Bob' }]
        localStorage.setItem(`nimbra.send.recents.${acct}`, JSON.stringify(recents))
      },
    })
    await expect.element(screen.getByRole('button', { name: 'Open $mary' })).toBeVisible()
    await screen.getByRole('searchbox', { name: 'Search friends' }).fill('zzz')
    await expect.element(screen.getByText('No one matches.')).toBeVisible()
    await screen.getByRole('searchbox', { name: 'Search friends' }).fill('')
    await screen.getByRole('button', { name: 'Favourites' }).click()
    await expect.element(screen.getByText('Star a friend to keep them here.')).toBeVisible()
    await screen.getByRole('button', { name: 'All 1' }).click()
    await screen.getByRole('button', { name: 'Favourite $mary' }).click()
    await screen.getByRole('button', { name: 'Favourites' }).click()
    await expect.element(screen.getByRole('button', { name: 'Open $mary' })).toBeVisible()
    expect(localStorage.getItem(`nimbra.calls.favourites.${acct}`)).toContain(MARY)

    // The label a payee gave itself never stands alone: "$rnary" shows beside "Mary".
    const suggestions = screen.getByRole('region', { name: 'Suggestions' })
    await expect.element(suggestions.getByText('$rnary · You paid them 2 min ago')).toBeVisible()
    await suggestions.getByRole('button', { name: 'Dismiss $bobby.x' }).click()
    await expect.element(suggestions.getByRole('button', { name: 'Dismiss $bobby.x' })).not.toBeInTheDocument()
    expect(localStorage.getItem(`nimbra.friends.local.${acct}`)).toContain('$bobby.x')
    await suggestions.getByRole('button', { name: 'Add $rnary' }).click()
    await expect.element(field(screen)).toHaveValue('$rnary')
    await expect.element(screen.getByText('Looks like your friend $mary, but it is a different person.')).toBeVisible()
  })

  it('looks a scanned code up at once', async () => {
    world = friendsWorld([])
    const { screen } = await startAppAt('/m/friends')
    await screen.getByRole('button', { name: 'Scan their QR code' }).click()
    await screen.getByRole('button', { name: 'Camera stand-in' }).click()
    await expect.element(field(screen)).toHaveValue('@bobby')
    await expect.element(screen.getByText('$bobby.x · found by paymail')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Save friend' })).toBeEnabled()
  })
})
