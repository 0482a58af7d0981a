/**
 * The home's "receive" view: the receive view over the current account, with the page's
 * runtime messages, snackbar and clipboard. Back returns to "main" and refreshes the balance.
 */
import { useContext, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import type { HomeSlotProps } from '../home/types.js'
import { copyToClipboard } from '../../../kit/format/copyText.js'
import { createReceiveStore } from './receiveStore.js'
import { ReceiveView } from './ReceiveView.js'

// Ordinals and BSV-21 tokens are part of every build of this wallet.
const ASSET_FLAGS = { ordinals: true, bsv21: true }

export default function ReceiveSlot({ home }: HomeSlotProps) {
  const { addSnackbar } = useSnackbar()
  const account = useContext(ServiceContext)?.chromeStorageService?.getCurrentAccountObject().account
  const payAddress = account?.addresses.bsvAddress ?? ''
  const [store] = useState(() =>
    createReceiveStore({ send: (message) => sendRuntimeMessage(message), payAddress, addSnackbar }),
  )
  return (
    <ReceiveView
      store={store}
      identityAddress={home.identityAddress}
      ordAddress={account?.addresses.ordAddress ?? ''}
      accountName={account?.name ?? ''}
      assetFlags={ASSET_FLAGS}
      copy={copyToClipboard}
      onBack={() => {
        home.setView('main')
        void home.refreshBsvBalance()
      }}
    />
  )
}
