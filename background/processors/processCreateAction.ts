/**
 * The createAction processor: checks the USB key, refuses a second identical site payment that
 * is still on its way, prepares the wallet's funds, sends through the retry chain (spent coins,
 * unprovable coins, online-store failover, missing-txid repair), records the payment, and
 * answers once with the result, the pending answer of a queued send, or a worded error.
 *
 * Decisions the next engineer needs (more in docs/processors.md):
 * - The wallet's own pages (the admin originator) are never fingerprinted nor refused as a
 *   repeat; only they may reach the base wallet, and only with a send-all output.
 * - Sites' arguments are shallow copies with their send options set; the caller's object is
 *   never changed. The wallet's own arguments go on unchanged unless sent in the background.
 * - A failed funding preparation, or one that outlasts a site's funding limit, is logged and the
 *   payment goes on: the send itself says when the funds are short.
 * - A queued send also arms the send retry, since its answer promises that the wallet keeps
 *   trying.
 * - A site's payment refused for short funds or an input it may not use is answered with one
 *   plain text and nothing else: its figures and outpoints stay in the background's log.
 * - A queued send that a broadcaster refused in its own double-spend words (`wordsSayDoubleSpend`
 *   over the recorded `broadcasterWords`) is no pending payment: the engine queued it only because
 *   the chain lookups could not confirm the conflict, so "Sent" would be untrue. It is answered
 *   as a failure with the double-spend notice (money moved "unknown": the engine still retries
 *   it, and it goes out should the refusal prove false). The repeat guard and the send retry are
 *   armed as for any queued send, so a site's identical payment is still refused while it waits.
 * - A share that threw after the payment was written is settled by ../sync/queuedSends/failedShare
 *   before the error gets here: released (never posted: the failure words stand, and they are
 *   true, nothing was sent) or queued (a post may have started: answered as a queued send, with
 *   the send retry armed, never as a failure that would invite a second payment). A released
 *   payment's words never leave its outcome unclear (`releasedWords`).
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { mintIntentOf } from '../permissions/mintIntent.js'
import type { RecordedMintIntent } from '../permissions/autoGrantMintSite.js'
import type { WalletRuntime } from '../runtime/types.js'
import { actionWalletOf, type ActionWallet } from './actionWallet.js'
import {
  continuesSiteChain,
  estimateSize,
  hasSendAllMarker,
  isBackgroundSend,
  normaliseArgs,
  opensChain,
  requestFingerprint,
  spendAmount,
  withSendOptions,
  type CallArgs,
} from './callShape.js'
import { classifySendFailure } from '../sync/sendFailure/classifySendFailure.js'
import { doubleSpendNotice } from '../sync/sendFailure/notices.js'
import { broadcasterWords, wordsSayDoubleSpend } from '../sync/sendRetry/refusal.js'
import { failedShareOf } from '../sync/queuedSends/failedShare.js'
import { isQueuedSend, pendingSendAnswer, queuedShareAnswer, QUEUED_SEND_TEXT } from './pendingSendAnswer.js'
import type { RepeatEntry, RepeatGuard } from './repeatGuard.js'
import { SIZE_MEMORY_LIMIT, type ProcessorState } from './processorState.js'
import {
  broadcastPending,
  composeFailure,
  errorDetail,
  failureText,
  isBroadcasterRefusal,
  isInsufficientFunds,
  isMissingTxid,
  isRefusedPayment,
  markSending,
  armSendRetry,
  repeatRefusal,
  replyOnce,
  SITE_PAYMENT_REFUSED,
} from './replies.js'
import {
  clearedCount,
  type FundingReport,
  type HealReport,
  type SendSafety,
  type SpentRetryOutcome,
} from './sendSafety.js'
import type { Processor } from './types.js'

const TAG = '[createAction]'
const TYPE = 'createAction'

/** Marks of the wallet's own createAction, summarised in one warning at the end. */
function timingProbe(now: () => number): { mark(name: string): void; summary(): string } {
  const started = now()
  let last = started
  const marks: string[] = []
  return {
    mark(name) {
      const at = now()
      marks.push(`${name} ${at - last} ms`)
      last = at
    },
    summary: () => `${marks.join(', ')}; total ${now() - started} ms`,
  }
}

