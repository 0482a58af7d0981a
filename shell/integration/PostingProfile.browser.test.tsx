/*
 * Drives the posting profile in the running app, from the settings tab through to its publish and
 * avatar dialogs. startOnSettings builds a wallet that holds no coins, starts the app over it,
 * opens the profile and hands each test the screen, the profile locator and a record of what the
 * wallet was asked. The tests then check the layout, the question put before publishing, and the
 * two ways to pick a picture. Since createAction rejects, nothing can be published, so the tests
 * look at whether it was called and at what the form still holds.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { ExchangeDeps } from '../../features/exchange/page/exchangeDeps.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { POSTING_PROFILE_TEXTS as T } from '../../features/settings/screens/accounts/postingProfileStore.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
/**
 * Dollars for one BSV. A fixed figure keeps the page off a live price.
 */
const RATE = 50
const ORDINAL_TXID = 'd'.repeat(64)
// A one-pixel PNG, as the content service would serve an image ordinal.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Reaches the app through the context provider in startOnSettings. The market lists are empty, so
 * the exchange part has an answer without a network call.
 */
const EXCHANGE: Partial<ExchangeDeps> = {
  bsvUsdRate: async () => RATE,
  boardSources: { hotMarketBoard: async () => [], tokenIndexList: async () => [], warmMarketData: async () => undefined },
}

/**
 * The app from its start on the settings tab (the route it was last on, as after a reload), over
 * a wallet with no posting profile and one image ordinal; its createAction refuses (no coins), and
 * records that it was asked. The names service says this wallet has no names yet.
 */
async function startOnSettings() {
  // A fixed private key gives the same wallet keys on every run.
  const proto = new ProtoWallet(new PrivateKey(94))
  // The outpoint joins txid and index with a dot, while the origin tag joins them with an
  // underscore. The avatar test looks for the underscore form in the image address.
  const ordinal = {
    outpoint: `${ORDINAL_TXID}.0`,
    satoshis: 1,
    spendable: true,
    tags: ['type:image/png', `origin:${ORDINAL_TXID}_0`, 'name:Sunset'],
  }
  // One mock does two jobs: its call count shows whether the wallet was reached, and its rejection
  // gives the failed save a message to show.
  const createAction = vi.fn(async () => {
    throw new Error('Insufficient funds: 0 sats available')
  })
  // Object.assign writes onto proto and returns that same object, so the wallet keeps its key
  // methods and gains these two. Only the '1sat' basket holds anything; another basket reads as
  // empty, which is how the wallet comes to have no coins.
  const wallet = Object.assign(proto, {
    listOutputs: vi.fn(async (args: ListOutputsArgs) =>
      args.basket === '1sat' ? { totalOutputs: 1, outputs: [ordinal] } : { totalOutputs: 0, outputs: [] },
    ),
    createAction,
  })
  // The same wallet object goes in as the app's wallet and inside apiContext, so a createAction
  // call by either road lands in the one mock. getContentUrl puts the outpoint it was given after
  // a # in the data address, which lets a test tell which ordinal an image came from.
  const { screen, current } = await startAppAt('/m/settings', {
    wallet,
    services: {
      apiContext: {
        wallet,
        chain: 'main',
        services: {
          ordfs: { getContentUrl: (outpoint: string) => `data:image/png;base64,${PIXEL}#${outpoint}` },
        },
      } as unknown as ApiContext,
      namesService: quietNames({ names: [], offers: [], name: null }),
    },
    wrap: (app) => <ExchangeOverridesContext.Provider value={EXCHANGE}>{app}</ExchangeOverridesContext.Provider>,
  })
  // Read after the start, because the account's name and key come from the running app and not
  // from this function.
  const world = {
    createAction,
    accountName: String(current.account?.name ?? ''),
    identityPubKey: String(current.account?.pubKeys?.identityPubKey ?? ''),
  }
  await screen.getByRole('button', { name: /Posting profile/ }).first().click()
  const profile = screen.getByTestId('posting-profile')
  // Waiting for the create button means the profile has settled as unpublished before a test
  // touches it.
  await expect.element(profile.getByRole('button', { name: T.create })).toBeVisible()
  return { screen, world, profile }
}

appPageHooks()

