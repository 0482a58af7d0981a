/**
 * The people on stage of a Space: one tile per speaker laid out by count (one big tile up to a
 * 4 × 4 grid), pages of sixteen swiped sideways with recent speakers first, spare cells with the
 * listener count and the raise-hand button, and the expanded speaker. It also tells the media
 * room which camera videos to receive.
 */
import { Hand, Users } from 'lucide-react'
import { useEffect, useMemo, useRef, useState } from 'react'
import type { PipDocument } from '../../../kit/pictureInPicture.js'
import { spaceDeviceFromGlobal } from '../media/spaceDevice.js'
import { listenerCountText, raiseHandLabel } from '../state/spaceTexts.js'
import { systemClock, type StageClock } from './recentSpeakers.js'
import type { StageMedia, StageSpeaker } from './spaceStageTypes.js'
import { StageTile } from './StageTile.js'
import { pageAt, spareCells, stageLayout, stagePages, type StageLayout } from './stageLayout.js'
import { useRecentSpeakers } from './useRecentSpeakers.js'
import { applyVideoLive, videoLiveChoices } from './videoLive.js'
import styles from './SpaceStage.module.css'
import '../../../kit/tokens.css'

/**
 * With nobody on stage, `noHost` decides first: unless it is true the stage waits for the host,
 * and only then does `openStage` pick between joining and requesting.
 */
export const STAGE_EMPTY_TEXTS = Object.freeze({
  openStage: 'Nobody on stage yet. Join the stage to talk.',
  closedStage: 'Nobody on stage yet. Request to speak to go up.',
  waitingForHost: 'Waiting for the host to come back on stage…',
})

/**
 * `n` counts from 1, so callers add one to their page index.
 */
export const pageLabel = (n: number, total: number): string => `Page ${n} of ${total}`

/**
 * The lists feed memos and effects that compare by identity. A parent that builds new arrays on
 * each render makes the stage work out its pages and camera choices again each time.
 */
export interface SpaceStageProps {
  speakers: readonly StageSpeaker[]
  /**
   * The viewer's handle. It need not be among `speakers`; then no tile is marked as the own one.
   */
  me: string
  media: StageMedia
  videos: readonly string[]
  speaking: readonly string[]
  micOn: boolean
  hostName?: string
  noHost?: boolean
  openStage?: boolean
  listeners: number
  canHand: boolean
  raised: boolean
  onRaiseHand(): void
  /**
   * Asked once per drawn tile on each render; undefined leaves that tile without a manage button.
   */
  menuFor?: (speaker: StageSpeaker) => (() => void) | undefined
  avatars?: Readonly<Record<string, string>>
  banner?: string
  space?: string
  notTranscribed?: readonly string[]
  /** Test seams: the clock of the recent speakers and the meters, the phone check, picture-in-picture. */
  clock?: StageClock
  phoneApp?: () => boolean
  pipDocument?: PipDocument
  /** The chat server whose pictures the tiles show (the page's own by default). */
  pictureOrigin?: string
}

/**
 * One shared empty list, so that falling back to it does not look like a change to memos and
 * effects.
 */
const NO_STRINGS: readonly string[] = []

/**
 * Each render derives layout, pages and expansion from the props, then returns one of five views:
 * empty, expanded, one or two tiles, a single grid, or a strip of pages. The hooks all run before
 * the first of these returns, because React needs the same hooks in the same order when the
 * speaker count changes.
 */
