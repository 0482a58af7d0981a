/**
 * The streamed album for a visitor without a wallet: a full-screen layer over the page (a portal
 * into the body) with the album's header, its free first track, which plays from the build with
 * no wallet, and the other tracks, which lead to the wallet sheet. Shown only while the page is
 * ready and holds no wallet; a device with a wallet opens the album's own screen instead.
 */
import { Music, Pause, Play } from 'lucide-react'
import { useContext } from 'react'
import { createPortal } from 'react-dom'
import '../../../kit/tokens.css'
import { hasSealedKeys } from '../../../kit/navigation/unlockGate.js'
import { ServiceContext } from '../../services/index.js'
import { FunnelSheet, lirraFunnelProduct } from '../../swap/index.js'
import { AlbumHeader, AlbumPlayButton } from '../featured/AlbumParts.js'
import { FEATURED_ALBUM } from '../featured/featuredAlbum.js'
import { FeaturedTracks } from '../featured/FeaturedTracks.js'
import { mediaPlayer, type MediaPlayer } from '../mediaPlayer.js'
import type { ServiceOptions } from '../stream/musicService.js'
import type { ManifestLoader } from '../stream/useStreamManifest.js'
import { useStreamManifest } from '../stream/useStreamManifest.js'
import { useGuestAlbumFunnel } from './useGuestAlbumFunnel.js'
import shell from '../../../kit/guestShell.module.css'
import styles from './guestAlbum.module.css'

export interface GuestAlbumProps {
  /** Leaves the guest page for the wallet's own start. */
  onWallet: () => void
  player?: MediaPlayer
  loader?: ManifestLoader
  service?: ServiceOptions
}

export function GuestAlbum({ onWallet, player = mediaPlayer, loader, service }: GuestAlbumProps) {
  const funnel = useGuestAlbumFunnel(player, onWallet)
  const { view } = useStreamManifest(loader)
  const { state, freePlaying } = funnel
  return createPortal(
    <div className={shell.layer} data-nq-app="">
      <header className={shell.header}>
        <span className={shell.brand}>
          <Music size={20} aria-hidden />
          Lirra
        </span>
        <nav aria-label="Lirra" className={shell.nav}>
          <button type="button" className={shell.open} onClick={() => onWallet()}>
            Open NimbraX
          </button>
        </nav>
      </header>
      <main className={styles.page}>
        <AlbumHeader
          cover={<img className={styles.cover} src={view?.cover ?? FEATURED_ALBUM.cover} alt="" width={140} height={140} />}
          title={view?.title ?? FEATURED_ALBUM.title}
          byline={view?.artist ?? FEATURED_ALBUM.artist}
        >
          <AlbumPlayButton
            icon={freePlaying ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
            label={freePlaying ? 'Pause' : 'Play the free track'}
            onClick={funnel.playFree}
          />
        </AlbumHeader>
        <FeaturedTracks
          {...(funnel.state.duration > 0 && state.queue[state.index]?.id === FEATURED_ALBUM.headline.id
            ? { headlineDuration: state.duration }
            : {})}
          headlinePlaying={freePlaying}
          onHeadline={funnel.playFree}
          onTrack={funnel.lockedTrack}
          onAll={() => undefined}
          {...(loader ? { loader } : {})}
          {...(service ? { service } : {})}
        />
      </main>
      {funnel.sheetOpen ? (
        <FunnelSheet product={lirraFunnelProduct} onCreate={funnel.createWallet} onClose={funnel.closeSheet} />
      ) : null}
    </div>,
    document.body,
  )
}

/** The guest page while the page is ready and the device holds no wallet; nothing otherwise. */
export function GuestAlbumHost({ onWallet }: { onWallet: () => void }) {
  const services = useContext(ServiceContext)
  if (services?.isReady !== true || hasSealedKeys(services.chromeStorageService)) return null
  return <GuestAlbum onWallet={onWallet} />
}

export default GuestAlbumHost
