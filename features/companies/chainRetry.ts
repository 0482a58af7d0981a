/**
 * Retrying a broadcast report while the register service cannot yet see the transaction on
 * chain. Only that one refusal (status 409, "visible on chain" in any case) is retried; every
 * other failure, and that one after the last wait, fails the report at once. The wait is a port,
 * so tests run it without real time.
 */
import { ChatError } from '../chat/index.js'

export const CHAIN_RETRY_DELAYS_MS: readonly number[] = Object.freeze([2_000, 4_000, 8_000, 15_000])

export type Sleep = (ms: number) => Promise<void>
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const notYetOnChain = (error: unknown) =>
  error instanceof ChatError && error.status === 409 && /visible on chain/i.test(error.message)

export async function withChainRetry<T>(
  call: () => Promise<T>,
  delays: readonly number[] = CHAIN_RETRY_DELAYS_MS,
  sleep: Sleep = realSleep,
): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await call()
    } catch (error) {
      if (!notYetOnChain(error) || tried >= delays.length) throw error
      await sleep(delays[tried]!)
    }
  }
}
