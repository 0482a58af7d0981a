/**
 * The home's refresh checklist, over the page's runtime messages, pushes and snackbar, naming the
 * payments still queued as the page's wallet lists them. Its "REFRESH WALLET" is the home's one
 * refresh control: a tap runs the home's own refresh (a manual `refreshUtxos`), takes in the
 * payments waiting in the names service's paymail inbox, and then runs the checks.
 */
import { useCallback, useRef } from 'react'
import { refreshWithPaymailInbox } from '../../names/index.js'
import { useServiceContext } from '../../services/index.js'
import { onRuntimePush, sendRuntimeMessage } from '../../services/index.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import type { HomeSlotProps } from '../home/types.js'
import type { PageSend } from '../pageReply.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'
import { readQueuedPayments } from './queuedPayments.js'

const send: PageSend = (message) => sendRuntimeMessage(message)

export default function ChecklistSlot({ home }: HomeSlotProps) {
  const { addSnackbar } = useSnackbar()
  // The checklist is built once; it reads the wallet the page holds at the time of each run.
  const wallet = useRef(useServiceContext().apiContext?.wallet)
  wallet.current = useServiceContext().apiContext?.wallet
  // The checklist is built once: it calls the home's refresh as the page holds it at that time.
  const refresh = useRef(home.refreshUtxos)
  refresh.current = home.refreshUtxos
  const names = useRef(useServiceContext().namesService)
  names.current = useServiceContext().namesService
  // The refresh also takes in the paymail payments waiting on the names service.
  const refreshHome = useCallback(
    () =>
      refreshWithPaymailInbox({
        refreshHome: () => refresh.current({ notifyIfUnchanged: true }),
        names: () => names.current,
        wallet: () => wallet.current,
      }),
    [],
  )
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
      refreshHome={refreshHome}
    />
  )
}
