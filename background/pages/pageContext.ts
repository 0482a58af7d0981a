/**
 * What the page handlers are given: the background's ways to the open wallet and the storage
 * service, and the site-memory services the revoke-all steps clear. Built once per background by
 * `createBackground`; tests build it over a recording runtime.
 *
 * Decisions the next engineer needs:
 * - Every handler replies one record `{success, data?, error?, ...}`; the listener adds `type`.
 *   Handlers never throw: `guarded` turns a throw into a failed reply.
 * - The open-wallet check never queues and never prompts (fail-fast): a page asks again.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import type { HostSender } from '../platform/host.js'
import type { WalletRuntime } from '../runtime/types.js'
import { WALLET_NOT_AVAILABLE } from '../startup/constants.js'
import { describeSendError } from '../sync/sendFailure/describeSendError.js'
import type { StreamingGrant, StreamingGrants, StreamingGrantState } from '../envelopes/streamingGrantState.js'

export type { StreamingGrant, StreamingGrants, StreamingGrantState }

export const WALLET_NOT_AVAILABLE_TEXT = WALLET_NOT_AVAILABLE
export const WALLET_NOT_INITIALIZED = 'Wallet not initialized'

export type PageReply = Awaited<ReturnType<MessageHandler>> & Record<string, unknown>

/** The remembered answers of sites that the revoke-all steps forget. */
export interface SiteMemories {
  basketAnswers?: { forget(site: string): Promise<void> | void }
  signatureCooldown?: { forget(site: string): Promise<void> | void }
  tokenConsent?: { list(): Promise<string[]>; forget(site: string): Promise<void> }
  manifestSheet?: { forget(site: string): Promise<void> | void }
  streamingGrants?: StreamingGrants
  /** Closes the site's envelopes in the accounts that are not open. */
  otherAccountEnvelopes?: { close(site: string, identityAddresses: string[]): Promise<unknown> }
  /** Settles the site's pending prompts with their "no" answers. */
  disconnectSite?(site: string): Promise<unknown> | unknown
}


export interface PageContext {
  ensureWallet(failFast: boolean): Promise<unknown>
  runtime(): WalletRuntime | undefined
  storage(): ChromeStorageService
  /** Pushes a runtime message to the pages; a failed send is ignored. */
  send(message: Record<string, unknown>): void
  log: Pick<Console, 'log' | 'warn' | 'error'>
  now(): number
  memories: SiteMemories
  storeMoveStatus(): unknown
  ensureLocalStore(): Promise<boolean>
  /** USD per BSV when a rate is known. */
  usdPerBsv?(): number | undefined
  /** Whether `sender` is this extension's own page at `path` (by sender id and URL); absent: none is. */
  isOwnPage?(sender: HostSender | undefined, path: string): boolean
  /** The verified restore of the runtime's account from the backup at `url` (`{ok, reason}`). */
  restoreBackup?(runtime: WalletRuntime, url: string): Promise<unknown>
  /** A number that grows at every lock of the background. */
  lockGeneration?(): number
  /** Locks the background as on its own: pass key cleared, the open wallet released. */
  lockWallet?(reason: string): Promise<void>
  /** Whether a master backup or a re-key runs now: the USB backup's passes stop for then. */
  usbBackupBusy?(): boolean
}

export const plainError = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

export const described = (error: unknown): string => describeSendError(error)

/** The open-wallet check: the runtime, or the failed reply to give. */
export async function openWallet(
  ctx: PageContext,
): Promise<{ runtime: WalletRuntime; reply?: undefined } | { runtime?: undefined; reply: PageReply }> {
  try {
    await ctx.ensureWallet(true)
  } catch (error) {
    const text = error instanceof Error && error.message !== '' ? error.message : WALLET_NOT_AVAILABLE_TEXT
    return { reply: { success: false, error: text } }
  }
  const runtime = ctx.runtime()
  if (runtime === undefined) return { reply: { success: false, error: WALLET_NOT_INITIALIZED } }
  return { runtime }
}

/** A handler that runs behind the open-wallet check. */
export const withWallet =
  (
    ctx: PageContext,
    run: (runtime: WalletRuntime, message: Record<string, unknown>) => Promise<PageReply>,
    describe: (error: unknown) => string = plainError,
  ): MessageHandler =>
  async (message) => {
    const open = await openWallet(ctx)
    if (open.reply !== undefined) return open.reply
    try {
      return await run(open.runtime, message)
    } catch (error) {
      return { success: false, error: describe(error) }
    }
  }

/** A handler without the open-wallet check that never throws. */
export const guarded =
  (run: (message: Record<string, unknown>) => Promise<PageReply>, describe = plainError): MessageHandler =>
  async (message) => {
    try {
      return await run(message)
    } catch (error) {
      return { success: false, error: describe(error) }
    }
  }
