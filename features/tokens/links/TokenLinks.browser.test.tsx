/*
 * Runs the token links box and the token picture in a real browser, with fetch replaced by a small
 * router that plays the ordinals API and the content host. A profile is signed here, listed and
 * served, then followed through the mounted home to the chips, the confirm box and window.open.
 * The stub must be in place before the home is mounted, and the cached lookups must be cleared
 * between tests. The later tests render the icon and the links box alone, without the home.
 */
import { BSM, PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { renderHome } from '../../../test/renderHome.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { takePendingRoom } from '../../chat/index.js'
import { clearMarketData } from '../data/marketBases.js'
import { LINK_WARNING, TokenLinks } from './TokenLinks.js'
import { TokenIcon } from './TokenIcon.js'
import { useTokenIcon } from './useTokenIcon.js'

const SHOTS = '../../../test-results/screens'
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const PEPE = `${'a'.repeat(64)}_0`
const PROFILE_OP = `${'e'.repeat(64)}_0`
/**
 * A fixed key gives the same owner address on each run; that address has to match in the deploy,
 * the listing and the signature.
 */
const issuer = new PrivateKey(53001)
const owner = issuer.toAddress()

/**
 * A string body is sent exactly as given, which matters for profile content: the signature covers
 * that text, and serialising it again would change it.
 */
const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': typeof body === 'string' ? 'application/json' : 'application/json' },
  })

/** The ordinals API and content host as the page sees them: PEPE's deploy and one signed profile. */
function issuerServices(profile: Record<string, unknown>, signer = issuer) {
  const content = JSON.stringify(profile)
  // The signature may come from another key while aip_address below still names the owner. That
  // mismatch is what the forged-profile test relies on.
  const signature = BSM.sign(Utils.toArray(content, 'utf8') as number[], signer, 'base64') as string
  const listed = [
    {
      outpoint: PROFILE_OP,
      owner,
      data: {
        insc: { file: { type: 'application/json' }, json: profile },
        map: { type: 'bsv-21-profile', aip_address: owner, aip_sig: signature },
      },
    },
  ]
  // Callers may pass fetch a string, a URL or a Request, so all three are reduced to a URL before
  // its path is matched.
  return vi.fn(async (input: string | URL | Request) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    if (url.pathname === `/api/txos/${PEPE}`)
      return reply({ outpoint: PEPE, owner, data: { insc: { json: { p: 'bsv-20', op: 'deploy+mint', website: 'https://pepe.example' } } } })
    // The prefix matches both the unspent and the history list, so the same record arrives twice
    // and the reader has to keep it once by outpoint.
    if (url.pathname.startsWith(`/api/txos/address/${owner}/`)) return reply(listed)
    if (url.pathname === `/content/${PROFILE_OP}`) return reply(content)
    return reply({ error: 'not here' }, 404)
  })
}

/**
 * The profile has no website, so that chip has to come from the deploy. Its app link is plain http
 * and must not become a chip.
 */
const pepeProfile = {
  p: 'bsv-21-profile',
  id: PEPE,
  v: 1,
  utility: 'Holders enter the PEPE room and get airdrops first.',
  dividends: '5% a month',
  links: { x: '@pepe_x', telegram: 'https://t.me/pepe_room', app: 'http://insecure.example' },
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Lookups are cached by token. Without this, the test with the forged profile could be answered
  // from the valid profile of the test before it.
  clearMarketData()
})

