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