export function SpaceStage(props: SpaceStageProps) {
  const { speakers, me, media, videos, speaking, canHand } = props
  const clock = props.clock ?? systemClock
  const count = speakers.length
  const layout = stageLayout(count)
  const recent = useRecentSpeakers(speaking, layout.dense, clock)
  const [expandedRaw, setExpanded] = useState<string | null>(null)
  const [pageIndex, setPageIndex] = useState(0)
  const section = useRef<HTMLElement | null>(null)
  /** The tile toggled from the keyboard: it moves to another view and must keep the focus. */
  const refocus = useRef<string | null>(null)

  const handles = useMemo(() => speakers.map((s) => s.handle), [speakers])
  // Checked against the current speakers during the render, so the grid is back in the very render
  // where the expanded speaker is gone, before the effect below clears the state.
  const expanded = expandedRaw !== null && handles.includes(expandedRaw) ? expandedRaw : null
  // A speaker who leaves clears the expansion for good: coming back does not expand them again.
  useEffect(() => {
    if (expandedRaw !== null && expanded === null) setExpanded(null)
  }, [expandedRaw, expanded])

  // Expanding puts the tile under another parent, so React builds a new element and the focus is
  // lost. The ref is emptied before anything else, so one key press moves the focus at most once.
  useEffect(() => {
    const handle = refocus.current
    refocus.current = null
    if (handle === null) return
    // Comparing `dataset` values instead of building a selector from the handle means no character
    // in it needs escaping.
    const tile = [...(section.current?.querySelectorAll<HTMLElement>('[data-handle]') ?? [])].find(
      (el) => el.dataset.handle === handle,
    )
    tile?.focus()
  }, [expanded])

  const pages = useMemo(() => stagePages(handles, recent), [handles, recent])
  // The stored index may outlive its page: index 2 with two pages left becomes 1. If there were no
  // pages this would be -1, and the next line falls back to the empty list.
  const page = Math.min(pageIndex, pages.length - 1)
  const shownPage = pages[page] ?? NO_STRINGS
  // Back to one page, the strip goes; a strip drawn later starts at its first page again.
  useEffect(() => {
    if (pages.length === 1 && pageIndex !== 0) setPageIndex(0)
  }, [pages.length, pageIndex])

  // Runs after the render whenever who is visible, expanded, recent or on camera changes. It sits
  // above the empty-stage return, so the media room is also told when the last speaker leaves.
  useEffect(() => {
    const choices = videoLiveChoices({
      videos,
      onStage: handles,
      page: shownPage,
      me,
      expanded,
      dense: layout.dense,
      recent,
    })
    applyVideoLive(media, choices)
  }, [media, videos, handles, shownPage, me, expanded, layout.dense, recent])

  // The phone check runs again only when a different function is passed, not on each render.
  const pipAllowed = useMemo(
    () => !(props.phoneApp ?? (() => spaceDeviceFromGlobal().phoneApp()))(),
    [props.phoneApp],
  )
  const bySpeaker = useMemo(() => new Map(speakers.map((s) => [s.handle, s])), [speakers])
  const videoSet = useMemo(() => new Set(videos), [videos])
  const speakingSet = useMemo(() => new Set(speaking), [speaking])
  const untranscribed = useMemo(() => new Set(props.notTranscribed ?? NO_STRINGS), [props.notTranscribed])

  if (count === 0) {
    const text =
      props.noHost === true
        ? props.openStage === true
          ? STAGE_EMPTY_TEXTS.openStage
          : STAGE_EMPTY_TEXTS.closedStage
        : STAGE_EMPTY_TEXTS.waitingForHost
    return (
      <section ref={section} className={styles.stage} aria-label="Stage">
        <p className={styles.empty}>{text}</p>
      </section>
    )
  }

  // Shared by all views, so a tile behaves the same in each; only size and shape differ. Optional
  // props are spread in only when set, so the tile gets no key at all instead of an undefined one.
  const tile = (handle: string, size: StageLayout['size'], shape: StageLayout['shape']) => {
    const speaker = bySpeaker.get(handle) ?? { handle, role: 'speaker' }
    const manage = props.menuFor?.(speaker)
    const avatar = props.avatars?.[handle]
    return (
      <StageTile
        key={handle}
        handle={handle}
        size={size}
        shape={shape}
        media={media}
        own={handle === me}
        video={videoSet.has(handle)}
        speaking={speakingSet.has(handle)}
        micOn={props.micOn}
        host={speaker.role === 'host'}
        {...(props.hostName !== undefined ? { hostName: props.hostName } : {})}
        {...(props.noHost !== undefined ? { noHost: props.noHost } : {})}
        {...(avatar !== undefined ? { avatar } : {})}
        {...(props.banner !== undefined ? { banner: props.banner } : {})}
        {...(props.space !== undefined ? { space: props.space } : {})}
        notTranscribed={untranscribed.has(handle)}
        expanded={handle === expanded}
        onToggle={(byKey) => {
          // Set before the state change, so that the focus effect finds it after the new view is
          // drawn. Pointer toggles leave it alone and move no focus.
          if (byKey) refocus.current = handle
          setExpanded((current) => (current === handle ? null : handle))
        }}
        {...(manage ? { onManage: manage } : {})}
        pipAllowed={pipAllowed}
        {...(props.pipDocument ? { pipDocument: props.pipDocument } : {})}
        {...(props.pictureOrigin !== undefined ? { pictureOrigin: props.pictureOrigin } : {})}
        clock={clock}
      />
    )
  }

  const handButton = (small: boolean) => (
    <button
      type="button"
      className={`${small ? styles.handSmall : styles.hand} ${props.raised ? styles.handUp : styles.handDown}`}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on elements around the button.
        event.stopPropagation()
        props.onRaiseHand()
      }}
    >
      <Hand size={small ? 14 : 16} aria-hidden /> {raiseHandLabel(props.openStage === true, props.raised)}
    </button>
  )
  const listenerLine = (
    <span className={styles.listeners}>
      <Users size={14} aria-hidden /> {listenerCountText(props.listeners)}
    </span>
  )

  // The hand button has one place at a time. With 3 speakers in 4 cells, one spare cell holds the
  // small button; with 4 there is none, so the large one goes under the grid. An expanded speaker
  // turns the grid off, which makes `spares` 0 and moves the button under the tile.
  const grid = layout.cells > 2 && expanded === null
  const spares = grid ? spareCells(count) : 0
  const handUnder = canHand && spares === 0 ? <div className={styles.under}>{handButton(false)}</div> : null

  // Comes before the layouts by count, so an expanded speaker is drawn big at 16:9 however many
  // are on stage.
  if (expanded !== null) {
    return (
      <section ref={section} className={styles.stage} aria-label="Stage">
        <div className={styles.expanded}>{tile(expanded, 'big', '16:9')}</div>
        {handUnder}
      </section>
    )
  }

  if (count <= 2) {
    return (
      <section ref={section} className={styles.stage} aria-label="Stage">
        <div className={count === 1 ? styles.one : styles.two}>
          {handles.map((h) => tile(h, layout.size, layout.shape))}
        </div>
        {handUnder}
      </section>
    )
  }

  // Only the first spare cell has content, so the listener count and the button appear once even
  // with 15 spare cells.
  const spareTiles = Array.from({ length: spares }, (_, i) => (
    <div
      key={`spare-${i}`}
      className={`${styles.spare} ${styles[layout.size]}`}
      data-shape={layout.shape}
      data-spare="true"
    >
      {i === 0 ? (
        <>
          {listenerLine}
          {canHand ? handButton(true) : null}
        </>
      ) : null}
    </div>
  ))
  // Spare cells fill up the last page only: with 17 speakers page 2 gets one tile and 15 spares.
  // The group role and page label are left out when there is a single page to name.
  const gridOf = (list: readonly string[], last: boolean, index: number) => (
    <div
      key={index}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${layout.cols}, minmax(0, 1fr))` }}
      data-cols={layout.cols}
      data-rows={layout.rows}
      aria-label={pages.length > 1 ? pageLabel(index + 1, pages.length) : undefined}
      role={pages.length > 1 ? 'group' : undefined}
    >
      {list.map((h) => tile(h, layout.size, layout.shape))}
      {last ? spareTiles : null}
    </div>
  )

  if (pages.length === 1) {
    return (
      <section ref={section} className={styles.stage} aria-label="Stage">
        {gridOf(shownPage, true, 0)}
        {handUnder}
      </section>
    )
  }

  // The browser's own scrolling moves the strip, and the state only follows it for the dots and
  // the camera choices. When the last page is full, as with 32 speakers, no spare cell can carry
  // the listener count; without a hand button it goes under the dots.
  return (
    <section ref={section} className={styles.stage} aria-label="Stage">
      <div
        className={styles.strip}
        data-testid="stage-strip"
        onScroll={(event) => {
          const el = event.currentTarget
          setPageIndex(pageAt(el.scrollLeft, el.clientWidth, pages.length))
        }}
      >
        {pages.map((list, i) => (
          <div key={i} className={styles.page}>
            {gridOf(list, i === pages.length - 1, i)}
          </div>
        ))}
      </div>
      <div className={styles.dots} role="img" aria-label={pageLabel(page + 1, pages.length)}>
        {pages.map((_, i) => (
          <span key={i} className={i === page ? styles.dotOn : styles.dot} />
        ))}
      </div>
      {handUnder}
      {!canHand && spares === 0 ? <div className={styles.under}>{listenerLine}</div> : null}
    </section>
  )
}
