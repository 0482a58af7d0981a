/**
 * The Verurad feed: a vertical reel of the movies site's clips, one full-height card each, with
 * the register flow for the author of a clip's post. The state is the hook's (useClipsReel.ts);
 * this screen joins the page's ports (the wallet's context, the snackbar, the feed's colours)
 * and draws.
 */
import { useContext, useMemo } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import '../../../../kit/tokens.css'
import { feedColour, feedInfo } from '../../../browser/index.js'
import { ServiceContext } from '../../../services/index.js'
import { useMediaAllowed } from '../../frames/reelMedia.js'
import { ClipCard } from './ClipCard.js'
import { ClipsReelPortsContext, pageClipsReelPorts, type ClipsReelPorts } from './clipsReelPorts.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import { RegisterClipSheet } from './RegisterClipSheet.js'
import { useClipsReel } from './useClipsReel.js'
import styles from './clipsReel.module.css'

/**
 * Key under which the feed's label and colour are looked up for the default ports.
 */
export const CLIPS_FEED_ID = 'verurad'

export interface ClipsReelProps {
  /** Whether the feed shows the reel; nothing is read before the first show. */
  active: boolean
}

/**
 * Builds the page's real ports and spreads the context's overrides over them. A partial override
 * replaces just its own keys, but a key present with the value undefined also replaces the page's
 * port.
 */
function usePagePorts(): ClipsReelPorts {
  const services = useContext(ServiceContext)
  const overrides = useContext(ClipsReelPortsContext)
  const snackbar = useContext(SnackbarContext)
  const ctx = services?.apiContext ?? undefined
  const add = snackbar?.addSnackbar
  // Keeps the ports' identity steady between renders. A card's poster lookup depends on the
  // `poster` function: if that changed while a lookup was running, the effect's cleanup would drop
  // the answer and the card would not ask again.
  return useMemo<ClipsReelPorts>(
    () => ({
      ...pageClipsReelPorts({
        ctx,
        // Without a snackbar provider the notice is dropped silently, and the reel goes on
        // working.
        notify: (text, tone) => add?.(text, tone),
        name: feedInfo(CLIPS_FEED_ID).label,
        color: feedColour(CLIPS_FEED_ID),
      }),
      ...overrides,
    }),
    [ctx, add, overrides],
  )
}

/**
 * Leaving the feed hides the section but keeps it mounted, so the hook's state survives until the
 * reel is shown again. Failure is tested before the empty list, so a site that does not answer
 * isn't reported as having no clips. `notYours` and `busy` go by clip id, so a refusal or a
 * running check affects one card, and the sheet sits outside the scrolling box.
 */
export function ClipsReel({ active }: ClipsReelProps) {
  const ports = usePagePorts()
  const state = useClipsReel(ports, active)
  const media = useMediaAllowed()
  const reelLook = { name: ports.name, color: ports.color }
  return (
    <section className={styles.screen} aria-label={ports.name} hidden={!active}>
      <div ref={state.reel.box} className={styles.reel} style={state.reel.style} data-testid="clips-reel">
        {state.status === 'idle' || state.status === 'loading' ? (
          <div className={styles.placeholder} role="status" aria-label={CLIPS_TEXTS.loading} />
        ) : state.status === 'failed' ? (
          <div className={styles.message} role="alert">
            <p>{CLIPS_TEXTS.failed}</p>
            <button type="button" className={styles.button} onClick={state.retry}>
              {CLIPS_TEXTS.retry}
            </button>
          </div>
        ) : state.clips.length === 0 ? (
          <p className={styles.message}>{CLIPS_TEXTS.empty}</p>
        ) : (
          state.clips.map((clip, index) => (
            <ClipCard
              key={clip.id}
              clip={clip}
              index={index}
              activeIndex={state.reel.active}
              shown={active}
              media={media}
              muted={state.muted}
              onToggleSound={state.toggleSound}
              onRegister={state.register}
              notYours={state.notYours[clip.id]}
              registering={state.busy === clip.id}
              registeredTicker={state.tickerOf(clip)}
              reel={reelLook}
              poster={ports.poster}
              avatar={ports.avatar}
              open={ports.open}
              share={ports.share}
            />
          ))
        )}
      </div>
      {state.sheet !== null && (
        <RegisterClipSheet
          title={state.sheet.clip.title}
          ticker={state.sheet.ticker}
          author={state.sheet.author}
          busy={state.sheetBusy}
          error={state.sheetError}
          onAllow={state.allow}
          onCancel={state.cancel}
        />
      )}
    </section>
  )
}

/**
 * The same component as the named export; React.lazy needs it as a module's default.
 */
export default ClipsReel
