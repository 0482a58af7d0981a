/**
 * Selecting a stored account from a page: the selection is written, then the background is told
 * and waited for until it has brought that account up.
 *
 * Decisions worth knowing:
 * - Only an account the storage holds is selected; a selection that names no account would leave
 *   the background with nothing to open.
 * - A background that answers `success: false` is a failure with its text; one that does not answer
 *   at all (no listener yet) is not.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import {
  sendRuntimeMessage,
  type RuntimeMessage,
  type RuntimeReply,
} from '../../src/mobile/services/runtimeMessages.js'

export const SWITCH_TEXTS = Object.freeze({
  noAccount: 'No account found!',
  notOpened: "The wallet couldn't open that account.",
})

export type SwitchStorage = Pick<
  ChromeStorageService,
  'getAndSetStorage' | 'getCurrentAccountObject' | 'update' | 'getAllAccounts'
>

export async function switchAccount(
  storage: SwitchStorage,
  identityAddress: string,
  send: (message: RuntimeMessage) => Promise<RuntimeReply | undefined> = (m) => sendRuntimeMessage(m),
): Promise<void> {
  await storage.getAndSetStorage()
  if (!storage.getAllAccounts().some((a) => a.address === identityAddress))
    throw new Error(SWITCH_TEXTS.noAccount)
  if (storage.getCurrentAccountObject().selectedAccount !== identityAddress) {
    await storage.update({ selectedAccount: identityAddress })
  }
  const reply = await send({ action: 'SWITCH_ACCOUNT' })
  if (reply?.success === false)
    throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : SWITCH_TEXTS.notOpened)
}
