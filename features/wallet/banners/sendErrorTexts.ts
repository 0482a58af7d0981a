/**
 * The texts and the one action of the send-error banner: its title by whether money moved, the
 * details the user may copy for support, and the switch to this device's store.
 *
 * Decisions worth knowing:
 * - The details leave the wallet (clipboard, support), so they pass through `cleanErrorDetail`:
 *   a private key in a technical text is masked before it is shown or copied.
 * - Only "no" reads "Payment not sent"; "yes", "unknown" and anything else read as unclear, so a
 *   payment that may have gone out is never called unsent.
 */
import { sendFailureTitle, type SendFailure } from '../../../background/sync/sendFailure/index.js'
import type { PageSend } from '../pageReply.js'
import { cleanErrorDetail } from '../../../kit/cleanErrorDetail.js'

export interface SendFailureInfoLike {
  kind: string
  message: string
  moneyMoved: string
  detail: string
  txid?: string
}

export const SEND_ERROR_TEXTS = Object.freeze({
  useThisDevice: 'Use This device',
  switching: 'Switching…',
  switched: 'This device is active',
  sendAgain: 'Now send again.',
  switchFailed: 'Switch failed',
  storageSettings: 'Settings › Storage',
  details: 'Details',
  hideDetails: 'Hide details',
  copy: 'Copy',
  copied: 'Copied',
  close: 'Close',
})

export const STORAGE_REMOTE_FAILING = 'storage-remote-failing'

/** The classifier's own title rule, read from the money-moved verdict alone. */
export function sendErrorTitle(moneyMoved: unknown): string {
  return sendFailureTitle({ moneyMoved } as Pick<SendFailure, 'moneyMoved'> as SendFailure)
}

const line = (label: string, value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? `${label}${value}` : ''

export function sendErrorDetails(info: Partial<SendFailureInfoLike>): string {
  return cleanErrorDetail(
    [
      line('', info.message),
      line('kind: ', info.kind),
      line('money moved: ', info.moneyMoved),
      line('txid: ', info.txid),
      line('', info.detail),
    ]
      .filter((text) => text !== '')
      .join('\n'),
  )
}

export type SwitchResult = { ok: true } | { ok: false; error: string }

export async function switchToThisDevice(send: PageSend): Promise<SwitchResult> {
  try {
    const reply = await send({ action: 'STORAGE_SET_ACTIVE_STORAGE', target: 'local' })
    if (reply?.success === true) return { ok: true }
    const error = reply?.error
    return {
      ok: false,
      error: typeof error === 'string' && error !== '' ? error : SEND_ERROR_TEXTS.switchFailed,
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    return { ok: false, error: message !== '' ? message : SEND_ERROR_TEXTS.switchFailed }
  }
}
