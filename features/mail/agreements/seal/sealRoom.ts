/**
 * The room's step after a seal: a document every signer has signed is pinned to the room with
 * its seal; otherwise it is handed on to the next signer.
 */
import { sealRoomPath } from './sealCalls.js'
import type { SealResult } from './sealCommit.js'

export type RoomPost = (path: string, body: Record<string, unknown>) => Promise<unknown>

export const ROOMS_PATH = '/api/quillmark/rooms'

export async function finishRoomSeal(
  post: RoomPost,
  ticker: string,
  manifest: unknown,
  result: SealResult,
): Promise<'pinned' | 'handed-on'> {
  const path = sealRoomPath(ticker)
  if (result.complete) {
    await post(ROOMS_PATH, {
      ticker,
      documentId: result.signatureId,
      docTxid: result.txid,
      docHash: result.docHash,
      manifest: manifest ?? null,
    })
    await post(path, { action: 'sealed' })
    return 'pinned'
  }
  await post(path, { action: 'send', documentId: result.signatureId })
  return 'handed-on'
}
