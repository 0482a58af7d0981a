/**
 * `dispatchWalletCall`: one wallet call, after `ensureWallet`, to its processor by the table of
 * `walletMethods.ts`. Every call gets exactly one reply: a processor that throws is answered with
 * its failure, and a second reply of a processor is dropped.
 *
 * Around the processors:
 * - a site's call (not internal) is noted in the site's activity record and in the quiet gate
 *   (background syncs wait while sites are busy); it never counts as the user's activity;
 * - key operations are counted in the protocol-call tracker while they run;
 * - identical concurrent createActions of one originator run once and every caller gets the same
 *   reply; a site's createAction and signAction hold the site-action mark while they run;
 * - with seal passes, a site's createAction is bracketed by its pass (`beginSealAction`);
 * - every `createSignature` of another originator than the wallet's own (a site, a paired session
 *   relayed by a page, or a call without an originator) first passes the sign-request host check
 *   (`signHosts`), here because every such call passes here before its processor and the
 *   permissions manager; a refusal is the call's error and nothing is signed or asked.
 */
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { ProtocolCallTracker } from '../permissions/ProtocolCallTracker.js'
import type { SealPasses } from '../permissions/SealPasses.js'
import type { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import type {
  Processor,
  Reply,
  RuntimeReply,
  TransactionProcessors,
  WalletCallMessage,
} from '../processors/types.js'
import { errorText } from './errorText.js'
import { callKey, type IdenticalCalls } from './identicalCalls.js'
import { beginSealAction } from './sealDrive.js'
import type { SignRequestCheck } from './signRequestCheck.js'
import { DISPATCH_TABLE, isWalletMethod } from './walletMethods.js'

export interface SiteActivity {
  lastMethod: string
  lastAt: number
  calls: number
}

export interface Dispatcher {
  processors: TransactionProcessors
  common: Readonly<Record<string, Processor>>
  tracker: ProtocolCallTracker
  joins: IdenticalCalls
  /** Running pay calls per site (the prompt queue reads it). */
  siteActions: Map<string, number>
  siteActivity: Map<string, SiteActivity>
  quietGate: Pick<SiteQuietGate, 'noteSiteRequest'>
  now(): number
  log: Pick<Console, 'log' | 'warn'>
  /** The seal passes, when they are active. */
  seal?: Pick<SealPasses, 'beginAction' | 'endAction'>
  /** The sign-request host check (`signRequestCheck`): null, or the refusal of the signature. */
  signHosts: SignRequestCheck
}

const CREATE_TAG = '[createAction]'

/** A reply function that answers once; later answers are dropped. */
export function onceReply(reply: Reply): Reply {
  let answered = false
  return (answer: RuntimeReply) => {
    if (answered) return
    answered = true
    reply(answer)
  }
}

function markSiteAction(d: Dispatcher, site: string): () => void {
  d.siteActions.set(site, (d.siteActions.get(site) ?? 0) + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (d.siteActions.get(site) ?? 1) - 1
    if (left > 0) d.siteActions.set(site, left)
    else d.siteActions.delete(site)
  }
}

async function run(processor: Processor, message: WalletCallMessage, reply: Reply): Promise<void> {
  try {
    await processor(message, reply)
  } catch (error) {
    reply({ type: message.action, success: false, error: errorText(error) })
  }
}

/** True when the method is one the dispatcher handles (its reply comes later). */
export function dispatchWalletCall(d: Dispatcher, message: WalletCallMessage, reply: Reply): boolean {
  const method = message.action
  if (!isWalletMethod(method)) return false
  const answer = onceReply(reply)
  const originator = message.originator
  const isSite = typeof originator === 'string' && originator !== ADMIN_ORIGINATOR
  const external = message.internal !== true
  if (isSite && external) {
    const seen = d.siteActivity.get(originator)
    d.siteActivity.set(originator, { lastMethod: method, lastAt: d.now(), calls: (seen?.calls ?? 0) + 1 })
    d.quietGate.noteSiteRequest()
  }

  if (method === 'createSignature' && originator !== ADMIN_ORIGINATOR) {
    // Counted from the start, as every key operation: the check is part of the call.
    const done = d.tracker.start(method, isSite ? originator : undefined, message.params)
    void d
      .signHosts(originator, message.params)
      .then(
        async (refusal) => {
          if (refusal === null) await run(d.common[method]!, message, answer)
          else answer({ type: method, success: false, error: refusal })
        },
        (error: unknown) => answer({ type: method, success: false, error: errorText(error) }),
      )
      .finally(done)
    return true
  }
  route(d, message, answer)
  return true
}

/** Hands the call to its processor, with the bookkeeping of its route. */
function route(d: Dispatcher, message: WalletCallMessage, answer: Reply): void {
  const method = message.action
  const originator = message.originator
  const isSite = typeof originator === 'string' && originator !== ADMIN_ORIGINATOR
  const external = message.internal !== true
  switch (DISPATCH_TABLE[method]) {
    case 'keyOperation':
    case 'getPublicKey': {
      const done = d.tracker.start(method, isSite ? originator : undefined, message.params)
      void run(d.common[method]!, message, answer).finally(done)
      return
    }
    case 'createAction': {
      if (!external) {
        void run(d.processors.processCreateAction, message, answer)
        return
      }
      const join = d.joins.begin(callKey(originator, message.params), answer)
      if (join.joined) {
        d.log.log(`${CREATE_TAG} identical call already running: joined it`)
        return
      }
      const release = isSite ? markSiteAction(d, originator) : () => {}
      const endSeal =
        isSite && d.seal !== undefined ? beginSealAction(d.seal, originator, message.params, d.log) : () => {}
      void run(d.processors.processCreateAction, message, join.reply).finally(() => {
        endSeal()
        release()
      })
      return
    }
    case 'signAction': {
      const release = isSite && external ? markSiteAction(d, originator) : () => {}
      void run(d.processors.processSignAction, message, answer).finally(release)
      return
    }
    case 'abortAction':
      void run(d.processors.processAbortAction, message, answer)
      return
    default:
      void run(d.common[method]!, message, answer)
      return
  }
}
