/** The page's own ports for the settings screens: the runtime sender and the runtime id. */
import { hostRuntime, sendRuntimeMessage, type RuntimeMessage } from '../../../services/index.js'

export const pageSend = (message: RuntimeMessage): Promise<unknown> => sendRuntimeMessage(message)

/** The runtime id of this page (the wallet's own originator), when the host names one. */
export function pageRuntimeId(): string | undefined {
  const id = (hostRuntime() as { id?: unknown } | undefined)?.id
  return typeof id === 'string' && id !== '' ? id : undefined
}
