/** The stack's BEEF service (`<stack>/1sat/beef`): BEEF, raw transaction and Merkle path bytes of a txid. */

import { BaseClient, joinBase, pathSegment, type ClientOptions } from './BaseClient.js'

export class BeefClient extends BaseClient {
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/beef'), options)
  }

  getBeef(txid: string): Promise<Uint8Array> {
    return this.requestBinary(`/${pathSegment(txid)}`)
  }

  getRawTx(txid: string): Promise<Uint8Array> {
    return this.requestBinary(`/${pathSegment(txid)}/tx`)
  }

  /** BRC-74 binary Merkle path. */
  getProof(txid: string): Promise<Uint8Array> {
    return this.requestBinary(`/${pathSegment(txid)}/proof`)
  }
}
