/**
 * The funds sheet's address getter: the wallet's receive address from the background, given up
 * after 8 seconds. A refusal, an empty or malformed reply, a timeout or any failure gives "", and
 * the sheet says it could not read the address rather than show something it was not given.
 */
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { readReceiveAddress } from '../swapPrefill.js'

export const QUICK_ADDRESS_MS = 8000

export type SendMessage = (message: { action: string }) => Promise<unknown>

export function quickReceiveAddress(
  send: SendMessage = (message) => sendRuntimeMessage(message),
  ms: number = QUICK_ADDRESS_MS,
): Promise<string> {
  return withTimeout(readReceiveAddress(send), ms, 'The receive address').catch(() => '')
}
