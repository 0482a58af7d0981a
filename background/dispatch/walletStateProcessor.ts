/**
 * The processor of the wallet-state calls (`getVersion`, `isAuthenticated`): answered at once in
 * every state of the wallet, never waiting for an unlock or for setup.
 *
 * - Open wallet: the call goes through the permissions manager, as every call does (its
 *   originator check, then the engine, which answers its version and {authenticated: true}).
 * - Locked or not set up: the same originator check, then `getVersion` answers the engine's
 *   version and `isAuthenticated` {authenticated: false}; the site that wants to wait for the
 *   user asks `waitForAuthentication`.
 */
import { WALLET_VERSION } from '../../engine/actions/index.js'
import { prepareOriginator } from '../permissions/prepareOriginator.js'
import type { Processor, ProcessorContext } from '../processors/types.js'
import { BG_TAG } from '../startup/constants.js'
import { errorText } from './errorText.js'
import { callWalletMethod } from './walletCall.js'

/** What each wallet-state call answers while no wallet is open. */
const WITHOUT_WALLET: Readonly<Record<string, unknown>> = Object.freeze({
  getVersion: { version: WALLET_VERSION },
  isAuthenticated: { authenticated: false },
})

export function walletStateProcessor(
  ctx: Pick<ProcessorContext, 'openWallet'>,
  method: string,
  log: Pick<Console, 'warn'> = console,
): Processor {
  const closed = WITHOUT_WALLET[method]
  if (closed === undefined) throw new Error(`Not a wallet-state call: ${method}`)
  return async (message, reply) => {
    try {
      const runtime = await ctx.openWallet?.()
      if (runtime !== undefined) {
        const data = await callWalletMethod(runtime, method, message.params, message.originator)
        reply({ type: method, success: true, data })
      } else {
        prepareOriginator(message.originator)
        reply({ type: method, success: true, data: closed })
      }
    } catch (error) {
      const text = errorText(error)
      log.warn(`${BG_TAG} ${method}: error`, text)
      reply({ type: method, success: false, error: text })
    }
    return true
  }
}
