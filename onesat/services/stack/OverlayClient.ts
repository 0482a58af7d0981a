/**
 * Overlay submissions and listings, on a base given whole (the stack base or an overlay service's
 * base). Every submission sends the BEEF bytes as an octet stream with the topics joined by ","
 * in the header "X-Topics".
 */

import { BaseClient, bytesInit, trimTrailingSlash, type ClientOptions } from './BaseClient.js'

type BeefBytes = Uint8Array | number[]

export class OverlayClient extends BaseClient {
  constructor(baseUrl: string, options: ClientOptions = {}) {
    super(trimTrailingSlash(baseUrl), options)
  }

  listTopicManagers(): Promise<unknown> {
    return this.request('/1sat/overlay/listTopicManagers')
  }

  listLookupServiceProviders(): Promise<unknown> {
    return this.request('/1sat/overlay/listLookupServiceProviders')
  }

  submit(beef: BeefBytes, topics: string[]): Promise<unknown> {
    return this.submitToPath('/1sat/overlay/submit', beef, topics)
  }

  submitBsv21(beef: BeefBytes, tokenId: string): Promise<unknown> {
    return this.submitToPath('/1sat/bsv21/overlay/submit', beef, [`tm_${tokenId}`])
  }

  submitBsv21Discovery(beef: BeefBytes): Promise<unknown> {
    return this.submitToPath('/1sat/bsv21/overlay/submit', beef, ['tm_bsv21'])
  }

  /** A BRC-22 submission. */
  submitBrc22(beef: BeefBytes, topics: string[]): Promise<unknown> {
    return this.submitToPath('/submit', beef, topics)
  }

  submitDovorar(beef: BeefBytes, name: string): Promise<unknown> {
    return this.submitBrc22(beef, [`tm_${name.toLowerCase()}`])
  }

  submitToPath(path: string, beef: BeefBytes, topics: string[]): Promise<unknown> {
    return this.request(path, bytesInit(beef, { 'X-Topics': topics.join(',') }))
  }
}
