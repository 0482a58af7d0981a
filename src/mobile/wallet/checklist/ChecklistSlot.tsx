/** The home's refresh checklist, over the page's runtime messages, pushes and snackbar. */
import { onRuntimePush, sendRuntimeMessage } from '../../services/runtimeMessages.js'
import { useSnackbar } from '../../ui/Snackbar.js'
import type { PageSend } from '../pageReply.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'

const send: PageSend = (message) => sendRuntimeMessage(message)

export default function ChecklistSlot() {
  const { addSnackbar } = useSnackbar()
  return <RefreshWalletChecklist send={send} addSnackbar={addSnackbar} onPush={onRuntimePush} />
}
