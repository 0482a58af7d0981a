/**
 * `showCounterpartyPrompt` (and the grouped prompt, which works the same way with its own kind):
 * a blocked site is refused at once; otherwise the request is held under its kind until its
 * answer, its cancel or its time-out, and its prompt is shown.
 */
import { permissionDenied } from '../permissions/requestFlow.js'
import { holdUntilAnswered } from './cancelPrompt.js'
import { refuseInManager, siteOf, type PromptQueueState } from './promptQueue.js'
import { BLOCKED_SITE_ERROR, type PromptRequest } from './promptTypes.js'
import { isSiteBlocked } from './settleWithoutPrompt.js'

export async function showCounterpartyPrompt(
  q: PromptQueueState,
  request: PromptRequest,
  kind: 'counterpartyPermission' | 'groupedPermission' = 'counterpartyPermission',
): Promise<unknown> {
  const { requestID } = request
  if (await isSiteBlocked(q, siteOf(request.originator))) {
    refuseInManager(q, requestID, BLOCKED_SITE_ERROR)
    throw permissionDenied(BLOCKED_SITE_ERROR)
  }
  const answer = holdUntilAnswered(q, kind, request)
  void Promise.resolve()
    .then(() => q.deps.show(kind, requestID))
    .catch((error: unknown) => q.deps.log.warn(`[background] the ${kind} prompt could not be shown:`, error))
  return await answer
}
