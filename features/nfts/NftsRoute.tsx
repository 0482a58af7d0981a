/**
 * The route of "/m/nfts" and "/m/nfts/:outpoint": the library page over the page wallet's
 * ordinals basket, with the page's repeat guard for burns.
 *
 * A send to an identity key is announced to the key by a sealed letter through mail (nftLetter.ts).
 * Stand-in of this build: wallet media flags nothing as blocked (the blocked-content list is not
 * built yet).
 */
import { useMemo, useState } from 'react'
import { useNavigate, useParams } from 'react-router'
import { RepeatGuard } from '../../background/processors/repeatGuard.js'
import { outpointOfNftParam } from '../../kit/navigation/nftRoute.js'
import { sendRuntimeMessage } from '../services/index.js'
import { useServiceContext } from '../services/index.js'
import { useWalletMedia } from './library/useWalletMedia.js'
import { createWalletMediaStore } from './library/walletMediaStore.js'
import { pageMediaSource } from './library/walletMediaSource.js'
import { NftLibraryPage } from './NftLibraryPage.js'
import { pageNftSendDeps } from './nftLetter.js'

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
  const [sendDeps] = useState(() => pageNftSendDeps())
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
