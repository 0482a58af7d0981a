/**
 * An ARC broadcaster (TAAL's or GorillaPool's): posts BEEF to "<url>/v1/tx". The wire format and
 * how replies become postBeef results are in `arcBroadcast`.
 *
 * A client is made even without a URL (the TAAL client always is); its `postBeef` then answers a
 * service error for every txid without any request.
 */

import type { Beef } from '@bsv/sdk'
import type { ArcConfig } from '../options/ServicesOptions.js'
import type { PostBeefResult } from '../types.js'
import { arcConnection, postBeefToArc, type ArcConnection } from './arcBroadcast.js'
import type { FetchLike } from './http.js'

export interface ArcClientOptions {
  timeoutMs?: number
  fetch?: FetchLike
}

export class ArcBroadcaster {
  readonly url: string
  readonly name: string
  private readonly connection: ArcConnection

  constructor(url: string, config: Partial<ArcConfig> = {}, name = 'arc', options: ArcClientOptions = {}) {
    this.url = url
    this.name = name
    this.connection = arcConnection(name, url, config, options)
  }

  async postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult> {
    return await postBeefToArc(this.connection, '/v1/tx', beef, txids)
  }
}
