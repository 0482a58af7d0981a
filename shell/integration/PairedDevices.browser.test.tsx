/*
 * Checks the list of paired websites in Settings, and the way to a new pairing when the list is
 * empty. Sessions are plain objects handed to the app through a context whose source filters out
 * disconnected ids. The same array of ids is returned to the test, so one click can be checked
 * both on screen and in what the source was told.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import type { PairedSession } from '../../features/pairing/index.js'
import { PairedSourceContext } from '../../features/settings/paired/PairedDevicesList.js'
import { withCameraRefused } from '../../test/cameraRefused.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

/**
 * Gives each number its own id of 64 hex digits: 12 becomes 63 zeros followed by c.
 */
const txid = (i: number) => i.toString(16).padStart(64, '0')
/**
 * extra is spread last, so a test can override a default such as origin or add fields such as
 * proven and agent. The public keys have the compressed form, a 02 or 03 prefix and 64 more
 * digits.
 */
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
    // The filter runs on each call, so a list read after a disconnect no longer holds that
    // session, although the sessions array itself is never changed.
    list: () => sessions.filter((s) => !disconnected.includes(s.c)),
    disconnect: async (c: string) => void disconnected.push(c),
  }
  const { screen } = await startAppAt('/m/settings', {
    key: 95,
    services: { namesService: quietNames() },
    wrap: (app) => <PairedSourceContext value={source}>{app}</PairedSourceContext>,
  })
  return { screen, disconnected }
}

appPageHooks()

describe('Settings › Paired websites, from the app’s start', () => {
  it('lists a proven site, a claimed one and the CLI with its ten latest mints', async () => {
    // Twelve mints at $0.25 add up to the $3 given below as spentUsd, and twelve is two more than
    // the screen shows.
    const mints = Array.from({ length: 12 }, (_, i) => ({
      txid: txid(i + 1),
      name: `Card ${i + 1}`,
      usd: 0.25,
    }))
    // The three sessions cover three labels: a1 is proven and shows its bare host, a2 lacks proven
    // and gets the "claims to be" wording, and a3 has an agent and is named after it.
    const { screen, disconnected } = await startApp([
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
    ])
    await screen.getByRole('button', { name: /Paired websites/ }).click()
    await expect.element(screen.getByText('shop.example', { exact: true })).toBeVisible()
    await expect.element(screen.getByText('claims to be lookalike.example')).toBeVisible()
    await expect.element(screen.getByText('NimbraX CLI · laptop')).toBeVisible()
    await expect.element(screen.getByText(/^Minted 12 of 50 · spent/)).toBeVisible()
    // Card 12 is the last of the twelve entries, so taking the first ten of the array would give
    // the right count here but fail the next check.
    expect(screen.getByRole('link', { name: /^Card / }).elements()).toHaveLength(10)
    await expect.element(screen.getByRole('link', { name: 'Card 12' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-paired-devices.png` })
    // The button's accessible name includes the row's label, which picks out a2 among the three
    // Disconnect buttons.
    await screen.getByRole('button', { name: 'Disconnect claims to be lookalike.example' }).click()
    await expect.element(screen.getByText('claims to be lookalike.example')).not.toBeInTheDocument()
    expect(disconnected).toEqual(['a2'])
  })

  it('shows the empty text and Scan to connect with nothing paired', async () => {
    const { screen } = await startApp()
    await screen.getByRole('button', { name: /Paired websites/ }).click()
    await expect.element(screen.getByText(/^Nothing paired\./)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Scan to connect' })).toBeVisible()
    // The scan opens the scan sheet; what it reads is classified there.
    await withCameraRefused(async () => {
      // Opening the sheet and typing the code both happen inside the callback, so the refused
      // camera lasts for the whole exchange and the text box is the way in.
      await screen.getByRole('button', { name: 'Scan to connect' }).click()
      const scan = screen.getByRole('dialog', { name: 'Scan' })
      await expect.element(scan).toBeVisible()
      await scan.getByRole('textbox', { name: 'Code or link' }).fill('not a code at all')
      await scan.getByRole('button', { name: 'Use' }).click()
      await expect.element(scan.getByText('Not a Nimbra code')).toBeVisible()
    })
  })
})
