/**
 * What the send view's tests share: a store over given ports, with the notices, runtime messages
 * and waits it makes recorded.
 */
import { vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { fundBsv21Overlay } from '../../../onesat/actions/tokens/fundBsv21Overlay.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { tokenFixSummary, type TokenFixReport } from '../indexer/tokenFixSummary.js'
import { tokenIndexerErrorText } from '../indexer/tokenIndexerErrorText.js'
import { normaliseNoteText, tokenNoteScript } from '../notes/tokenNote.js'
import { withTokenNote } from '../notes/withTokenNote.js'
import type { SendToken } from './reviewTokenSend.js'
import { TokenSendStore } from './tokenSendStore.js'
import type { NoticeKind, RuntimeAnswer, TokenSendDeps } from './tokenSendTypes.js'

export interface Notice {
  text: string
  kind: NoticeKind
}

export function sendStore(
  ctx: ApiContext,
  token: SendToken,
  balance: bigint,
  given: Partial<TokenSendDeps> = {},
) {
  const notices: Notice[] = []
  const runtime = vi.fn(
    async (_message: { action: string; [k: string]: unknown }): Promise<RuntimeAnswer | undefined> => ({
      success: true,
      data: {},
    }),
  )
  const wait = vi.fn(async (_ms: number) => undefined)
  let rows = 0
  const deps: TokenSendDeps = {
    ctx,
    token,
    balance,
    send: sendBsv21,
    fund: fundBsv21Overlay,
    runtime,
    notify: (text, kind) => notices.push({ text, kind }),
    expectedFeeAddress: () => null,
    errorText: tokenIndexerErrorText,
    fixSummary: (report) => tokenFixSummary(report as TokenFixReport),
    notes: {
      normalise: normaliseNoteText,
      withNote: (wallet, note, tokenId) => withTokenNote(wallet, tokenNoteScript(note, tokenId)),
    },
    wait,
    log: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
    newRowId: () => `r${(rows += 1)}`,
    ...given,
  }
  const store = new TokenSendStore(deps)
  /** Fills the form: one row per [address, amount]. */
  const fill = (entries: ReadonlyArray<readonly [string, string]>) => {
    store.set({ rows: entries.map(([address, amountInput]) => store.newRow(address, amountInput)) })
  }
  return { store, notices, runtime, wait, deps, fill }
}
