/**
 * `showPermissionPrompt`: a permission request of the manager enters the queue. It is settled at
 * once when something decides it without the user (`settleWithoutPrompt`); otherwise it is
 * prepared (a site's payment tied to its running payment, a protocol request given the methods
 * now running under it), added to the site's bundle and held until its answer, its cancel or its
 * time-out.
 *
 * The promise resolves when the request is granted and rejects when it is refused. Refusals are
 * also settled in the manager at once, so the site's waiting call never waits for anything.
 */
import { matchSpendingRequest, takeSiteSpendLabels } from '../permissions/guards/index.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import { holdUntilAnswered } from './cancelPrompt.js'
import { refuseInManager, siteOf, type PromptQueueState } from './promptQueue.js'
import { UNMATCHED_PAYMENT_ERROR, type PromptRequest } from './promptTypes.js'
import { settleWithoutPrompt } from './settleWithoutPrompt.js'

const BG = '[background]'

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The request as the bundle shows it; throws the refusal text of a payment it cannot tie. */
function prepare(q: PromptQueueState, request: PromptRequest, host: string): PromptRequest {
  const item: PromptRequest = { ...request, originator: host === '' ? request.originator : host }
  if (host === '') return item
  if (request.type === 'spending') {
    const match = matchSpendingRequest(host, request)
    if (match !== undefined && 'refuse' in match) throw new Error(match.refuse)
    if (match === undefined && (request.spending?.satoshis ?? 0) > 0) throw new Error(UNMATCHED_PAYMENT_ERROR)
    if (match !== undefined) {
      item.recipients = match.recipients
      item.recipientsHash = match.hash
    }
    const labels = takeSiteSpendLabels(host, request)
    if (labels.length > 0) item.labels = labels
  }
  if (request.type === 'protocol') item.calls = q.deps.tracker.methods(host, request.protocolID)
  return item
}

/** A site's payment whose running createAction recorded a mint intent not yet seen. */
function noteMintSpend(q: PromptQueueState, host: string, request: PromptRequest, bundleID: string): void {
  if (request.type !== 'spending' || host === '' || q.deps.wallet() === undefined) return
  const intent = q.deps.mintIntents.get(host)
  if (intent === undefined || intent.seen === true) return
  intent.seen = true
  q.mintDetails.set(bundleID, {
    protocolID: intent.protocolID,
    labels: [...intent.labels],
    ...(typeof intent.description === 'string' ? { description: intent.description } : {}),
    satoshis: request.spending?.satoshis ?? 0,
  })
}

export async function showPermissionPrompt(q: PromptQueueState, request: PromptRequest): Promise<unknown> {
  q.deps.log.log(`${BG} showPermissionPrompt called, requestID:`, request.requestID, request.type)
  const refuse = (text: string): Promise<never> => {
    refuseInManager(q, request.requestID, text)
    return Promise.reject(permissionDenied(text))
  }

  let settled
  try {
    settled = await settleWithoutPrompt(q, request)
  } catch (error) {
    return await refuse(errorMessage(error))
  }
  if (settled !== undefined && 'refuse' in settled) return await refuse(settled.refuse)
  if (settled !== undefined) {
    if (settled.log !== undefined) q.deps.log.log(settled.log)
    return await settled.grant()
  }

  const host = siteOf(request.originator)
  let item: PromptRequest
  let bundle
  try {
    item = prepare(q, request, host)
    bundle = q.bundler.add(item)
  } catch (error) {
    return await refuse(errorMessage(error))
  }

  const answer = holdUntilAnswered(q, 'permission', item)

  if (bundle === undefined) {
    const shown = q.bundler.openFor(item.originator)
    if (shown !== undefined) {
      q.deps.log.log(`[nmx-req] queued behind bundle=${shown.id} host=${host || item.originator}`)
      void q.deps.show('bundle', shown.id).catch(() => undefined)
    }
  } else {
    noteMintSpend(q, host, request, bundle.id)
  }
  return await answer
}
