/** The stack's OpNS name service (`<stack>/1sat/opns`): name origins, mining state and origin checks. */

import { BaseClient, joinBase, jsonInit, pathSegment, type ClientOptions } from './BaseClient.js'

export class OpnsNamesClient extends BaseClient {
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/opns'), options)
  }

  getOrigin(name: string): Promise<unknown> {
    return this.request(`/origin/${pathSegment(name)}`)
  }

  getMine(name: string): Promise<unknown> {
    return this.request(`/mine/${pathSegment(name)}`)
  }

  /** An object keyed by origin. */
  validateOrigins(origins: string[]): Promise<Record<string, unknown> | undefined> {
    return this.request('/origins', jsonInit('POST', origins))
  }
}
