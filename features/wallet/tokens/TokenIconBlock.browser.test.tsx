import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { bsv21Label } from '../../../onesat/actions/tokens/tokenFacts.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { renderHome } from '../../../test/renderHome.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { render } from 'vitest-browser-react'
import { TokenIconBlock } from './TokenIconBlock.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import type { HomeDeps } from '../home/homeDeps.js'

const SCREENS = '../../../test-results/screens'
/**
 * Keys made from fixed numbers give the same addresses on each run, and ME also forms the storage
 * key of the own-token record.
 */
const ME = new PrivateKey(6101).toAddress()
const STRANGER = new PrivateKey(6102).toAddress()
const PEPE = `${'a'.repeat(64)}_0`
const ICON = `${'c'.repeat(64)}_1`
/** A small picture that needs no request, as the content host would answer for the icon. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJUlEQVR4nGPQm9cPR58O+sERLnGGQaiBGEXI4oNRwyAM1pEYDwC7Hq4QhjxPzAAAAABJRU5ErkJggg=='

/**
 * A token transfer locked to an address, as hex. The amount is in raw units: with the two decimals
 * of PEPE, 2500n stands for 25.
 */
const script = (amount: bigint, to: string) =>
  Bsv21Template.transfer(PEPE, amount).lock(new P2PKH().lock(to)).toHex()
/**
 * Pads a small number to the 64 hex digits of a transaction id, so txid(3) is 63 zeros and a 3.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')

/** PEPE's actions as the wallet lists them, oldest first: a receive, a send and a move to itself. */
const PEPE_ACTIONS = [
  {
    txid: txid(1),
    satoshis: 1,
    description: 'Received PEPE',
    inputs: [],
    outputs: [{ satoshis: 1, basket: 'bsv21', tags: [], lockingScript: script(2500n, ME) }],
  },
  {
    txid: txid(2),
    satoshis: -120,
    description: 'Send PEPE to 1 recipient',
    inputs: [{ sourceOutpoint: `${txid(1)}.0`, sourceSatoshis: 1, sourceLockingScript: script(2500n, ME) }],
    outputs: [
      { satoshis: 1, basket: '', tags: [], lockingScript: script(500n, STRANGER) },
      { satoshis: 1, basket: 'bsv21', tags: [], lockingScript: script(2000n, ME) },
    ],
  },
  {
    txid: txid(3),
    satoshis: -90,
    description: '',
    inputs: [{ sourceOutpoint: `${txid(2)}.1`, sourceSatoshis: 1, sourceLockingScript: script(2000n, ME) }],
    outputs: [{ satoshis: 1, basket: 'bsv21', tags: [], lockingScript: script(2000n, ME) }],
  },
].map((a) => ({ ...a, status: 'completed', labels: [bsv21Label(PEPE)] }))

/** The home, as the app starts it, over a wallet that holds PEPE and lists PEPE's actions. */
async function openPepePage() {
  // Pages through the list as a wallet would and returns nothing for other labels. Being a mock,
  // it also records its calls, which the first test counts.
  const listActions = vi.fn(async (args: { labels: string[]; limit: number; offset: number }) => {
    const matching = args.labels.includes(bsv21Label(PEPE)) ? PEPE_ACTIONS : []
    return { totalActions: matching.length, actions: matching.slice(args.offset, args.offset + args.limit) }
  })
  // A partial context with just what these tests supply, hence the cast through unknown. The
  // content address is the same picture whatever is asked for.
  const apiContext = {
    chain: 'main',
    services: { ordfs: { getContentUrl: () => PICTURE } },
    wallet: {
      // Answers with one output, and just for the bsv21 basket. It is the output left by the third
      // action, and its tags carry the facts about the token: 2000 raw units at two decimals, so a
      // holding of 20.
      listOutputs: async (args: { basket?: string }) => ({
        totalOutputs: 1,
        outputs:
          args.basket === 'bsv21'
            ? [
                {
                  outpoint: `${txid(3)}.0`,
                  satoshis: 1,
                  spendable: true,
                  tags: [`bsv21:${PEPE}`, 'amt:2000', 'sym:PEPE', 'dec:2', `icon:${ICON}`],
                },
              ]
            : [],
      }),
      // "02" and 64 more hex digits make 66, the length of a compressed public key.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions,
    },
  } as unknown as ApiContext
  // The balance request gets a number back; other messages get a bare success.
  const send = vi.fn(async (message: { action: string }) =>
    message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
  )
  const deps: Partial<HomeDeps> = {
    send,
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  const screen = await renderHome(deps, apiContext, homeStorage(ME))
  const tokens = screen.getByRole('region', { name: 'Tokens' })
  // The Send button sits in the token's action group, so that group has to be opened first.
  await tokens.getByRole('button', { name: 'PEPE: show actions' }).click()
  await tokens.getByRole('group', { name: 'PEPE actions' }).getByRole('button', { name: 'Send' }).click()
  const view = screen.getByRole('region', { name: 'Send PEPE' })
  // Waits for the page to be up, so the tests can query inside it straight away.
  await expect.element(view).toBeVisible()
  return { screen, view, listActions }
}

/**
 * Keeps the real fetch before the spy replaces it. The spy passes other requests on to this one;
 * calling globalThis.fetch there would call the spy itself again.
 */
const pageFetch = globalThis.fetch
const ordinalsAsked: string[] = []
beforeAll(async () => {
  await page.viewport(420, 900)
  // The token's links are read from the ordinals API, which knows nothing of this test's made-up
  // token: it answers "not found", and the page shows no links.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request. A Request does not turn into its address as
    // text, so its url is read instead.
    const url = String(input instanceof Request ? input.url : input)
    if (!url.includes('ordinals.gorillapool.io')) return pageFetch(input, init)
    ordinalsAsked.push(url)
    return Promise.resolve(new Response('', { status: 404 }))
  })
})
// Puts the real fetch back once all tests here are done.
afterAll(() => {
  vi.restoreAllMocks()
})
// Without this, the own-token record would outlive its test and a later one would treat PEPE as
// the user's own.
afterEach(() => {
  localStorage.removeItem(`nimbra.personalToken.${ME}`)
})

