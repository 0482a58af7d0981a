/**
 * Checks every BEEF test shares: a BEEF (and its bytes parsed again by the platform library)
 * verified against a chain tracker, the shape of its entries, and the mainnet fixture.
 */
import { expect } from 'vitest'
import { Beef, type ChainTracker } from '@bsv/sdk'
import mainnetData from './fixtures/mainnet.json'

export interface MainnetFixture {
  merkleRoots: Record<string, string>
  beef814435: {
    hex: string
    blockHeight: number
    provenParentTxid: string
    paymentTxid: string
    root: string
  }
}

/** The public mainnet data of `test/fixtures/mainnet.json` (a JSON import, so both test lanes read it). */
export function mainnetFixture(): MainnetFixture {
  return mainnetData
}

/** Checks the BEEF, and its bytes parsed again by the platform library, against the tracker. */
export async function verifiedBeef(
  beef: Beef | undefined,
  tracker: ChainTracker,
  allowTxidOnly = false,
): Promise<Beef> {
  expect(beef).toBeDefined()
  expect(await (beef as Beef).verify(tracker, allowTxidOnly)).toBe(true)
  const parsed = Beef.fromBinary((beef as Beef).toBinary())
  expect(await parsed.verify(tracker, allowTxidOnly)).toBe(true)
  expect(beefShape(parsed)).toEqual(beefShape(beef as Beef))
  return parsed
}

export type BeefShape = Record<string, 'full' | 'proven' | 'txid-only'>

/** Each entry of the BEEF by txid: given in full, in full with a Merkle path, or txid-only. */
export function beefShape(beef: Beef): BeefShape {
  const shape: BeefShape = {}
  for (const tx of beef.txs)
    shape[tx.txid] = tx.isTxidOnly ? 'txid-only' : tx.bumpIndex !== undefined ? 'proven' : 'full'
  return shape
}
