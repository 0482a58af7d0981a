/*
 * Walks the market page's contracts section through one user's path in a real browser: list,
 * detail, confirmation, purchase, then a publish that fails twice before it passes. The page runs
 * with a prepared catalogue answer, while rate, fee, purchase and publish come through
 * `ContractsDepsContext`, so the test can read back what the section asked for. The steps form a
 * single test and build on each other: the detail must be open before the purchase, and the
 * purchase sheet must be gone before the other tab is pressed.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../../test/appAtRoute.js'
import { signContractEnvelope } from './authorSignature.js'
import type { buyContractCopy } from './buyContractCopy.js'
import { ContractsDepsContext } from './ContractsSection.js'
import type { ContractEnvelope, ContractListing } from './envelope.js'

const SCREENS = '../../../test-results/screens'
const authorKey = new PrivateKey(31337)
const ADDRESS = authorKey.toAddress()
const FEE = { address: new PrivateKey(99).toAddress(), rate: 0.035 }

/**
 * The result has no `authorSig` and no identity key; a listing counts as signed only after
 * `signContractEnvelope`. The same address is author and payee.
 */
const envelope = (name: string, priceUsd: number, description: string): ContractEnvelope => ({
  contract: {
    format: 'nimbrax.contract/1',
    name,
    version: '1.2',
    network: 'mainnet',
    summary: 'Two of three signers release the coins; after 1,000 blocks the buyer takes them back.',
    params: { signers: 3, timeout: 1000 },
    spendPaths: [{ name: 'release', who: 'any two signers', requires: '2 signatures' }],
    source: 'javascript:alert(1)',
  },
  description,
  author: { address: ADDRESS },
  sale: { priceUsd, copies: 250, payTo: ADDRESS },
})

/**
 * The answer below reads this variable at request time, so the test must fill it before the app
 * starts and loads the catalogue.
 */
let listings: ContractListing[] = []
appPageHooks({
  answer: (url) =>
    url === 'https://contracts.nimbra.app/api/contracts' ? Response.json({ listings }) : undefined,
})

