/*
 * Renders the agent sheet in a real browser and follows a sweep back from the destination picker
 * to the snackbar text. `open` registers two of the four accounts as agents, mounts the sheet for
 * the first of them and returns the arrays that its ports and snackbar write to. The account
 * passed to `open` is the one the wallet reports as selected, and the sweep button depends on it.
 * The BSV send hangs on a promise the test resolves itself, so the running state can be checked
 * before the outcome.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { createAgentAccount } from '../agentRecords.js'
import { AgentDetailSheet } from './AgentDetailSheet.js'
import type { AgentAccountInfo } from './agentsScreenView.js'
import type { SweepPorts } from './sweepAgentBack.js'

/**
 * The key number fixes the address, so expected values can be worked out again instead of being
 * stored.
 */
const addr = (n: number) => new PrivateKey(n).toAddress()
/**
 * Account 3 gets the addresses of keys 3, 103 and 203, so no two addresses in the test are equal
 * and a mix-up of address kinds would show.
 */
const account = (n: number, name: string): AgentAccountInfo => ({
  identityAddress: addr(n),
  name,
  bsvAddress: addr(n + 100),
  ordAddress: addr(n + 200),
})
const AGENT = account(1, 'Trader')
const MAIN = account(2, 'Main')
const SAVINGS = account(3, 'Savings')
const OTHER_AGENT = account(4, 'Other bot')
const TXID = 'ab'.repeat(32)

afterEach(() => localStorage.clear())

/**
 * A promise executor runs at once, so `resolve` is set before the return; the `!` tells the type
 * checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function open(openAccount: string) {
  createAgentAccount(AGENT.identityAddress)
  createAgentAccount(OTHER_AGENT.identityAddress)
  const snacks: [string, unknown][] = []
  // Stays pending until a test resolves it, which holds the sheet in its running state for as long
  // as needed.
  const bsv = deferred<{ txid?: string; error?: string }>()
  const sent: string[] = []
  const ports: SweepPorts = {
    balances: async () => [],
    sendBsv21: async () => ({}),
    listOrdinals: async () => ({ outputs: [] }),
    sendOrdinals: async () => ({}),
    sendAllBsv: async (_ctx, input) => {
      // Recorded before the promise is returned, so a started send shows up even while it is
      // unresolved.
      sent.push(input.destination)
      return bsv.promise
    },
  }
  const services = {
    isLocked: false,
    apiContext: {} as ApiContext,
    chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: openAccount }) },
  } as unknown as ServiceContextValue
  const screen = await render(
    <MemoryRouter>
      <ServiceContext.Provider value={services}>
        <SnackbarContext.Provider value={{ message: null, type: null, addSnackbar: (m, t) => void snacks.push([m, t]) }}>
          <AgentDetailSheet
            agent={AGENT.identityAddress}
            title="Trader"
            accounts={[AGENT, MAIN, SAVINGS, OTHER_AGENT]}
            onClose={() => undefined}
            sweepPorts={() => ports}
          />
        </SnackbarContext.Provider>
      </ServiceContext.Provider>
    </MemoryRouter>,
  )
  return { screen, snacks, bsv, sent }
}

describe('AgentDetailSheet: sweep back', () => {
  it('sweeps to the chosen account, shows its progress and tells the outcome on the snackbar', async () => {
    const { screen, snacks, bsv, sent } = await open(AGENT.identityAddress)
    const picker = screen.getByRole('combobox', { name: 'Move to' })
    // Another agent account is no destination: that would hand the coins to an agent again.
    expect([...(picker.element() as HTMLSelectElement).options].map((o) => o.text)).toEqual(['Main', 'Savings'])
    await picker.selectOptions('Savings')
    await screen.getByRole('button', { name: 'Sweep back' }).click()
    await expect.element(screen.getByRole('button', { name: 'Sweeping back…' })).toBeDisabled()
    bsv.resolve({ txid: TXID })
    await expect.element(screen.getByRole('button', { name: 'Sweep back' })).toBeEnabled()
    // Savings is account 3, so the coins must go to the address of key 103, not to its identity
    // address from key 3.
    expect(sent).toEqual([SAVINGS.bsvAddress])
    expect(snacks).toEqual([['Moved all BSV.', 'success']])
    await page.screenshot({ path: '../../../test-results/screens/agent-sheet.png' })
  })

  it('sweeps nothing while another account is open: its wallet would sign for the wrong coins', async () => {
    const { screen, sent } = await open(MAIN.identityAddress)
    await expect.element(screen.getByText('Switch to this account first.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Sweep back' })).toBeDisabled()
    expect(sent).toEqual([])
  })
})
