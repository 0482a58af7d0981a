/**
 * The processors of the wallet methods that are not transactions: one common pattern (get the
 * wallet, pass the USB-key check of a signing method, call the method with (params, originator),
 * reply once), logged as "[background] processCWI<Method>: ..." for the key operations.
 *
 * `createSignature` follows the same pattern; with seal passes active, `withSealDrive`
 * (`sealDrive.ts`) puts the document-seal steps around it.
 */
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { Processor, ProcessorContext, WalletCallMessage } from '../processors/types.js'
import type { WalletRuntime } from '../runtime/types.js'
import { BG_TAG } from '../startup/constants.js'
import { errorText } from './errorText.js'
import { callWalletMethod } from './walletCall.js'
import { walletStateProcessor } from './walletStateProcessor.js'
import { DISPATCH_TABLE, USB_REASONS } from './walletMethods.js'

const capitalised = (method: string): string => method.charAt(0).toUpperCase() + method.slice(1)

export function walletOf(ctx: ProcessorContext, message: WalletCallMessage): Promise<WalletRuntime> {
  return message.originator === ADMIN_ORIGINATOR
    ? ctx.ensureWallet()
    : ctx.ensureSiteWallet(message.originator)
}

/** The common processor of `method`. */
export function commonProcessor(ctx: ProcessorContext, method: string, log = console): Processor {
  const tag = `${BG_TAG} processCWI${capitalised(method)}:`
  const reason = USB_REASONS[method]
  return async (message, reply) => {
    log.log(`${tag} entering`)
    try {
      const runtime = await walletOf(ctx, message)
      log.log(`${tag} wallet obtained`)
      if (reason !== undefined) await ctx.requireUsbKeyPresent(reason, message.originator)
      const data = await callWalletMethod(runtime, method, message.params, message.originator)
      log.log(`${tag} success`)
      reply({ type: method, success: true, data })
    } catch (error) {
      const text = errorText(error)
      log.warn(`${tag} error`, text)
      reply({ type: method, success: false, error: text })
    }
    return true
  }
}

/**
 * The processor of every method the dispatcher does not route to the transaction processors: the
 * common one, or for the wallet-state calls the one that waits on no user.
 */
export function keyProcessors(ctx: ProcessorContext, log = console): Record<string, Processor> {
  const processors: Record<string, Processor> = {}
  for (const [method, route] of Object.entries(DISPATCH_TABLE)) {
    if (route === 'plain' || route === 'keyOperation' || route === 'getPublicKey')
      processors[method] = commonProcessor(ctx, method, log)
    else if (route === 'walletState') processors[method] = walletStateProcessor(ctx, method, log)
  }
  return processors
}
