/** The stack's admin API (`<stack>/1sat/admin/api`): setup, topic white- and blacklists, progress. */

import { BaseClient, joinBase, jsonInit, pathSegment, type ClientOptions } from './BaseClient.js'

export class StackAdminClient extends BaseClient {
  /**
   * The admin path is joined to the stack base here, so the methods below pass paths relative to
   * it.
   */
  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/admin/api'), options)
  }

  getSetupStatus(): Promise<unknown> {
    return this.request('/status')
  }

  /**
   * Sends a POST without a body.
   */
  setup(): Promise<unknown> {
    return this.request('/setup', { method: 'POST' })
  }

  getWhitelist(): Promise<unknown> {
    return this.request('/whitelist')
  }

  getBlacklist(): Promise<unknown> {
    return this.request('/blacklist')
  }

  /**
   * The topic travels in the JSON body here, while removal names it in the path.
   */
  addToWhitelist(topic: string): Promise<unknown> {
    return this.request('/whitelist', jsonInit('POST', { topic }))
  }

  addToBlacklist(topic: string): Promise<unknown> {
    return this.request('/blacklist', jsonInit('POST', { topic }))
  }

  /**
   * The topic is encoded as one path segment: "a/b c" becomes "a%2Fb%20c", so a slash in it cannot
   * change the route.
   */
  removeFromWhitelist(topic: string): Promise<unknown> {
    return this.request(`/whitelist/${pathSegment(topic)}`, { method: 'DELETE' })
  }

  /**
   * Same encoding as for the whitelist; a plain topic such as "tm_b" passes unchanged.
   */
  removeFromBlacklist(topic: string): Promise<unknown> {
    return this.request(`/blacklist/${pathSegment(topic)}`, { method: 'DELETE' })
  }

  getActiveTopics(): Promise<unknown> {
    return this.request('/topics/active')
  }

  getActiveLookups(): Promise<unknown> {
    return this.request('/lookups/active')
  }

  getProgress(): Promise<unknown> {
    return this.request('/progress')
  }
}
