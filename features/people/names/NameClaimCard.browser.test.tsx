/*
 * Renders the claim card in a real browser over in-memory ports and drives it by role and label,
 * as a user would. Each test hands its own `spent` array to `ports`, whose mining, binding and
 * paymail stubs push a line per call, so the array shows both whether something ran and in which
 * order. The first test follows an OpNS name from the plan sheet through mining to the bind; the
 * second declines the paymail fee.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OpnsNodeStore, type OwnedName } from '../../names/index.js'
import { CARD_LABELS, NameClaimCard } from './NameClaimCard.js'
import { CLAIM_TEXTS } from './nameClaimModel.js'
import type { NameClaimPorts } from './nameClaimPorts.js'

const SHOTS = '../../../test-results/screens'

// The card over recording ports: the sheet's lines come before anything is spent, and the
// spending ports run only from the sheet's Confirm.
function ports(spent: string[]): NameClaimPorts {
  // Shared by `mine` and `ownedNames`: the mining flow reloads the owned names afterwards and
  // binds only if the mined one is among them.
  let owned: OwnedName[] = []
  return {
    ctx: {} as ApiContext,
    identityAddress: new PrivateKey(9).toAddress(),
    feeQuote: async () => ({ usd: 1, payTo: new PrivateKey(10).toAddress() }),
    // With the $1 quote this gives 1 / 50 = 0.02 BSV, the 2,000,000 sats the fee sheet must show.
    bsvUsdRate: async () => 50,
    registerPaymail: async (handle) => {
      spent.push(`register ${handle}`)
      return `${handle}@nimbra.app`
    },
    ordAddress: async () => new PrivateKey(11).toAddress(),
    nameStatus: async (name) => ({ status: 'available', name }),
    // Must agree with the two entries `mine` returns; the plan line reads "2 mint transactions"
    // and "2 sats (kept)" from this count.
    charsToMine: async () => 2,
    tree: new OpnsNodeStore(undefined, 'browser'),
    sweepMints: async () => undefined,
    mine: async (name) => {
      spent.push(`mine ${name}`)
      owned = [{ name, id: `id-${name}`, listedSats: null }]
      return [{}, {}]
    },
    ownedNames: async () => owned,
    buy: async () => 'x',
    bind: async (_id, name) => {
      spent.push(`bind ${name}`)
      return 'x'
    },
    deployToken: async ({ name }) => ({ tokenId: `${'e'.repeat(64)}_0`, ticker: name.toUpperCase() }),
    openRoom: async (_id, ticker) => ticker,
    // The name's status never becomes "taken" here, so the indexer wait runs through its whole
    // poll bound; an instant sleep keeps that from taking real time.
    sleep: async () => undefined,
  }
}

describe('the name claim card', () => {
  it('shows the mint plan lines before spending, then mines and binds on Confirm', async () => {
    const spent: string[] = []
    const screen = await render(<NameClaimCard profileName="Alice" ports={ports(spent)} />)
    await screen.getByRole('textbox', { name: CARD_LABELS.opnsField, exact: true }).fill('alice')
    await screen.getByRole('button', { name: CARD_LABELS.check }).click()
    const sheet = screen.getByRole('dialog', { name: CARD_LABELS.confirmTitle })
    await expect.element(sheet.getByText('Mine OpNS name "alice" (2 mint transactions)')).toBeVisible()
    await expect.element(sheet.getByText('Then bind alice → your identity key')).toBeVisible()
    await expect.element(sheet.getByText('2 sats (kept)')).toBeVisible()
    await expect.element(screen.getByText('$ALICE').first()).toBeVisible()
    expect(spent).toEqual([])
    await page.screenshot({ path: `${SHOTS}/names-claim.png` })
    await sheet.getByRole('button', { name: CARD_LABELS.confirm }).click()
    // The mining line has the status role too while it shows; the message comes later in the card,
    // hence `last()`.
    await expect.element(screen.getByRole('status').last()).toHaveTextContent(CLAIM_TEXTS.bound('alice'))
    expect(spent).toEqual(['mine alice', 'bind alice'])
    await expect.element(screen.getByRole('button', { name: CARD_LABELS.createToken('ALICE') })).toBeVisible()
  })

  it('asks for the paymail fee first and registers nothing when it is declined', async () => {
    const spent: string[] = []
    const screen = await render(<NameClaimCard profileName="" ports={ports(spent)} />)
    // Without `exact`, "Name" would also match the "Display name" and "OpNS name" fields.
    await screen.getByRole('textbox', { name: CARD_LABELS.handle, exact: true }).fill('bob')
    await screen.getByRole('button', { name: CARD_LABELS.claim }).click()
    const sheet = screen.getByRole('dialog', { name: CARD_LABELS.feeTitle })
    await expect.element(sheet.getByText(/^Pay \$1\.00 \(2,000,000 sats\) for the name bob to 1/)).toBeVisible()
    await sheet.getByRole('button', { name: CARD_LABELS.notNow }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent(CLAIM_TEXTS.notPaying)
    expect(spent).toEqual([])
  })
})
