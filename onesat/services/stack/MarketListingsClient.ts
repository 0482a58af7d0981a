/** The stack's ordinal-lock market (`<stack>/1sat/market`): listing searches and lookups. */

import {
  BaseClient,
  buildQueryString,
  joinBase,
  jsonInit,
  pathSegment,
  type ClientOptions,
} from './BaseClient.js'

/**
 * Search filters, each optional. Values are passed on without range or format checks here.
 */
export interface ListingSearch {
  status?: string
  type?: string
  q?: string
  limit?: number
  from?: number
  rev?: boolean
}

export class MarketListingsClient extends BaseClient {
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/market'), options)
  }

  searchListings(search: ListingSearch = {}): Promise<unknown> {
    // Naming the six members keeps any extra property of the caller's object out of the query
    // string.
    const { status, type, q, limit, from, rev } = search
    return this.request(`/listings${buildQueryString({ status, type, q, limit, from, rev })}`)
  }

  getListing(id: string): Promise<unknown> {
    return this.request(`/listing/${pathSegment(id)}`)
  }

  getListingByOrigin(origin: string): Promise<unknown> {
    return this.request(`/origin/${pathSegment(origin)}`)
  }

  /**
   * The origins travel as a JSON array in the POST body, so unlike the single lookup they are not
   * encoded as path segments.
   */
  getListingsByOrigins(origins: string[]): Promise<unknown> {
    return this.request('/origins', jsonInit('POST', origins))
  }
}
