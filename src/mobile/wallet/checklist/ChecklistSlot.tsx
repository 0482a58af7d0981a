/**
 * The home's refresh checklist, over the page's runtime messages, pushes and snackbar, naming the
 * payments still queued as the page's wallet lists them.
 */
import { useCallback, useRef } from 'react'
import { useServiceContext } from '../../services/ServiceProvider.js'
import { onRuntimePush, sendRuntimeMessage } from '../../services/runtimeMessages.js'
import { useSnackbar } from '../../ui/Snackbar.js'
import type { PageSend } from '../pageReply.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'
import { readQueuedPayments } from './queuedPayments.js'

const send: PageSend = (message) => sendRuntimeMessage(message)

export default function ChecklistSlot() {
  const { addSnackbar } = useSnackbar()
  // The checklist is built once; it reads the wallet the page holds at the time of each run.
  const wallet = useRef(useServiceContext().apiContext?.wallet)
  wallet.current = useServiceContext().apiContext?.wallet
  const listQueued = useCallback(
    async () => (wallet.current ? await readQueuedPayments(wallet.current) : []),
    [],
  )
  return (
    <RefreshWalletChecklist
      send={send}
      addSnackbar={addSnackbar}
      onPush={onRuntimePush}
      listQueued={listQueued}
    />
  )
}
