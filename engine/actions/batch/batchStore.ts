/**
 * The store operations an open client-side batch uses, as the wallet's storage manager offers
 * them. Answers are the store's word (a remote store is another machine): each caller reads what
 * it uses before relying on it.
 */
export interface BatchStore {
  getActiveStore(): string
  getCapabilities(): Promise<unknown>
  beginActionBatch(args: unknown): Promise<unknown>
  extendActionBatch(args: unknown): Promise<unknown>
  renewActionBatch(args: unknown): Promise<unknown>
  resumeActionBatch(args: unknown): Promise<unknown>
  abortActionBatch(args: unknown): Promise<unknown>
  prepareActionBatchCommit(args: unknown): Promise<unknown>
  putActionBatchBlob(args: unknown): Promise<unknown>
  putActionBatchPack(args: unknown): Promise<unknown>
  commitActionBatch(args: unknown): Promise<unknown>
  commitActionBatchByDigest(args: unknown): Promise<unknown>
}
