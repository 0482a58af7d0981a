/**
 * What the names store road needs of the local chain and the app page beyond the common walk: the
 * route a reloaded page opens on, the account's ordinals address as the page keeps it, a $handle
 * claimed for a wallet the road created (so a gift can be typed as that handle), where a mined
 * name sits on the chain, and the road's screenshots.
 *
 * Decisions worth knowing:
 * - A name's holder is read from the chain alone: the unspent one-satoshi output whose satoshi
 *   goes back to the name's inscription (`opnsOriginOf`), compared with the P2PKH script of the
 *   address the holder's own keys give. The app's word for who holds it is never the proof.
 * - The handle of the second wallet is registered in Node with that wallet's identity key (the
 *   key its recovery words give), with its ordinals address and the owner's proof over it, as the
 *   names road does: the road meets it only through the names service's answers.
 * - Screenshots go to test-results/screens/ as "names-road-<step>.png", one file per step, so a
 *   later run replaces them instead of piling up numbered copies.
 */
import { mkdir } from 'node:fs/promises'
import { P2PKH, PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { namesService } from '../../features/services/namesService.js'
import { OpnsMineLock } from '../../onesat/services/templates/OpnsMineLock.js'
import type { LocalChain } from '../chain/index.js'
import { opnsOriginOf, walkOpnsTree } from '../chain/opnsTree.js'
import type { LocalRoad } from './localWorld.js'
import { forgetSavedRoutes, unlockReloaded } from './walk.js'

export const NAMES_ROAD_SHOTS_DIR = 'test-results/screens'

/** The road's screenshots: `shot` saves "names-road-<step>.png"; `taken` lists them for the report. */
export function namesRoadShots(dir = NAMES_ROAD_SHOTS_DIR): {
  shot: (page: Page, step: string) => Promise<void>
  taken: string[]
} {
  const taken: string[] = []
  return {
    taken,
    shot: async (page, step) => {
      await mkdir(dir, { recursive: true })
      const path = `${dir}/names-road-${step}.png`
      await page.screenshot({ path })
      taken.push(path)
    },
  }
}

/**
 * Reloads the app at the web address of `route` (an in-app path such as "/m/names", which the
 * address bar takes as it is) with the road's "?local=" query, and unlocks it. A page opened on a
 * link restores no saved route; the saved one is forgotten all the same, so nothing moves the
 * page once it is unlocked.
 */
export async function openRoute(page: Page, road: LocalRoad, route: string, password: string): Promise<void> {
  await forgetSavedRoutes(page)
  const query = road.path.slice(road.path.indexOf('?'))
  await page.goto(`${new URL(page.url()).origin}${route}${query}`)
  await unlockReloaded(page, password)
}

/** The selected account's ordinals address, as the page's host storage keeps it. */
export async function ordinalsAddressOf(page: Page): Promise<string> {
  const address = await page.evaluate(() => {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(`nmx.local:${key}`)
      return raw === null ? undefined : JSON.parse(raw)
    }
    const selected = read('selectedAccount')
    const accounts = read('accounts') as Record<string, { addresses?: Record<string, string> }> | undefined
    return typeof selected === 'string' ? (accounts?.[selected]?.addresses?.ordAddress ?? '') : ''
  })
  expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
  return address
}

/**
 * Claims `alias` on the names stand-in for the wallet whose identity key is `identityWif`, with
 * `ordAddress` as the address its names and tokens go to, and binds it; answers the paymail.
 */
export async function claimHandle(
  world: LocalChain,
  identityWif: string,
  alias: string,
  ordAddress: string,
): Promise<string> {
  const service = namesService((input, init) => fetch(input, init), { baseUrl: world.urls.names })
  const key = PrivateKey.fromWif(identityWif)
  const wallet = new ProtoWallet(key)
  const paymail = await registerPaymail(service, wallet, alias, { ordAddress, name: alias })
  expect(await rebindPaymailNames(service, wallet, key.toPublicKey().toString())).toBe(1)
  return paymail
}

/** The name's node on the local tree: mined when it has an origin (its inscription "txid_2"). */
export function minedOrigin(world: LocalChain, name: string): string | undefined {
  return walkOpnsTree(world.chain, world.opnsRoot).get(name)?.origin
}

/** The unspent outputs that carry `name` now ("txid.vout" with its locking script in hex). */
export function nameOutputs(world: LocalChain, name: string): Array<{ outpoint: string; script: string }> {
  const found: Array<{ outpoint: string; script: string }> = []
  for (const output of world.chain.unspent.values()) {
    // The tree's own nodes are one-satoshi outputs too; they carry no name.
    if (output.satoshis !== 1 || OpnsMineLock.decode(output.lockingScript.toBinary()) !== null) continue
    if (opnsOriginOf(world.chain, output.txid, output.vout)?.name !== name) continue
    found.push({ outpoint: `${output.txid}.${output.vout}`, script: output.lockingScript.toHex() })
  }
  return found
}

/** True when the one output carrying `name` is locked to `address` alone. */
export function nameHeldBy(world: LocalChain, name: string, address: string): boolean {
  const outputs = nameOutputs(world, name)
  return outputs.length === 1 && outputs[0]!.script === new P2PKH().lock(address).toHex()
}