describe('the contracts section of the market page', () => {
  it('lists contracts, confirms a copy with its price and fee, and publishes a new one', async () => {
    // Only this envelope is signed, so the list holds one contract with an author label and one
    // marked "Unsigned".
    const signed = await signContractEnvelope(
      new ProtoWallet(authorKey),
      envelope('Escrow <b>two of three</b>', 5, 'Escrow for small trades'),
    )
    listings = [
      {
        origin: `${'ab'.repeat(32)}_0`,
        envelope: signed,
        body: JSON.stringify(signed),
        createdAt: '2026-12-01T10:00:00Z',
        sold: 12,
      },
      {
        origin: `${'cd'.repeat(32)}_0`,
        envelope: envelope('Free vault', 0, 'Lock coins until a height'),
        body: '{}',
        createdAt: '2026-12-02T10:00:00Z',
        sold: 0,
      },
    ]
    const bought: Array<[ContractListing, number]> = []
    const published: ContractEnvelope[] = []
    // Records its arguments and pays nothing. The `typeof` annotation makes the type check fail if
    // the real purchase takes other arguments.
    const buy: typeof buyContractCopy = async (_ctx, listing, bsvUsd) => {
      bought.push([listing, bsvUsd])
      return { txid: 'ef'.repeat(32) }
    }
    // Built once, outside rendering: the section makes a new store whenever this object's identity
    // changes, which would drop the open contract and the pending purchase.
    const overrides = {
      bsvUsdRate: async () => 50,
      fee: FEE,
      buy,
      publish: async (e: ContractEnvelope) => {
        published.push(e)
        return { origin: `${'01'.repeat(32)}_0` }
      },
    }
    await startAppAt('/m/market', {
      wrap: (app) => <ContractsDepsContext.Provider value={overrides}>{app}</ContractsDepsContext.Provider>,
    })
    await page
      .getByRole('navigation', { name: 'Market sections' })
      .getByRole('button', { name: 'Contracts' })
      .click()
    const section = page.getByRole('region', { name: 'Contracts' })
    // Texts of a listing are text: the markup in its name is shown, not drawn.
    await expect.element(section.getByText('Escrow <b>two of three</b>')).toBeVisible()
    await expect.element(section.getByText('Unsigned')).toBeVisible()
    await section.getByText('Escrow <b>two of three</b>').click()
    await expect.element(section.getByText('12 of 250 sold')).toBeVisible()
    // A source that is no https address is shown as text, never as a link.
    await expect.element(section.getByText('javascript:alert(1)')).toBeVisible()
    expect(document.querySelector('a[href^="javascript"]')).toBeNull()

    await section.getByRole('button', { name: 'Buy a copy · $5' }).click()
    const sheet = page.getByRole('dialog', { name: 'Confirm contract purchase' })
    await expect.element(sheet.getByText('Marketplace fee (3.5%)')).toBeVisible()
    // $5 at 50 dollars per BSV is 0.1 BSV.
    await expect.element(sheet.getByText('$5 = 0.1 BSV')).toBeVisible()
    await expect.element(sheet.getByText(ADDRESS)).toBeVisible()
    // The 3.5% fee on 0.1 BSV is 0.0035, which gives 0.1035. The network fee is named but not
    // added in.
    await expect.element(sheet.getByText('0.1035 BSV + network fee')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/market-contracts-confirm.png` })
    // Opening the sheet must not pay; the purchase port is called only after the button below.
    expect(bought).toEqual([])
    await sheet.getByRole('button', { name: 'Buy for 0.1035 BSV' }).click()
    await expect.element(section.getByText('Copy bought. It is in your NFTs.')).toBeVisible()
    // The purchase gets the pressed listing and the rate of 50 that the sheet's figures were based
    // on.
    expect(bought.map(([l, usd]) => [l.origin, usd])).toEqual([[listings[0]!.origin, 50]])

    await section.getByRole('tab', { name: 'Sell a contract' }).click()
    const form = page.getByRole('form', { name: 'Publish a contract' })
    await expect.element(form.getByRole('button', { name: 'Publish' })).toBeDisabled()
    // Valid JSON that lacks required members, so the errors come from the descriptor check, and
    // both are listed together.
    await userEvent.fill(form.getByRole('textbox', { name: 'Contract descriptor' }), '{"name": "Vault"}')
    await form.getByRole('button', { name: 'Publish' }).click()
    await expect.element(form.getByText('format must be "nimbrax.contract/1"')).toBeVisible()
    await expect.element(form.getByText('summary is required')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/market-contracts-errors.png` })

    await userEvent.fill(
      form.getByRole('textbox', { name: 'Contract descriptor' }),
      JSON.stringify(envelope('Vault', 0, '').contract, null, 2),
    )
    await userEvent.fill(
      form.getByRole('textbox', { name: 'Description' }),
      'A height lock with a refund path',
    )
    // The price field filters while typing: "$2.50x" is kept as "2.50", checked further down, and
    // published as the number 2.5.
    await userEvent.fill(form.getByLabelText('Price (USD, 0 = free)'), '$2.50x')
    // Empty copies leave the button enabled; the range is reported only on pressing it.
    await userEvent.fill(form.getByLabelText('Copies'), '')
    await form.getByRole('button', { name: 'Publish' }).click()
    await expect.element(form.getByText('Copies must be 1–100,000')).toBeVisible()
    await userEvent.fill(form.getByLabelText('Copies'), '500')
    await expect.element(form.getByLabelText('Price (USD, 0 = free)')).toHaveValue('2.50')
    await page.screenshot({ path: `${SCREENS}/market-contracts.png` })
    await form.getByRole('button', { name: 'Publish' }).click()
    await expect.element(section.getByText('Published. Buyers can find it here.')).toBeVisible()
    expect(published).toHaveLength(1)
    expect(published[0]).toMatchObject({
      description: 'A height lock with a refund path',
      sale: { priceUsd: 2.5, copies: 500 },
      contract: { name: 'Vault' },
    })
    // The sale pays the author's own address, which the form takes from its `author` prop.
    expect(published[0]!.sale.payTo).toBe(published[0]!.author.address)
  })
})
