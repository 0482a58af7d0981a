/** The stack's BAP identity service (`<stack>/1sat/bap`): identities and profiles. */

import {
  BaseClient,
  buildQueryString,
  joinBase,
  jsonInit,
  pathSegment,
  type ClientOptions,
} from './BaseClient.js'

/**
 * Every method makes one call to the inherited `request` without allowed statuses, so any
 * non-success answer rejects with `HttpError` and an empty body gives undefined. Answers are
 * passed on unchecked.
 */
export class BapIdentityClient extends BaseClient {
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/bap'), options)
  }

  getIdentity(idKey: string): Promise<unknown> {
    return this.request('/identity/get', jsonInit('POST', { idKey }))
  }

  /**
   * An omitted block is sent as 0, the same as an explicit 0.
   */
  validByAddress(address: string, block?: number): Promise<unknown> {
    return this.request('/identity/validByAddress', jsonInit('POST', { address, block: block ?? 0 }))
  }

  /**
   * Zeros are kept: "a" gives `?q=a&limit=20&offset=0`.
   */
  searchIdentities(q: string, limit = 20, offset = 0): Promise<unknown> {
    return this.request(`/identity/search${buildQueryString({ q, limit, offset })}`)
  }

  listProfiles(limit = 20, offset = 0): Promise<unknown> {
    return this.request(`/profile${buildQueryString({ limit, offset })}`)
  }

  /**
   * An id such as "a/b" stays one segment, `a%2Fb`.
   */
  getProfile(id: string): Promise<unknown> {
    return this.request(`/profile/${pathSegment(id)}`)
  }
}
