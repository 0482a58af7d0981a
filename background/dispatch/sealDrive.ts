/**
 * The seal pass around a site's calls: the `createSignature` of a document seal asks the user
 * once, on the seal sheet, and opens the site's pass; the site's `createAction` that writes that
 * seal is bracketed by `beginAction` / `endAction`.
 *
 * While a site's pass waits for its seal's signature, a second signature under the seal protocol
 * is refused: two seal signatures at once would let the second ride on the first one's approval.
 * A seal from a blocked site is signed as an ordinary signature (no sheet, no pass), so the
 * permission layer refuses it as it refuses every request of that site.
 *
 * Decisions the next engineer needs:
 * - The seal sheet is `SealDrive.askSealSheet` (site, seal, requestID): it resolves when the user
 *   approves and rejects when the user refuses; the request ID is the seal prefix and the seal's
 *   nonce, so the bundle wording shows it as a seal line.
 * - Without a `SealDrive` the seal passes are inactive: `createSignature` is the common processor.
 */
import { SEAL_REQUEST_PREFIX } from '../prompts/bundleMarks.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { siteKey } from '../permissions/protocolId.js'
import type { SealPasses } from '../permissions/SealPasses.js'
import { isSealProtocol, parseSealRequest, type SealRequest } from '../permissions/sealRecord.js'
import type { Processor, ProcessorContext } from '../processors/types.js'
import { BG_TAG } from '../startup/constants.js'
import { errorText } from './errorText.js'
import { walletOf } from './keyProcessors.js'
import { callWalletMethod } from './walletCall.js'
import { USB_REASONS } from './walletMethods.js'

export const SEAL_TAG = '[nmx-seal]'
export const SEAL_BUSY_ERROR = 'A document seal of this site is already waiting for its signature'

export interface SealDrive {
  passes: SealPasses
  /** Shows the seal sheet; resolves on the user's approval, rejects on a refusal. */
  askSealSheet(site: string, seal: SealRequest, requestID: string): Promise<void>
  /** The site's block grant is in force. */
  isSiteBlocked(site: string): Promise<boolean>
}

/** The request ID under which the seal sheet shows a seal. */
export function sealRequestId(seal: SealRequest): string {
  return `${SEAL_REQUEST_PREFIX}${seal.nonce}`
}

function protocolOf(params: unknown): unknown {
  return typeof params === 'object' && params !== null
    ? (params as { protocolID?: unknown }).protocolID
    : undefined
}

/** `createSignature` with the seal steps around the common pattern. */
export function sealSignatureProcessor(ctx: ProcessorContext, drive: SealDrive, log = console): Processor {
  const tag = `${BG_TAG} processCWICreateSignature:`
  const reason = USB_REASONS.createSignature!
  return async (message, reply) => {
    log.log(`${tag} entering`)
    const originator = message.originator
    const site = originator !== ADMIN_ORIGINATOR ? siteKey(originator) : ''
    let opened = false
    try {
      const runtime = await walletOf(ctx, message)
      log.log(`${tag} wallet obtained`)
      if (site !== '' && isSealProtocol(protocolOf(message.params)) && drive.passes.signing(site))
        throw new Error(SEAL_BUSY_ERROR)

      let recordHash: string | undefined
      const seal = site === '' ? null : parseSealRequest(message.params, runtime.identityKey)
      if (seal !== null && !(await drive.isSiteBlocked(site))) {
        log.log(`${SEAL_TAG} createSignature: asking the one Seal sheet`, site)
        await drive.askSealSheet(site, seal, sealRequestId(seal))
        drive.passes.approve(site, seal)
        opened = true
        recordHash = seal.recordHash
        log.log(`${SEAL_TAG} createSignature: Seal sheet approved, pass open`)
      } else {
        log.log(`${SEAL_TAG} createSignature: not a seal sign (or site blocked)`, site || '(extension)')
      }

      await ctx.requireUsbKeyPresent(reason, originator)
      log.log(`${SEAL_TAG} createSignature: key check passed, signing`)
      const data = await callWalletMethod(runtime, 'createSignature', message.params, originator)
      log.log(`${tag} success`)
      if (recordHash === undefined) {
        reply({ type: 'createSignature', success: true, data })
        return true
      }
      drive.passes.signed(site, recordHash)
      reply({ type: 'createSignature', success: true, data, sealApproved: true })
    } catch (error) {
      if (opened) drive.passes.drop(site)
      const text = errorText(error)
      log.warn(`${tag} error`, text)
      reply({ type: 'createSignature', success: false, error: text })
    }
    return true
  }
}

const CREATE_TAG = '[createAction]'

/**
 * The seal pass's bracket around a site's createAction: `beginAction` as it starts (logged when
 * it is the seal's payment); the returned function runs `endAction` once, when the call settles.
 */
export function beginSealAction(
  passes: Pick<SealPasses, 'beginAction' | 'endAction'>,
  site: string,
  params: unknown,
  log: Pick<Console, 'log'> = console,
): () => void {
  if (passes.beginAction(site, params ?? {}))
    log.log(`${CREATE_TAG} seal pass: this is the approved seal of ${site}`)
  let ended = false
  return () => {
    if (ended) return
    ended = true
    passes.endAction(site)
  }
}

/** The common processors with `createSignature` driving the seal passes. */
export function withSealDrive(
  common: Readonly<Record<string, Processor>>,
  ctx: ProcessorContext,
  drive: SealDrive,
  log = console,
): Record<string, Processor> {
  return { ...common, createSignature: sealSignatureProcessor(ctx, drive, log) }
}
