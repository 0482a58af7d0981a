/**
 * The stack's ordinal file system (`<stack>/1sat/ordfs`) and its content base (`<stack>/content`,
 * not under "/1sat"): inscription metadata, content and previews.
 *
 * Content URLs carry only the flags that are true, in the order map, parent, raw. The outpoint
 * and the sequence are percent-encoded each and joined by ":".
 */

import {
  BaseClient,
  bodyBytes,
  joinBase,
  jsonInit,
  pathSegment,
  readBodyBytes,
  type ClientOptions,
} from './BaseClient.js'

export interface ContentUrlOptions {
  seq?: number
  map?: boolean
  parent?: boolean
  raw?: boolean
}

export interface ContentHeaders {
  contentType: string
  outpoint?: string
  origin?: string
  sequence?: number
  cacheControl?: string
  map?: unknown
  parent?: string
}

export interface OrdfsContent {
  data: Uint8Array
  headers: ContentHeaders
}

function outpointPath(outpoint: string, seq?: number): string {
  return seq === undefined ? pathSegment(outpoint) : `${pathSegment(outpoint)}:${pathSegment(seq)}`
}

/** The content headers record of an ordfs answer; absent headers are left out. */
export function readContentHeaders(headers: Headers): ContentHeaders {
  const record: ContentHeaders = { contentType: headers.get('content-type') ?? 'application/octet-stream' }
  const outpoint = headers.get('x-outpoint')
  if (outpoint !== null) record.outpoint = outpoint
  const origin = headers.get('x-origin')
  if (origin !== null) record.origin = origin
  const sequence = headers.get('x-ord-seq')
  if (sequence !== null && /^-?\d+$/.test(sequence.trim())) record.sequence = Number.parseInt(sequence, 10)
  const cacheControl = headers.get('cache-control')
  if (cacheControl !== null) record.cacheControl = cacheControl
  const map = headers.get('x-map')
  if (map !== null) {
    try {
      record.map = JSON.parse(map)
    } catch {
      // a map header that does not parse is left out
    }
  }
  const parent = headers.get('x-parent')
  if (parent !== null) record.parent = parent
  return record
}

export class OrdfsClient extends BaseClient {
  readonly contentBase: string

  constructor(stackBase: string, options: ClientOptions = {}) {
    super(joinBase(stackBase, '/1sat/ordfs'), options)
    this.contentBase = joinBase(stackBase, '/content')
  }

  async getMetadata(outpoint: string, seq?: number): Promise<unknown> {
    return this.request(`/metadata/${outpointPath(outpoint, seq)}`)
  }

  async bulkMetadata(outpoints: string[]): Promise<unknown> {
    return this.request('/metadata', jsonInit('POST', { outpoints }))
  }

  getContentUrl(outpoint: string, options: ContentUrlOptions = {}): string {
    const flags: string[] = []
    if (options.map === true) flags.push('map=true')
    if (options.parent === true) flags.push('parent=true')
    if (options.raw === true) flags.push('raw=true')
    const query = flags.length > 0 ? `?${flags.join('&')}` : ''
    return `${this.contentBase}/${outpointPath(outpoint, options.seq)}${query}`
  }

  /** The content bytes and headers; a non-success status throws "Failed to fetch content: <status text>". */
  async getContent(outpoint: string, options: ContentUrlOptions = {}): Promise<OrdfsContent> {
    return this.timed(undefined, async (signal) => {
      const response = await this.fetchFn(this.getContentUrl(outpoint, options), { signal })
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined)
        throw new Error(`Failed to fetch content: ${response.statusText}`)
      }
      const data = await readBodyBytes(response, this.maxResponseBytes)
      return { data, headers: readContentHeaders(response.headers) }
    })
  }

  async previewHtml(id: string): Promise<string> {
    const response = await this.requestRaw(`/preview/${pathSegment(id)}`)
    return new TextDecoder().decode(await readBodyBytes(response, this.maxResponseBytes))
  }

  async previewContent(bytes: Uint8Array | number[], contentType: string): Promise<Uint8Array> {
    return this.requestBinary('/preview', {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: bodyBytes(bytes),
    })
  }
}
