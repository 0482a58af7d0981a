/**
 * The wallet interface of a page: every wallet method call goes to the background as one runtime
 * message {`action`, `params`, `originator`}. The originator is this context's runtime id
 * ("olvan-mobile"), which the background's sender check takes from an own page as the wallet
 * itself; a site cannot use it, since the background names a site by its sender record.
 */
import type { WalletInterface } from '@bsv/sdk'
import { createCWI } from '../../onesat/services/createCWI.js'

export const CWI_TAG = '[ChromeCWI]'
export const UNKNOWN_ERROR = 'Unknown error'

export interface ChromeCwiRuntime {
  id: string
  sendMessage(message: unknown): Promise<unknown>
}

interface Reply {
  success?: unknown
  data?: unknown
  error?: unknown
}

const runtimeOfGlobal = (): ChromeCwiRuntime =>
  (globalThis as unknown as { chrome: { runtime: ChromeCwiRuntime } }).chrome.runtime

export function createChromeCWI(
  runtime: ChromeCwiRuntime = runtimeOfGlobal(),
  log: Pick<Console, 'log' | 'error'> = console,
): WalletInterface {
  return createCWI(async (action, params) => {
    const originator = runtime.id
    log.log(`${CWI_TAG} Sending message:`, action, originator, typeof params)
    let reply: Reply | undefined
    try {
      reply = (await runtime.sendMessage({ action, params, originator })) as Reply | undefined
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      log.error(`${CWI_TAG} Runtime error:`, message)
      throw new Error(message)
    }
    if (reply?.success === true) {
      log.log(`${CWI_TAG} Success:`, action)
      return reply.data
    }
    log.error(`${CWI_TAG} Failed:`, action, reply?.error)
    throw new Error(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : UNKNOWN_ERROR)
  })
}