function paramsSummary(params: unknown): Record<string, unknown> {
  const p = (params !== null && typeof params === 'object' ? params : {}) as Record<string, unknown>
  const beef = p.inputBEEF
  return {
    description: p.description,
    inputCount: Array.isArray(p.inputs) ? p.inputs.length : 0,
    outputCount: Array.isArray(p.outputs) ? p.outputs.length : 0,
    options: p.options,
    hasInputBEEF: beef !== undefined && beef !== null,
    inputBEEFLength: Array.isArray(beef) ? beef.length : 0,
  }
}

/** Waits for the promise at most `ms`; undefined when it did not settle in time. */
async function boundedWait<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms)
  })
  try {
    return await Promise.race([promise, limit])
  } finally {
    clearTimeout(timer)
  }
}

const stringOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function createProcessCreateAction(state: ProcessorState): Processor {
  const { ctx, log, settings } = state

  async function prepareFunding(runtime: WalletRuntime, own: boolean): Promise<FundingReport | undefined> {
    const started = state.now()
    const run = () =>
      state.safetyFor(runtime).prepareFunding({
        wallet: runtime.baseWallet,
        sweep: () => runtime.sweepDeposits(),
        arriving: async () => (await runtime.balanceTruth()).arrivingSats,
        creditArriving: () => runtime.creditArriving(),
        recoverFailed: () => runtime.recoverFailed(),
        log: (...args) => log.info(...args),
      })
    const running = state.runFunding(runtime, run)
    try {
      const report = own ? await running : await boundedWait(running, settings.siteFundingLimitMs)
      if (report === undefined) {
        running.catch(() => undefined)
        log.warn(`${TAG} funding preparation still running after ${settings.siteFundingLimitMs} ms; going on`)
      }
      return report
    } catch (error) {
      log.warn(`${TAG} funding preparation failed; going on:`, error)
      return undefined
    } finally {
      log.info(`${TAG} funding preparation took ${state.now() - started} ms`)
    }
  }

  /** The call itself, with one retry after a missing-txid repair that changed something. */
  async function callItself(
    runtime: WalletRuntime,
    wallet: ActionWallet,
    args: CreateActionArgs,
    originator: string,
  ): Promise<CreateActionResult> {
    try {
      return await wallet.createAction(args, originator)
    } catch (error) {
      if (!isMissingTxid(error) || !runtime.storage.isActiveStorageProvider()) throw error
      const report = await runtime.repairNullTxids()
      log.info(`${TAG} null-txid repair before one retry:`, report)
      const changed =
        report.txidFilled + report.setAside + report.aborted + (report.reservationsReleased ?? 0) > 0
      if (!changed) throw error
      return await wallet.createAction(args, originator)
    }
  }

  return async (message, rawReply) => {
    const reply = replyOnce(rawReply, log)
    const originator = message.originator
    const own = originator === ADMIN_ORIGINATOR
    const probe = own ? timingProbe(() => state.now()) : undefined
    const releaseOwnSend = own ? ctx.takeOwnSendMark?.() : undefined
    let releaseHold: (() => void) | undefined
    let releaseTurn: (() => void) | undefined
    let host = ''
    let recordedIntent: RecordedMintIntent | undefined
    let funding: FundingReport | undefined
    let chain: SpentRetryOutcome<CreateActionResult> | undefined
    let runtime: WalletRuntime | undefined
    let fingerprint: string | undefined
    let failed = true
    let safety = state.safety
    try {
      runtime = own ? await ctx.ensureWallet() : await ctx.ensureSiteWallet(originator)
      if (!runtime) throw new Error('Wallet not available')
      safety = state.safetyFor(runtime)
      await ctx.requireUsbKeyPresent('build and sign a transaction', originator)
      probe?.mark('wallet+usb')
      log.info(`${TAG} Starting with originator:`, originator)
      log.info(`${TAG} Params:`, paramsSummary(message.params))

      if (!own) {
        host = canonicalOriginator(originator)
        if (!state.mintIntents.has(host)) {
          const intent = mintIntentOf(host, message.params)
          if (intent !== null) {
            recordedIntent = intent
            state.mintIntents.set(host, intent)
          }
        }
        releaseHold = ctx.takeSiteHold?.(host)
      }

      const args: CallArgs = normaliseArgs(message.params, TYPE)
      const sendAll = hasSendAllMarker(args)
      const wallet: ActionWallet =
        own && sendAll ? runtime.baseWallet : actionWalletOf(runtime, own, 'createAction')

      let continuation = false
      const siteRuntime = runtime
      if (!own) {
        continuation = continuesSiteChain(args, state.siteTxids(host))
        fingerprint = requestFingerprint(host, args)
        if (fingerprint !== undefined) releaseTurn = await state.takeTurn(fingerprint)
        const live = await state.withGuard((guard) => liveUnlessReleased(guard, fingerprint, siteRuntime))
        if (live !== null) {
          log.warn(`${TAG} identical request still going out; refusing a second payment`)
          reply({ type: TYPE, success: false, error: repeatRefusal((state.now() - live.at) / 60_000) })
          failed = false
          return true
        }
      }

      if (continuation) log.info(`${TAG} continues a site chain: funding preparation skipped`)
      else funding = await prepareFunding(runtime, own)
      probe?.mark('funding')

      const size = estimateSize(args)
      const background = isBackgroundSend(size, args.options, !own, settings.backgroundSendBytes)
      const given = message.params as CreateActionArgs
      let sendArgs: CreateActionArgs = given
      if (background) {
        log.info(`${TAG} ${size} bytes: sending in the background`)
        sendArgs = withSendOptions(given, true)
      } else if (!own) {
        sendArgs = withSendOptions(given, false)
      }

      const open = runtime
      const noSend = args.options.noSend === true
      const sendWith = Array.isArray(args.options.sendWith) && args.options.sendWith.length > 0
      const failover = async (): Promise<CreateActionResult> => {
        const switchStore =
          ctx.switchToLocalStore !== undefined
            ? () => ctx.switchToLocalStore!()
            : () => safety.switchToLocalStore()
        const outcome = await safety.storageFailover({
          create: () => callItself(open, wallet, sendArgs, originator),
          remoteActive: () => !open.storage.isActiveStorageProvider(),
          eligible: !noSend && !sendWith,
          processStarts: state.processStarts(open.storage),
          switchToLocal: async () => {
            const switched = await switchStore()
            state.signal('balance-changed')
            return switched
          },
          log: (...a) => log.warn(...a),
        })
        return outcome.result
      }
      chain = await safety.sendWithSpentRetry({
        create: () =>
          safety.unprovableCoin({
            create: failover,
            setAside: (txid) => safety.setAsideChangeOf(open, txid),
            log: (...a) => log.warn(...a),
          }),
        outputs: args.outputs,
        ownSend: own,
        context: { continuation, background, sendAll },
        log: (...a) => log.warn(...a),
      })
      probe?.mark('build+sign+broadcast')

      const healed = typeof chain.heal?.released === 'number' && chain.heal.released > 0
      // Coins set aside for a missing parent leave the spendable balance as surely as released ones join it.
      const orphaned = Array.isArray(chain.heal?.orphaned) && chain.heal.orphaned.length > 0
      if (healed || orphaned || clearedCount(chain.cleared) > 0) state.signal('balance-changed')
      if (chain.ok && chain.retried) log.warn(`${TAG} sent on retry after clearing spent coins`)
      if (!chain.ok) throw chain.error

      let result = chain.result as CreateActionResult
      log.info(`${TAG} Success`)
      if (state.sizes.size > SIZE_MEMORY_LIMIT) state.sizes.clear()
      const reference = result.signableTransaction?.reference
      if (typeof reference === 'string' && reference !== '' && size > 0) {
        state.sizes.set(reference, size + (result.signableTransaction?.tx?.length ?? 0))
      }
      const txid = typeof result.txid === 'string' ? result.txid : undefined
      // A send the network has not taken yet is retried for the wallet's own page as for a site:
      // its page says it goes out by itself.
      if (txid !== undefined && (background || broadcastPending(result))) {
        result = markSending(state, open, result)
      }
      if (!own) {
        const entry = { origin: host, ...(reference ? { reference } : {}), ...(txid ? { txid } : {}) }
        await state.withGuard((guard) => guard.record(fingerprint, entry))
        if (continuation || opensChain(args)) state.signal('site-transaction', { origin: host, txid })
        // A site's payment moved the balance the home shows, and no page of ours sent it: tell them.
        if (txid !== undefined && args.options.noSend !== true) state.signal('balance-changed')
      }
      const sats = spendAmount(args)
      const description = stringOf(args.description)
      if ((txid !== undefined || result.tx !== undefined) && sats > 0) {
        state.sendMessage({
          action: 'nmxLiveSpend',
          data: { sats, txid, label: description.slice(0, 60), origin: own ? undefined : host },
        })
      }
      if (!own && txid !== undefined) {
        state.addSiteActivity(host, { at: state.now(), txid, sats, description: description.slice(0, 120) })
      }
      failed = false
      reply({ type: TYPE, success: true, data: result })
      return true
    } catch (error) {
      let refusedWhileQueued = false
      // A share that threw after a post may have started is queued (./failedShare), not failed.
      const share = failedShareOf(error)
      const queued = share?.verdict === 'queued' ? queuedShareAnswer(share.txid) : undefined
      if (queued !== undefined) {
        if (!own)
          await state.withGuard((guard) => guard.record(fingerprint, { origin: host, txid: queued.txid }))
        if (runtime) armSendRetry(state, runtime)
        log.warn(
          `${TAG} the share failed after the payment may have reached a broadcaster; answered as queued`,
        )
        failed = false
        reply({ type: TYPE, success: true, data: queued })
        return true
      }
      if (isQueuedSend(error)) {
        const answer = pendingSendAnswer(error)
        if (answer !== null) {
          if (!own) {
            await state.withGuard((guard) => guard.record(fingerprint, { origin: host, txid: answer.txid }))
          }
          if (runtime) armSendRetry(state, runtime)
          refusedWhileQueued = wordsSayDoubleSpend(broadcasterWords.get(answer.txid))
          if (!refusedWhileQueued) {
            failed = false
            reply({ type: TYPE, success: true, data: answer })
            return true
          }
          log.warn(
            `${TAG} queued after a double-spend refusal the chain could not confirm; answered as failed`,
          )
        }
      }
      const queuedWithoutTxid = isQueuedSend(error) && !refusedWhileQueued
      let text = queuedWithoutTxid ? QUEUED_SEND_TEXT : failureText(error, safeDescribe(safety, error))
      const name = (error as { name?: unknown } | null)?.name
      log.error(`${TAG} Error:`, name, text, (error as { stack?: unknown } | null)?.stack)
      if (funding !== undefined && isInsufficientFunds(error)) {
        text = safety.describeInsufficientFunds(error, funding)
        log.warn(`${TAG} ${text}`)
      }
      let heal: HealReport | undefined
      if (chain !== undefined) heal = chain.heal
      else if (runtime && isBroadcasterRefusal(error)) {
        try {
          heal = await safety.healInvalidTx(runtime, error)
          log.info(`${TAG} invalidTx heal:`, heal)
        } catch (healError) {
          log.warn(`${TAG} invalidTx heal failed:`, healError)
        }
      }
      const notice = refusedWhileQueued ? doubleSpendNotice : chain?.ok === false ? chain.notice : undefined
      const composed = releasedWords(composeFailure(text, heal, notice), share?.verdict === 'released')
      if (own) {
        reply({ type: TYPE, success: false, error: composed, detail: errorDetail(error) })
      } else if (isRefusedPayment(error)) {
        reply({ type: TYPE, success: false, error: SITE_PAYMENT_REFUSED })
      } else {
        reply({ type: TYPE, success: false, ...safety.siteSendErrorReply(error, composed) })
      }
      return true
    } finally {
      if (probe !== undefined) log.warn(`own createAction${failed ? ' (failed)' : ''}: ${probe.summary()}`)
      releaseOwnSend?.()
      releaseHold?.()
      releaseTurn?.()
      if (recordedIntent !== undefined && state.mintIntents.get(host) === recordedIntent) {
        state.mintIntents.delete(host)
      }
    }
  }
}