describe("a token's page from the home", () => {
  it("shows the token's activity newest first, a move to itself muted, and pages no further", async () => {
    const { view, listActions } = await openPepePage()
    const activity = view.getByRole('region', { name: 'Recent Activity' })
    const rows = activity.getByRole('listitem')
    await expect.poll(() => rows.all().length).toBe(3)
    // The amounts follow from the scripts. The receive brings 2500 raw, shown as +25. The send
    // spends 2500 and returns 2000, so 500 left, shown as -5. The last action spends 2000 and gets
    // 2000 back, a net of zero, so no amount is shown. It also has no description, and its
    // shortened transaction id stands in the row.
    expect(rows.all().map((r) => r.element().textContent)).toEqual([
      'Transfer000000…0003PEPE transfer',
      'SentSend PEPE to 1 recipient-5 PEPE',
      'ReceivedReceived PEPE+25 PEPE',
    ])
    const muted = activity.getByText('PEPE transfer', { exact: true }).element()
    const sent = activity.getByText('-5 PEPE', { exact: true }).element()
    // Compares the two computed colours with each other and not with a fixed value, so a change of
    // theme does not break the test.
    expect(getComputedStyle(muted).color).not.toBe(getComputedStyle(sent).color)
    // A short first page: the wallet is asked for the total and one window, nothing more.
    expect(listActions.mock.calls.filter(([a]) => a.labels.includes(bsv21Label(PEPE)))).toHaveLength(2)
    // Another person's token with its own icon: the picture, and no line about a profile.
    const block = view.getByRole('region', { name: 'Token icon' })
    await expect.element(block.getByTestId('token-icon')).toHaveAttribute('src', PICTURE)
    // No own-token record is stored in this test, so the block must show neither a profile line
    // nor the Change icon button.
    expect(block.getByText(/profile/).elements()).toHaveLength(0)
    expect(block.getByRole('button', { name: 'Change icon' }).elements()).toHaveLength(0)
    activity.element().scrollIntoView()
    await page.screenshot({ path: `${SCREENS}/tokens-activity.png` })
  })

  it("shows the token's icon; for the user's own token, Change icon opens the picture page and Back closes it", async () => {
    // Makes PEPE the user's own token: the record's tokenId matches the id of the held one. It is
    // written before the page opens so that the first render can already find it.
    localStorage.setItem(
      `nimbra.personalToken.${ME}`,
      JSON.stringify({
        name: 'pepe',
        tokenId: PEPE,
        ticker: 'PEPE',
        supply: '21000000',
        createdAt: 1,
        roomTicker: null,
      }),
    )
    const { view } = await openPepePage()
    const block = view.getByRole('region', { name: 'Token icon' })
    await expect.element(block).toBeVisible()
    await expect.element(block.getByTestId('token-icon')).toHaveAttribute('src', PICTURE)
    await page.screenshot({ path: `${SCREENS}/tokens-icon.png` })
    await block.getByRole('button', { name: 'Change icon' }).click()
    // Looked up from the whole page and not from the token's view, so it is found wherever the
    // dialog is mounted.
    const changing = page.getByRole('dialog', { name: 'Change icon' })
    await expect.element(changing).toBeVisible()
    await expect
      .element(
        changing.getByText(
          /^Your token's icon in Nimbra(X)? is your profile picture\. Pick a photo; publish it/,
        ),
      )
      .toBeVisible()
    await page.screenshot({ path: `${SCREENS}/tokens-change-icon.png` })
    await changing.getByRole('button', { name: 'Back' }).click()
    // Asks that the dialog is gone from the document, which is stricter than being out of sight.
    await expect.element(changing).not.toBeInTheDocument()
    await expect.element(block.getByRole('button', { name: 'Change icon' })).toBeVisible()
    // The device's back action closes it too.
    await block.getByRole('button', { name: 'Change icon' }).click()
    await expect.element(changing).toBeVisible()
    // True means that a back handler was waiting and has been used. This is the second opening, so
    // it also shows that the dialog registers itself again after having been closed once.
    expect(popBackHandler()).toBe(true)
    await expect.element(changing).not.toBeInTheDocument()
  })

  // The token has no icon passed in and no own-token record, so the block has neither a picture
  // nor a button to offer.
  it("shows nothing for another person's token without an icon", async () => {
    const screen = await render(
      <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: homeStorage(ME) })}>
        <p>Page</p>
        <TokenIconBlock tokenId={`${'9'.repeat(64)}_0`} ticker="NOPE" />
      </ServiceContext.Provider>,
    )
    // The paragraph proves that rendering took place; without it, the missing region below could
    // just mean that nothing had been drawn yet.
    await expect.element(screen.getByText('Page')).toBeVisible()
    expect(screen.getByRole('region', { name: 'Token icon' }).elements()).toHaveLength(0)
  })
})
