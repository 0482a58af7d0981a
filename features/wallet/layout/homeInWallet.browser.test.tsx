/**
 * The grid as the shipped home draws it: its cells join the home's column with the assistant
 * prompt after them and "REFRESH WALLET" last; the balance card is the "card" section.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { BsvWallet } from '../home/BsvWallet.js'
import { homeLayoutKey } from './homeLayoutStore.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'

async function home() {
  const apiContext = {
    chain: 'main',
    wallet: { listActions: async () => ({ actions: [] }) },
  } as unknown as ApiContext
  return render(
    <SnackbarProvider>
      <ServiceContext.Provider
        value={serviceContextValue({ chromeStorageService: homeStorage(ME), apiContext })}
      >
        <BsvWallet
          deps={{
            send: vi.fn(async () => ({ success: true, data: 1000 })),
            fetchPrice: async () => 50,
            memory: recentSendsMemory(),
            refreshOnOpen: false,
          }}
        />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
}

/** Whether `a` comes before `b` in the page. */
const before = (a: Element, b: Element) =>
  Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING)

afterEach(() => localStorage.clear())

describe('the home grid in the wallet home', () => {
  it('puts the assistant prompt after the other sections, whatever its stored place, and REFRESH WALLET last', async () => {
    localStorage.setItem(homeLayoutKey(ME), '{"v":2,"ids":["card","askQuova","pots","history"]}')
    const screen = await home()
    const refresh = screen.getByRole('button', { name: 'REFRESH WALLET' })
    await expect.element(refresh).toBeVisible()
    const shown = async (locator: ReturnType<typeof screen.getByRole>) => {
      await expect.element(locator).toBeVisible()
      return locator.element()
    }
    const pots = await shown(screen.getByRole('button', { name: /Pots/ }))
    const history = await shown(screen.getByRole('button', { name: /History.*Every payment/ }))
    const ask = await shown(screen.getByRole('textbox', { name: 'Ask Quova' }))
    const edit = await shown(screen.getByRole('button', { name: 'Edit home' }))
    expect(before(pots, history)).toBe(true)
    expect(before(history, edit)).toBe(true)
    expect(before(edit, ask)).toBe(true)
    expect(before(ask, refresh.element())).toBe(true)
  })

  it('removing the card takes the balance card away; adding it brings it back first', async () => {
    const screen = await home()
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
    await screen.getByRole('button', { name: 'Edit home' }).click()
    await screen.getByRole('button', { name: 'Remove Wallet card' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).not.toBeInTheDocument()
    // Receive and Send stay: the card is what the user removed, not the way to pay.
    await expect.element(screen.getByRole('button', { name: 'Send', exact: true })).toBeVisible()
    await screen.getByRole('button', { name: 'Add Wallet card' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
    expect(localStorage.getItem(homeLayoutKey(ME))).toBe('{"v":2,"ids":["card","askQuova"]}')
  })
})
