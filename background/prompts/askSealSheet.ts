/**
 * The seal sheet: a site's document seal raised as a prompt of the background's own (the seal
 * family, request ID "seal:<nonce>"), with the seal on its item so the prompt page shows it as a
 * seal. It waits in the queue like any site request (bundled with the site's others, timed out,
 * cancelled or dismissed the same way); the promise resolves when the user approves it and
 * rejects with the refusal when the user refuses or it goes away unanswered.
 *
 * The request is the seal's signing call as the user sees it: the seal protocol, counterparty
 * "anyone", never privileged. It is never the permissions manager's and nothing but the user's
 * answer grants it (no trust grant, no seal pass).
 */
import { SEAL_SIGNING_PROTOCOL, type SealRequest } from '../permissions/sealRecord.js'
import type { PromptQueue } from './createPromptQueue.js'

export async function askSealSheet(
  queue: Pick<PromptQueue, 'showPermissionPrompt'>,
  site: string,
  seal: SealRequest,
  requestID: string,
): Promise<void> {
  await queue.showPermissionPrompt({
    requestID,
    type: 'protocol',
    originator: site,
    protocolID: [...SEAL_SIGNING_PROTOCOL],
    counterparty: 'anyone',
    usageType: 'signing',
    privileged: false,
    seal,
  })
}