async function mountHome() {
  // Just the bsv21 basket holds an output. Its tags carry the token id and symbol the home needs
  // to draw the PEPE row; 1500 units at 2 decimals are 15 tokens.
  const listOutputs = vi.fn(async (args: { basket?: string }) => ({
    totalOutputs: 1,
    outputs:
      args.basket === 'bsv21'
        ? [{ outpoint: `${'d'.repeat(64)}.0`, satoshis: 1, spendable: true, tags: [`bsv21:${PEPE}`, 'amt:1500', 'sym:PEPE', 'dec:2'] }]
        : [],
  }))
  const deps: Parameters<typeof renderHome>[0] = {
    send: vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
    ),
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  // The cast hides from the type checker that this is a partial context. Code that starts using
  // another service or wallet method needs it added here.
  const apiContext = {
    chain: 'main',
    services: { ordfs: { getContentUrl: (o: string) => `https://ordfs.example/content/${o}` } },
    wallet: {
      listOutputs,
      // Padding to 66 characters gives the shape of a compressed public key in hex: the prefix 02
      // and 64 more digits.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  return await renderHome(deps, apiContext, homeStorage(ME))
}

describe("a token's links on its send view, from the home", () => {
  it('shows the owner-signed links and the utility line, and opens a link only after its confirm box', async () => {
    vi.stubGlobal('fetch', issuerServices(pepeProfile))
    // The stub keeps the browser from opening a real tab and records the arguments for the checks
    // below.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const screen = await mountHome()
    const tokens = screen.getByRole('region', { name: 'Tokens' })
    await tokens.getByRole('button', { name: 'PEPE: show actions' }).click()
    await tokens.getByRole('group', { name: 'PEPE actions' }).getByRole('button', { name: 'Send' }).click()
    const chips = screen.getByRole('group', { name: 'Token links' })
    // This assertion retries until the profile has loaded. The chip list below is read once,
    // without retrying, so it has to come after.
    await expect.element(chips.getByRole('button', { name: '@pepe_x' })).toBeVisible()
    // Three chips from two sources: the website comes from the deploy, and the X and Telegram
    // links from the profile. The http app link is missing.
    expect(chips.getByRole('button').elements().map((b) => b.textContent)).toEqual(['pepe.example', '@pepe_x', 't.me'])
    // The expected text has no spaces between its three parts because they are adjacent nodes; the
    // gaps on screen are not part of the text.
    await expect
      .element(screen.getByText('Holders enter the PEPE room and get airdrops first.', { exact: false }))
      .toHaveTextContent('Issuer says:Holders enter the PEPE room and get airdrops first.(not checked by NimbraX)')
    await expect.element(chips.getByRole('button', { name: '@pepe_x' })).toHaveAttribute('title', 'X: @pepe_x')

    await chips.getByRole('button', { name: '@pepe_x' }).click()
    const ask = page.getByRole('dialog', { name: 'Open X @pepe_x?' })
    await expect.element(ask.getByText('https://x.com/pepe_x')).toBeVisible()
    await expect.element(ask.getByText(LINK_WARNING)).toBeVisible()
    // The screenshot waits until no animation is running, so that it shows the sheet at rest and
    // not halfway in.
    await vi.waitFor(() => expect(document.getAnimations().filter((a) => a.playState === 'running')).toHaveLength(0))
    await page.screenshot({ path: `${SHOTS}/tokens-links.png` })
    await ask.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(ask).not.toBeInTheDocument()
    // Neither the click on the chip nor Cancel may open an address; that is left to the Open
    // button used next.
    expect(open).not.toHaveBeenCalled()

    await chips.getByRole('button', { name: 't.me' }).click()
    await page.getByRole('dialog', { name: 'Open Telegram t.me?' }).getByRole('button', { name: 'Open' }).click()
    expect(open).toHaveBeenCalledWith('https://t.me/pepe_room', '_blank', 'noopener,noreferrer')
  })

  it("shows none of a profile another key signed, only the deploy's own link", async () => {
    // The profile still names the owner's address, but the key recovered from its signature is
    // another one, so its links and utility line must both be absent.
    vi.stubGlobal('fetch', issuerServices(pepeProfile, new PrivateKey(53002)))
    const screen = await mountHome()
    const tokens = screen.getByRole('region', { name: 'Tokens' })
    await tokens.getByRole('button', { name: 'PEPE: show actions' }).click()
    await tokens.getByRole('group', { name: 'PEPE actions' }).getByRole('button', { name: 'Send' }).click()
    const chips = screen.getByRole('group', { name: 'Token links' })
    await expect.element(chips.getByRole('button', { name: 'pepe.example' })).toBeVisible()
    expect(chips.getByRole('button').elements()).toHaveLength(1)
    expect(screen.getByText('Issuer says:', { exact: false }).elements()).toHaveLength(0)
  })
})

/**
 * A hook needs a component to run in. This one passes the chosen picture to the icon and prints
 * whether the token counted as the account's own.
 */
function OwnIcon({ id, icon }: { id: string; icon: string }) {
  const choice = useTokenIcon(id, 'MINE', icon, { identityAddress: ME, accountAvatar: 'data:image/png;base64,AAAA' })
  return (
    <>
      <TokenIcon icon={choice.url} sym="MINE" />
      <output>{choice.own ? 'own' : 'other'}</output>
    </>
  )
}

describe('the token picture and the room entry', () => {
  it("shows the account's avatar for the own personal token even when the token has an icon", async () => {
    const mine = `${'b'.repeat(64)}_0`
    // The storage key ends in the identity address given to the hook, and the stored tokenId
    // equals the id it is asked about; the token counts as own through this record.
    localStorage.setItem(
      `nimbra.personalToken.${ME}`,
      JSON.stringify({ name: 'me', tokenId: mine, ticker: 'MINE', supply: '1000', createdAt: 1, roomTicker: null }),
    )
    try {
      const screen = await render(<OwnIcon id={mine} icon="https://pics.example/mine.png" />)
      await expect.element(screen.getByText('own')).toBeVisible()
      expect(screen.container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    } finally {
      // Local storage outlives the test and the shared clean-up does not touch it, so the record
      // is removed even when an assertion fails.
      localStorage.removeItem(`nimbra.personalToken.${ME}`)
    }
  })

  it('tries the next picture on error, then shows the gold letter badge', async () => {
    // The address is built to fail, and its content path adds the content hosts as further
    // candidates. The badge appears once each of them has failed. Its letter comes from "$pepe"
    // without the "$", in upper case.
    const screen = await render(<TokenIcon icon={`https://127.0.0.1:1/content/${PEPE}`} sym="$pepe" size={40} />)
    await expect.element(screen.getByTestId('token-icon-badge')).toHaveTextContent('P')
  })

  it('enters the holders’ room through the chat tab', async () => {
    // With each lookup answered 404 there are no links and no utility line, so the room entry
    // alone keeps the box from drawing nothing.
    vi.stubGlobal('fetch', vi.fn(async () => reply({ error: 'none' }, 404)))
    const screen = await render(
      <MemoryRouter>
        <BottomMenuProvider gate={createSelectionGate()}>
          <TokenLinks tokenId={PEPE} sym="PEPE" />
        </BottomMenuProvider>
      </MemoryRouter>,
    )
    await screen.getByRole('button', { name: 'Holders can enter the $PEPE room ›' }).click()
    // Taking the pending room shows that the click handed over the full room key, kind and token
    // id, for the chat tab to pick up.
    expect(takePendingRoom()).toBe(`bsv21:${PEPE}`)
  })
})
