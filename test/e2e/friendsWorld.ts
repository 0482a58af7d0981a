/**
 * The people of the friends road on the local chain: names that other wallets hold on the names
 * stand-in (each claimed and bound in Node with its own identity key, as the names road's second
 * wallet does), the friends the calls stand-in keeps for an account, a fresh deposit address of
 * the app's wallet for tokens to arrive at, and the road's screenshots.
 *
 * Decisions worth knowing:
 * - A claimed name's key is made here and never enters the app: the road only meets it through
 *   the names service's answers, as a user meets a stranger's name.
 * - Screenshots go to test-results/screens/ as "friends-road-<step>.png", one file per step, so a
 *   later run replaces them instead of piling up numbered copies.
 */
import { mkdir } from 'node:fs/promises'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { namesService } from '../../features/services/namesService.js'
import type { LocalChain } from '../chain/index.js'
import { LONG, backToMain } from './walk.js'

export interface ClaimedName {
  /** The name without "$". */
  alias: string
  /** The identity key the name is bound to (compressed, lower-case hex). */
  identityKey: string
  paymail: string
}

/** Another person's wallet claims `alias` on the names stand-in and binds it to its identity key. */
export async function claimName(world: LocalChain, alias: string, displayName: string): Promise<ClaimedName> {
  const service = namesService((input, init) => fetch(input, init), { baseUrl: world.urls.names })
  const key = PrivateKey.fromRandom()
  const wallet = new ProtoWallet(key)
  const identityKey = key.toPublicKey().toString()
  const paymail = await registerPaymail(service, wallet, alias, { name: displayName })
  expect(await rebindPaymailNames(service, wallet, identityKey)).toBe(1)
  return { alias, identityKey, paymail }
}

/** The friends the calls stand-in keeps for the account of `identityKey`, in the order saved. */
export function callsFriendsOf(world: LocalChain, identityKey: string): Array<{ key: string; name: string }> {
  return [...(world.calls.friends.get(identityKey.toLowerCase())?.values() ?? [])].map(({ key, name }) => ({
    key,
    name,
  }))
}

/**
 * From the home's main view: a new deposit address of the wallet's receive keys (which its address
 * sync scans), and back to the main view.
 */
export async function newDepositAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  await page.getByRole('button', { name: 'New Address' }).click()
  await page.getByText('New address generated!').first().waitFor(LONG)
  const shown = page.getByRole('button', { name: 'Copy the pay address' }).last().locator('span').first()
  const address = ((await shown.textContent()) ?? '').trim()
  expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
  await backToMain(page)
  return address
}

export const FRIENDS_SHOTS_DIR = 'test-results/screens'

/** The road's screenshots: `shot` saves "friends-road-<step>.png"; `taken` lists them for the report. */
export function friendsRoadShots(dir = FRIENDS_SHOTS_DIR): {
  shot: (page: Page, step: string) => Promise<void>
  taken: string[]
} {
  const taken: string[] = []
  return {
    taken,
    shot: async (page, step) => {
      await mkdir(dir, { recursive: true })
      const path = `${dir}/friends-road-${step}.png`
      await page.screenshot({ path })
      taken.push(path)
    },
  }
}
