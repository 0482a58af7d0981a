/**
 * The send view's ports as the app ships them: the page's `ApiContext` and actions, the runtime
 * messages of the background, the indexer's expected fee address and texts, token notes, the
 * recipient resolution of the names subsystem for friends, and the kit's payment-done receipt.
 *
 * Decisions worth knowing:
 * - Stand-ins for what the app does not have yet: no friends list, no quarantine list.
 * - A finished send shows the receipt with its txid; when no receipt host is mounted (or the
 *   result carries no txid to prove it) the answer is false and the store shows "Tokens Sent!".
 * - The send record is the token send journal in the host's persistent area, when this page has
 *   one (../../../../background/sync/tokenRepairs/tokenSendJournal).
 * - A friend's paymail becomes a row only through `payTargetFor(…, 'token')`: the address the
 *   name's evidence gives for tokens, never the BSV one.
 */
import { showPaymentDone } from '../../../kit/paymentDone.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import { fundBsv21Overlay } from '../../../onesat/actions/tokens/fundBsv21Overlay.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { parseRecipient, payTargetFor } from '../../names/index.js'
import { pageRecipientLookup } from '../../names/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { expectedIndexFeeAddress } from '../indexer/expectedIndexFeeAddress.js'
import { tokenFixSummary, type TokenFixReport } from '../indexer/tokenFixSummary.js'
import { tokenIndexerErrorText } from '../indexer/tokenIndexerErrorText.js'
import { normaliseNoteText, tokenNoteScript } from '../notes/tokenNote.js'
import { withTokenNote } from '../notes/withTokenNote.js'
import { hostStorageAreas } from '../../../keys/platform/storageAreas.js'
import {
  hostTokenSendJournal,
  tokenSendRecord,
} from '../../../background/sync/tokenRepairs/tokenSendJournal.js'
import type { SendToken } from './reviewTokenSend.js'
import type { NoticeKind, PaymentDoneInfo, TokenSendDeps } from './tokenSendTypes.js'

export interface AssemblyInput {
  ctx: ApiContext
  token: SendToken
  balance: bigint
  notify(text: string, kind: NoticeKind): void
}

/** The address a paymail takes tokens at, or nothing when it has none. */
export async function tokenAddressOfPaymail(
  paymail: string,
  chain: string,
  lookup = pageRecipientLookup(),
): Promise<string | undefined> {
  const parsed = parseRecipient(paymail, chain)
  const resolved = await lookup(parsed)
  const target = payTargetFor(resolved, 'token')
  return target.ok ? target.to : undefined
}

/** A finished token send as the kit's receipt shows it; true when a receipt is up. */
export function showTokenPaymentDone(result: OneSatCreateResult, info: PaymentDoneInfo): boolean {
  if (result.txid === undefined) return false
  return showPaymentDone(result.txid, {
    amount: { kind: 'token', display: info.amount, ticker: info.ticker },
    recipients: info.recipients,
  })
}

export function tokenSendDeps(input: AssemblyInput): TokenSendDeps {
  let rowCount = 0
  const area = hostStorageAreas()?.local
  return {
    ...(area !== undefined ? { sendRecord: tokenSendRecord(hostTokenSendJournal(area)) } : {}),
    ctx: input.ctx,
    token: input.token,
    balance: input.balance,
    send: sendBsv21,
    fund: fundBsv21Overlay,
    runtime: (message) => sendRuntimeMessage(message),
    notify: (text, kind) => input.notify(text, kind),
    expectedFeeAddress: (tokenId) => expectedIndexFeeAddress(tokenId),
    errorText: tokenIndexerErrorText,
    fixSummary: (report) => tokenFixSummary(report as TokenFixReport),
    notes: {
      normalise: normaliseNoteText,
      withNote: (wallet, note, tokenId) => withTokenNote(wallet, tokenNoteScript(note, tokenId)),
    },
    tokenAddressOf: (paymail) => tokenAddressOfPaymail(paymail, input.ctx.chain),
    showPaymentDone: showTokenPaymentDone,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: console,
    newRowId: () => `row-${(rowCount += 1)}`,
  }
}
