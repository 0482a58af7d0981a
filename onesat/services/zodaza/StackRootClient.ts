/**
 * Requests on the stack base itself: the transaction status endpoint (`/1sat/tx/<txid>`, with its
 * own 10 s time-out) and the capabilities document.
 */

import { BaseClient, pathSegment, readBodyBytes, type ClientOptions } from '../stack/BaseClient.js'

export const STATUS_TIMEOUT_MS = 10000
const MAX_STATUS_BYTES = 1024 * 1024

export class StackRootClient extends BaseClient {
  statusTimeout = STATUS_TIMEOUT_MS

  constructor(stackBase: string, options: ClientOptions = {}) {
    super(stackBase, options)
  }

  /** The stack's status answer of a txid; undefined when the stack has none (404). */
  async txStatus(txid: string): Promise<Record<string, unknown> | undefined> {
    const path = `/1sat/tx/${pathSegment(txid)}`
    return this.timed(
      undefined,
      async (signal) => {
        const response = await this.fetchFn(this.url(path), { signal })
        if (response.status === 404) {
          await response.body?.cancel().catch(() => undefined)
          return undefined
        }
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined)
          throw new Error(`${path} returned ${response.status}`)
        }
        const text = new TextDecoder().decode(await readBodyBytes(response, MAX_STATUS_BYTES))
        const answer: unknown = text === '' ? undefined : JSON.parse(text)
        return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : undefined
      },
      this.statusTimeout,
    )
  }

  /** GET /capabilities; throws "Failed to fetch capabilities: <status text>" on a non-success status. */
  async getCapabilities(): Promise<unknown> {
    return this.timed(undefined, async (signal) => {
      const response = await this.fetchFn(this.url('/capabilities'), { signal })
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined)
        throw new Error(`Failed to fetch capabilities: ${response.statusText}`)
      }
      const text = new TextDecoder().decode(await readBodyBytes(response, this.maxResponseBytes))
      return text === '' ? undefined : JSON.parse(text)
    })
  }
}
