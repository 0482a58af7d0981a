/**
 * Every 1Sat stack client built on a stand-in's base, for tests of the clients' paths and
 * behaviour. The base is given with a trailing slash, which must not double the slash of any path.
 */
import {
  ArcadeClient,
  BapIdentityClient,
  Bsv21Client,
  MarketListingsClient,
  OpnsNamesClient,
  OrdfsClient,
  OverlayClient,
  OwnerClient,
  StackAdminClient,
  TxoClient,
} from '../onesat/services/stack/index.js'
import { afterAll, beforeAll } from 'vitest'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'

/** An outpoint and a txid the stand-in does not hold. */
export const OP = 'ab'.repeat(32) + '_1'
export const TXID = 'cd'.repeat(32)

export interface Clients {
  admin: StackAdminClient
  bap: BapIdentityClient
  txo: TxoClient
  owner: OwnerClient
  ordfs: OrdfsClient
  bsv21: Bsv21Client
  market: MarketListingsClient
  opns: OpnsNamesClient
  overlay: OverlayClient
  arcade: ArcadeClient
}

export function stackClients(stackUrl: string): Clients {
  const base = `${stackUrl}/`
  return {
    admin: new StackAdminClient(base),
    bap: new BapIdentityClient(base),
    txo: new TxoClient(base),
    owner: new OwnerClient(base),
    ordfs: new OrdfsClient(base),
    bsv21: new Bsv21Client(base),
    market: new MarketListingsClient(base),
    opns: new OpnsNamesClient(base),
    overlay: new OverlayClient(base),
    arcade: new ArcadeClient(`${stackUrl}/1sat/arcade/`),
  }
}

/** Starts a stand-in before the file's tests and closes it after them. */
export function useStackClients(): { readonly stack: OneSatStack; clients(): Clients } {
  let current: OneSatStack | undefined
  beforeAll(async () => {
    current = await startOneSatStack()
  })
  afterAll(async () => {
    await current?.close()
  })
  const world = {
    get stack(): OneSatStack {
      if (current === undefined) throw new Error('the 1Sat stack stand-in is not started')
      return current
    },
    clients: () => stackClients(world.stack.url),
  }
  return world
}
