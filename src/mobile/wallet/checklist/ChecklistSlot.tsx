/** The home's refresh checklist, over the page's runtime messages, pushes and snackbar. */
import { hostRuntime, sendRuntimeMessage } from '../../services/runtimeMessages.js'
import { useSnackbar } from '../../ui/Snackbar.js'
import type { PageSend } from '../pageReply.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'

type Listener = (message: unknown) => void
interface PushEvents {
  addListener(listener: Listener): void
  removeListener(listener: Listener): void
}

const send: PageSend = (message) => sendRuntimeMessage(message)

/** The host's pushed messages, looked up when the section mounts; none without a runtime. */
function onPush(listener: Listener): () => void {
  const events = (hostRuntime() as { onMessage?: PushEvents } | undefined)?.onMessage
  if (typeof events?.addListener !== 'function') return () => undefined
  events.addListener(listener)
  return () => events.removeListener(listener)
}

export default function ChecklistSlot() {
  const { addSnackbar } = useSnackbar()
  return <RefreshWalletChecklist send={send} addSnackbar={addSnackbar} onPush={onPush} />
}