describe('the posting profile, reached from the app’s start', () => {
  it('shows an unpublished profile’s rows in order with the identity key, the name claim card and the names cards', async () => {
    const { screen, world, profile } = await startOnSettings()
    await expect.element(screen.getByRole('heading', { name: 'Posting profile' })).toBeVisible()
    await expect.element(profile.getByText(T.intro)).toBeVisible()
    await expect.element(profile.getByText(T.tapToChange)).toBeVisible()
    await expect.element(profile.getByRole('textbox', { name: T.namePlaceholder })).toHaveValue(world.accountName)
    await expect.element(profile.getByRole('textbox', { name: T.bioPlaceholder })).toHaveValue('')
    await expect.element(profile.getByText(T.broadcastNote)).toBeVisible()
    // This count is taken at once, without retrying, so it has to follow the waits above; on a
    // page still loading it would pass for the wrong reason.
    expect(profile.getByRole('group', { name: T.bapId }).elements()).toHaveLength(0)
    const key = profile.getByRole('group', { name: T.identityKey })
    await expect.element(key).toHaveTextContent(world.identityPubKey)
    const claim = profile.getByRole('region', { name: 'Get your name' })
    const verified = profile.getByRole('region', { name: 'Verified identity' })
    await expect.element(claim).toBeVisible()
    await expect.element(verified).toBeVisible()
    // The rows' order: the save button, the name claim card, the identity card, the identity key.
    const order = [
      profile.getByRole('button', { name: T.create }).element(),
      claim.element(),
      verified.element(),
      key.element(),
    ]
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the document. Four elements need three neighbour checks, and together these
    // fix the whole order.
    for (let i = 1; i < order.length; i++)
      expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    await page.screenshot({ path: `${SHOTS}/settings-posting-profile.png` })

    claim.element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/names-claim.png` })

    const names = screen.getByRole('region', { name: 'Your names' })
    await expect.element(names.getByText('No names yet')).toBeVisible()
    // The names cards come under the posting profile.
    expect(key.element().compareDocumentPosition(names.element()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    names.element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/names-identity.png` })
  })

  it('names what is published and its fee before the wallet is asked, and keeps the typed form when the save fails', async () => {
    const { screen, world, profile } = await startOnSettings()
    await profile.getByRole('textbox', { name: T.namePlaceholder }).fill('Alice')
    await profile.getByRole('textbox', { name: T.bioPlaceholder }).fill('Builds wallets')
    await profile.getByRole('button', { name: T.create }).click()
    const bump = screen.getByRole('alertdialog')
    // The fee is matched as digits only, so a change in the estimate does not break the test,
    // while the name and the mention of the bio must be exact.
    await expect
      .element(bump)
      .toHaveTextContent(/Publish your posting profile on chain: the name “Alice” and your bio\? It broadcasts a small transaction of about \d+ sats in network fees/)
    // Checked while the dialog is still open: asking the user has to come before asking the
    // wallet.
    expect(world.createAction).not.toHaveBeenCalled()
    await bump.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(profile.getByRole('textbox', { name: T.namePlaceholder })).toHaveValue('Alice')
    expect(world.createAction).not.toHaveBeenCalled()

    await profile.getByRole('button', { name: T.create }).click()
    // Confirming lets the save reach createAction, whose rejection text then appears in the
    // profile's alert.
    await screen.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click()
    await expect.element(profile.getByRole('alert')).toHaveTextContent(/Insufficient funds/)
    expect(world.createAction).toHaveBeenCalled()
    await expect.element(profile.getByRole('textbox', { name: T.namePlaceholder })).toHaveValue('Alice')
    await expect.element(profile.getByRole('textbox', { name: T.bioPlaceholder })).toHaveValue('Builds wallets')
    // The button still offers to create, so a failed save is not taken for a published profile.
    await expect.element(profile.getByRole('button', { name: T.create })).toBeVisible()
  })

  it('takes one of the wallet’s image ordinals directly, and asks before inscribing a new picture', async () => {
    const { screen, world, profile } = await startOnSettings()
    await profile.getByRole('button', { name: 'Change avatar' }).click()
    const picker = screen.getByRole('dialog', { name: 'Choose Avatar' })
    await picker.getByRole('listitem').first().click()
    await expect.element(picker).not.toBeInTheDocument()
    const avatar = profile.getByRole('button', { name: 'Change avatar' })
    // Reads the image address afresh on each call, so it can be polled while the avatar changes.
    // It gives an empty string when there is no image yet.
    const shown = () => avatar.element().querySelector('img')?.getAttribute('src') ?? ''
    await expect.poll(shown).toContain(`#${ORDINAL_TXID}_0`)

    await profile.getByRole('button', { name: 'Change avatar' }).click()
    // atob yields a string with one character per byte; mapping each to its char code restores the
    // PNG's bytes.
    const bytes = Uint8Array.from(atob(PIXEL), (c) => c.charCodeAt(0))
    const input = screen.getByRole('dialog', { name: 'Choose Avatar' }).element().querySelector('input[type="file"]')!
    // A file input accepts only a FileList, and DataTransfer is the way to build one in script.
    const transfer = new DataTransfer()
    transfer.items.add(new File([bytes], 'me.png', { type: 'image/png' }))
    ;(input as HTMLInputElement).files = transfer.files
    // Setting files from script fires no event, so change is sent by hand. It must bubble, since
    // React listens at the root of its tree.
    input.dispatchEvent(new Event('change', { bubbles: true }))
    const bump = screen.getByRole('alertdialog')
    // A PNG went in but the question names image/jpeg, so the picture is converted before the user
    // is asked and the size quoted is that of the converted picture.
    await expect
      .element(bump)
      .toHaveTextContent(/Inscribe this picture \(1 KB, image\/jpeg\) on chain as your avatar\? It pays about \d+ sats in network fees and keeps 1 sat in the picture\./)
    expect(world.createAction).not.toHaveBeenCalled()
    await bump.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(avatar).toBeVisible()
    // Cancelling the new picture leaves the ordinal chosen earlier as the avatar.
    expect(shown()).toContain(`#${ORDINAL_TXID}_0`)
    expect(world.createAction).not.toHaveBeenCalled()
  })
})
