/**
 * `XFollowsClient`: the four calls of the X follows import on the chat server, each one call of
 * the chat client's authorised request. Answers are read by `xFollowsRecords`; failures pass
 * through as the chat client's `ChatError`, for `xFollowsError` to read.
 *
 * An import run stamps its result with the time the client saw it finish, since the server's own
 * stamp on a fresh import says nothing the user did not just watch happen.
 */
import { readXFollowsEstimate, readXFollowsResult, type XFollowsEstimate, type XFollowsResult } from './xFollowsRecords.js'

/** The chat client's authorised call: method, path, optional body → the parsed answer. */
export type XFollowsCall = (method: string, path: string, body?: unknown) => Promise<unknown>

export const X_FOLLOWS_PATHS = Object.freeze({
  estimate: '/api/quillmark/me/x-follows/import/estimate',
  import: '/api/quillmark/me/x-follows/import',
  result: '/api/quillmark/me/x-follows',
})

export interface XFollowsClientOptions {
  /** The chat server's origin, against which a relative permission link is resolved. */
  origin?: string
  now?: () => number
}

export class XFollowsClient {
  readonly #call: XFollowsCall
  readonly #origin: string | undefined
  readonly #now: () => number

  constructor(call: XFollowsCall, options: XFollowsClientOptions = {}) {
    this.#call = call
    this.#origin = options.origin
    this.#now = options.now ?? Date.now
  }

  async estimate(): Promise<XFollowsEstimate> {
    return readXFollowsEstimate(await this.#call('GET', X_FOLLOWS_PATHS.estimate), this.#origin)
  }

  async runImport(): Promise<XFollowsResult> {
    const result = readXFollowsResult(await this.#call('POST', X_FOLLOWS_PATHS.import, {}))
    return { ...result, lastImportAt: new Date(this.#now()).toISOString() }
  }

  async result(): Promise<XFollowsResult> {
    return readXFollowsResult(await this.#call('GET', X_FOLLOWS_PATHS.result))
  }

  async remove(): Promise<void> {
    await this.#call('DELETE', X_FOLLOWS_PATHS.result)
  }
}
