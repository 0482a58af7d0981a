import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { namesService, ServiceContext, type ServiceContextValue } from '../../features/services/index.js'
import type { PairedSession } from '../../features/pairing/index.js'
import { PairedSourceContext } from '../../features/settings/paired/PairedDevicesList.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'

const SHOTS = '../../test-results/screens'
const PASSWORD = 'correct horse battery'

const noNames = async (): Promise<Response> =>
  new Response(JSON.stringify({ names: [] }), { headers: { 'Content-Type': 'application/json' } })

const txid = (i: number) => i.toString(16).padStart(64, '0')
const paired = (c: string, extra: Record<string, unknown>) => ({
  c,
  r: '127.0.0.1:9',
  origin: 'https://shop.example',
  sitePub: `02${'1'.repeat(64)}`,
  phonePub: `03${'2'.repeat(64)}`,
  sent: 0,
  lastSeen: Date.now(),
  createdAt: Date.now(),
  lastUsed: Date.now(),
  claim: 'claim',
  ...extra,
})

async function startApp(sessions: PairedSession[] = []) {
  const disconnected: string[] = []
  const source = {
    list: () => sessions.filter((s) => !disconnected.includes(s.c)),
    disconnect: async (c: string) => void disconnected.push(c),
  }
  const { areas } = await lockedWalletAreas(PASSWORD)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const wallet = Object.assign(new ProtoWallet(new PrivateKey(95)), {
    listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
  })
  const value: ServiceContextValue = {
    chromeStorageService: storage,
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: vi.fn(async () => undefined),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: { wallet, chain: 'main' } as unknown as ApiContext,
    namesService: namesService(noNames, { domain: 'nimbra.app' }),
  }
  setTermsAccepted(true)
  const restore = createRouteRestoreStore(memoryWebStorage())
  restore.save(storage.getCurrentAccountObject().selectedAccount ?? '', '/m/settings')
  const screen = await render(
    <ServiceContext.Provider value={value}>
      <PairedSourceContext value={source}>
        <App search="" session={memoryWebStorage()} addressBar={null} restore={{ store: restore, delayMs: 0 }} />
      </PairedSourceContext>
    </ServiceContext.Provider>,
  )
  return { screen, disconnected }
}

let bringBack = () => undefined as void
beforeAll(async () => {
  // The notice engine and the home read outside services on their own: they are away here.
  bringBack = keepOutsideServicesAway()
  await page.viewport(420, 900)
})
afterAll(() => bringBack())
afterEach(() => localStorage.clear())

describe('Settings › Paired websites, from the app’s start', () => {
  it('lists a proven site, a claimed one and the CLI with its ten latest mints', async () => {
    const mints = Array.from({ length: 12 }, (_, i) => ({ txid: txid(i + 1), name: `Card ${i + 1}`, usd: 0.25 }))
    const { screen, disconnected } = await startApp(
      [
        paired('a1', { proven: true }),
        paired('a2', { origin: 'https://lookalike.example' }),
        paired('a3', {
          origin: 'https://cli.nimbrax.app',
          agent: {
            agentId: 'cli',
            name: 'laptop',
            scopes: ['sign', 'mint'],
            expiresAt: Date.now() + 86_400_000,
            mint: { items: 12, maxItems: 50, spentUsd: 3, maxUsd: 20, recent: mints },
          },
        }),
      ],
    )
    await screen.getByRole('button', { name: /Paired websites/ }).click()
    await expect.element(screen.getByText('shop.example', { exact: true })).toBeVisible()
    await expect.element(screen.getByText('claims to be lookalike.example')).toBeVisible()
    await expect.element(screen.getByText('NimbraX CLI · laptop')).toBeVisible()
    await expect.element(screen.getByText(/^Minted 12 of 50 · spent/)).toBeVisible()
    expect(screen.getByRole('link', { name: /^Card / }).elements()).toHaveLength(10)
    await expect.element(screen.getByRole('link', { name: 'Card 12' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-paired-devices.png` })
    await screen.getByRole('button', { name: 'Disconnect claims to be lookalike.example' }).click()
    await expect.element(screen.getByText('claims to be lookalike.example')).not.toBeInTheDocument()
    expect(disconnected).toEqual(['a2'])
  })

  it('shows the empty text and Scan to connect with nothing paired', async () => {
    const { screen } = await startApp()
    await screen.getByRole('button', { name: /Paired websites/ }).click()
    await expect.element(screen.getByText(/^Nothing paired\./)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Scan to connect' })).toBeVisible()
  })
})
