/**
 * The route of "/m/nfts" and "/m/nfts/:outpoint": the library page over the page wallet's
 * ordinals basket, with the page's repeat guard for burns.
 *
 * Stand-ins of this build: the delivery letter of a send to an identity key (mail is not built
 * yet) fails, so such a send is reported as sent and logs that the letter did not go; wallet media
 * flags nothing as blocked (the blocked-content list is not built yet).
 */
import { useMemo, useState } from 'react'
import { useNavigate, useParams } from 'react-router'
import { RepeatGuard } from '../../../background/processors/repeatGuard.js'
import { outpointOfNftParam } from '../routes/nftRoute.js'
import { sendRuntimeMessage } from '../services/runtimeMessages.js'
import { useServiceContext } from '../services/ServiceProvider.js'
import { useWalletMedia } from '../wallet/nfts/useWalletMedia.js'
import { createWalletMediaStore } from '../wallet/nfts/walletMediaStore.js'
import { pageMediaSource } from '../wallet/nfts/walletMediaSource.js'
import { NftLibraryPage } from './NftLibraryPage.js'
import type { SendNftDeps } from './sendNft.js'

export const LETTER_NOT_BUILT = 'Mail is not in this build yet'

export default function NftsRoute() {
  const services = useServiceContext()
  const navigate = useNavigate()
  const { outpoint } = useParams()
  const [latest] = useState(() => ({ current: services.apiContext }))
  latest.current = services.apiContext
  const store = useMemo(
    () =>
      createWalletMediaStore(
        pageMediaSource({
          apiContext: () => latest.current,
          send: (message) => sendRuntimeMessage(message),
        }),
      ),
    [latest],
  )
  const media = useWalletMedia(store)
  const [guard] = useState(() => new RepeatGuard())
  const sendDeps = useMemo<SendNftDeps>(
    () => ({
      sendLetter: async () => Promise.reject(new Error(LETTER_NOT_BUILT)),
      storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    }),
    [],
  )
  return (
    <NftLibraryPage
      media={media}
      opened={outpointOfNftParam(outpoint)}
      ctx={services.apiContext}
      navigate={(path) => void navigate(path)}
      guard={guard}
      sendDeps={sendDeps}
    />
  )
}
