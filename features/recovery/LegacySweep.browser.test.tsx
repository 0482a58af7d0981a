/*
 * Drives the `LegacySweep` screen in a real browser through one whole recovery: a rejected phrase,
 * a scan, a review with one class unticked, the confirmation and the results. `world` derives one
 * address from a random phrase and builds stubs in which that address alone holds anything, so
 * what the screen lists follows from the phrase typed. The sweep stubs move nothing; they log
 * their inputs in `swept`, which the test reads before and after confirming. The steps share one
 * rendered screen, so each needs the state left by the one before.
 */
import { Mnemonic, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { SweepInput } from '../../onesat/actions/sweeps/sweepInputs.js'
import { accountKeyAt, layoutAddress } from './derivation.js'
import { LegacySweep } from './LegacySweep.js'
import type { AddressHoldings, LegacyScanServices } from './legacyScan.js'
import type { LegacySweepDeps } from './legacySweep.js'

const SHOTS = '../../test-results/screens'
/**
 * 128 bits of entropy make a 12-word phrase, one of the two lengths the screen accepts. It changes
 * on each run, so the stubs derive their address from this same constant.
 */
const PHRASE = Mnemonic.fromRandom(128).toString()
const ctx = {
  wallet: {},
  chain: 'main',
  isBaseWallet: true,
  services: { getBeefForTxid: async () => { throw new Error('not needed here') } },
} as unknown as ApiContext

/**
 * A function, so each address gets its own arrays and no result can leak into another.
 */
const empty = (): AddressHoldings => ({
  funding: [], ordinals: [], opnsNames: [], bsv20Tokens: [], locked: [], runJigs: [], bsv21Tokens: [], totalBsv: 0,
})

function world() {
  // The path must be the one the screen lists as SimplyCash, or the scan would never ask for this
  // address.
  const at = layoutAddress(accountKeyAt(PHRASE, '', "m/44'/145'/0'"), "m/44'/145'/0'", 0, 3)
  const script = new P2PKH().lock(PrivateKey.fromWif(at.wif).toAddress()).toHex()
  // The review's figures come from here: 125,000 satoshis / 100,000,000 = 0.00125 BSV, and 1250
  // units at 2 decimals = 12.5 PIE. Each outpoint starts with different digits, so the log can
  // tell them apart.
  const holdings: AddressHoldings = {
    ...empty(),
    funding: [{ outpoint: `${'a1'.repeat(32)}.0`, satoshis: 125_000 }],
    ordinals: [{ outpoint: `${'b2'.repeat(32)}.0`, satoshis: 1, origin: `${'b2'.repeat(32)}_0` }],
    bsv21Tokens: [{
      tokenId: `${'c3'.repeat(32)}_0`, symbol: 'PIE', decimals: 2, totalAmount: 1250n,
      outputs: [{ outpoint: `${'c3'.repeat(32)}.1`, satoshis: 1, amount: 1250n }],
    }],
    totalBsv: 125_000,
  }
  const services: LegacyScanServices = {
    holdings: async (address) => (address === at.address ? holdings : empty()),
    getSpends: async (o) => o.map(() => null),
    getOrigins: async (o) => o.map(() => ({ satoshis: 1, events: ['type:image/png'] })),
  }
  const lookups = { isUsed: async (a: string) => a === at.address, history: async () => [] }
  const swept: string[] = []
  // Logs the label and the first four characters of each outpoint, such as `bsv:a1a1`, before
  // answering with the given txid.
  const ok = (label: string, txid: string) => async (_c: ApiContext, input: { inputs: SweepInput[] }) => {
    swept.push(`${label}:${input.inputs.map((i) => i.outpoint.slice(0, 4)).join(',')}`)
    return { txid }
  }
  const sweepDeps: Partial<LegacySweepDeps> = {
    prepare: async (_c, outputs) => outputs.map((o) => ({ outpoint: o.outpoint, satoshis: o.satoshis ?? 1, lockingScript: script })),
    assertUnspent: async () => undefined,
    sweepBsv: ok('bsv', 'd4'.repeat(32)),
    sweepOrdinals: ok('nft', 'e5'.repeat(32)),
    sweepBsv21: ok('token', 'f6'.repeat(32)),
    refresh: () => undefined,
  }
  return { services, lookups, sweepDeps, swept }
}

describe('LegacySweep', () => {
  it('finds a phrase’s holdings, asks before moving, and lists what went with its txids', async () => {
    const w = world()
    let left = false
    const screen = await render(
      <div style={{ background: '#0b0b0f', color: '#fff', minHeight: '100vh', fontFamily: 'system-ui' }}>
        <LegacySweep ctx={() => ctx} services={w.services} lookups={w.lookups} sweepDeps={w.sweepDeps} onBack={() => (left = true)} />
      </div>,
    )
    await screen.getByRole('textbox', { name: /Recovery phrase/ }).fill('abandon abandon')
    await screen.getByRole('button', { name: 'Find coins' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Recovery phrases have 12 or 24 words')

    await screen.getByRole('textbox', { name: /Recovery phrase/ }).fill(PHRASE)
    await screen.getByRole('button', { name: 'Find coins' }).click()
    const plan = screen.getByRole('list', { name: 'What to move' })
    await expect.element(plan.getByText('BSV (0.00125)')).toBeVisible()
    await expect.element(plan.getByText('NFTs (1)')).toBeVisible()
    await expect.element(plan.getByText('PIE: 12.5')).toBeVisible()
    await expect.element(screen.getByText("SimplyCash (m/44'/145'/0'): 1 address")).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/legacy-sweep-review.png` })

    // Unticked classes do not move; nothing moves before the confirmation.
    await plan.getByRole('checkbox', { name: 'NFTs (1)' }).click()
    await screen.getByRole('button', { name: 'Move selected' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Move these into this account?' })
    await expect.element(sheet.getByText('PIE: 12.5')).toBeVisible()
    // The sheet is already showing, so an empty log proves that "Move selected" only asks.
    expect(w.swept).toEqual([])
    await sheet.getByRole('button', { name: 'Move now' }).click()

    const results = screen.getByRole('list', { name: 'Sweep results' })
    await expect.element(results.getByText('PIE (12.5)')).toBeVisible()
    await expect.element(results.getByText('d4'.repeat(32))).toBeVisible()
    // Exact match: BSV goes before the token, once each, and the unticked NFT (`b2b2`) is absent.
    expect(w.swept).toEqual(['bsv:a1a1', 'token:c3c3'])
    await page.screenshot({ path: `${SHOTS}/legacy-sweep-done.png` })

    // A real sweep forgets the phrase.
    await screen.getByRole('button', { name: 'Sweep another' }).click()
    await expect.element(screen.getByRole('textbox', { name: /Recovery phrase/ })).toHaveValue('')
    await screen.getByRole('button', { name: 'Back' }).click()
    expect(left).toBe(true)
  })
})
