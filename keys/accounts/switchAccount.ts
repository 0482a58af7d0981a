/**
 * Selecting another account of this device from a page: the selection is written, then the
 * background is told (`SWITCH_ACCOUNT`) and answers once that account's wallet is up, so the caller
 * resumes on the new account.
 *
 * Decisions worth knowing:
 * - Only an account stored on this device can be selected: storage is re-read first and an
 *   unknown identity is refused before anything is written, so no caller can leave the device
 *   pointing at an account the background cannot open.
 * - A refusal in the background's reply is passed on; a context without runtime messaging writes
 *   the selection only.
 * - The page's chat account key moves to the new identity and the proven chat wallet address is
 *   cleared once the selection is written, so no chat session or proof of the old account is used
 *   for the new one.
 */
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import type { ChatAccountSwitchPort } from '../chat/chatAccount.js'

export const SWITCH_ACCOUNT_ACTION = 'SWITCH_ACCOUNT'

/**
 * Whether a page's switch before a reload tells the background. It does in every build: the
 * background's wallet must be the new account's before the reloaded page asks it for anything,
 * or the first balance read would answer with the previous account's figures.
 */
export const TELL_BACKGROUND_ON_SWITCH = true

export const SWITCH_TEXTS = Object.freeze({
  unknown: 'That account is not on this device',
  failed: 'The wallet could not open that account',
})

/** The part of the host's runtime messaging the switch uses. */
export interface SwitchRuntime {
  sendMessage(message: unknown): Promise<unknown> | unknown
}

/** The host's runtime of this context, looked up at each call so a late-installed shim is found. */
export function hostSwitchRuntime(): SwitchRuntime | undefined {
  const runtime = (globalThis as { chrome?: { runtime?: Partial<SwitchRuntime> } }).chrome?.runtime
  return typeof runtime?.sendMessage === 'function' ? (runtime as SwitchRuntime) : undefined
}

export async function switchAccount(
  service: Pick<ChromeStorageService, 'getAndSetStorage' | 'getAllAccounts' | 'update'>,
  identityAddress: string,
  runtime: SwitchRuntime | undefined,
  chat?: ChatAccountSwitchPort,
): Promise<void> {
  await service.getAndSetStorage()
  const known =
    typeof identityAddress === 'string' &&
    identityAddress !== '' &&
    service.getAllAccounts().some((account) => account.address === identityAddress)
  if (!known) throw new Error(SWITCH_TEXTS.unknown)
  await service.update({ selectedAccount: identityAddress })
  chat?.setChatWalletAddress(undefined)
  chat?.setChatAccount(identityAddress)
  if (!runtime) return
  const reply = (await runtime.sendMessage({ action: SWITCH_ACCOUNT_ACTION })) as
    { success?: unknown; error?: unknown } | undefined
  if (reply && typeof reply === 'object' && reply.success === false) {
    throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : SWITCH_TEXTS.failed)
  }
}