/**
 * The repeat guard's live entry of the fingerprint, unless it is of an unsigned action the
 * permissions manager released: that payment was never made, so it is marked aborted instead.
 */
function liveUnlessReleased(
  guard: RepeatGuard,
  fingerprint: string | undefined,
  runtime: WalletRuntime,
): RepeatEntry | null {
  const live = guard.check(fingerprint)
  if (live?.txid !== undefined || live?.reference === undefined) return live
  const wallet = runtime.wallet as { wasReleased?: (reference: string) => boolean }
  if (wallet.wasReleased?.(live.reference) !== true) return live
  guard.aborted(live.reference)
  return null
}

/**
 * The words of a failed payment the wallet released (no broadcaster was handed it, its coins are
 * free again): a text that would leave the outcome unclear is told as a refusal that sent
 * nothing, so the page does not ask the user to check whether it went out.
 */
export function releasedWords(text: string, released: boolean): string {
  if (!released || classifySendFailure(text, 'send').moneyMoved === 'no') return text
  const reason = text.split('\n')[0]!.replace(/[.\s]+$/, '')
  return `Payment refused: ${reason}. It never reached the network and its coins are free again. Nothing was sent.`
}

function safeDescribe(safety: SendSafety, error: unknown): string | undefined {
  try {
    return safety.describeSendError(error)
  } catch {
    return undefined
  }
}
