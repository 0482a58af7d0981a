/**
 * Keeps a live Space going when the app leaves the screen: on Android through the phone shell's
 * Spaces plug-in (a foreground service with its notification, media actions and the
 * picture-in-picture window), on iOS by moving the focused video into picture-in-picture when the
 * page is hidden, and everywhere by filling the web view's media session. One object per Space
 * screen: the screen feeds it a status record on every change and hears the user's choices back.
 *
 * Decisions worth knowing:
 * - Plug-in calls run one after another on one queue, so a start still waiting for the
 *   notification question is never overtaken by a later start, stop or picture-in-picture call.
 *   The question is asked once per object, before the first start; a status that is no longer live
 *   (or a close) while it is open prevents that start.
 * - The service is (re)started only when it is not running or the title, stage or microphone
 *   changed; the picture-in-picture settings go out only when their JSON text differs from the
 *   last sent. A stop forgets them, so the next start sends them again.
 * - The screen sends its status many times a second (levels move); the media session is filled
 *   again only when what it shows changes, so the system's controls do not flicker.
 * - Nothing a plug-in or the web view does wrong reaches the screen: failures are logged with the
 *   "[spaces]" lines or ignored.
 * - After `close` every `update` is ignored; `close` itself does its work once.
 */
import { addNativeListener } from '../../../kit/menu/useOnResume.js'
import {
  spacesPlatformFromGlobal,
  spacesPluginFromGlobal,
  type SpacesPipOptions,
  type SpacesPlatform,
  type SpacesPlugin,
} from './spacesPlugin.js'

/** The video the user focuses: what picture-in-picture shows. */
export interface FocusVideo {
  readonly videoWidth: number
  readonly videoHeight: number
  requestPictureInPicture?: () => Promise<unknown>
}

/** What the screen tells the service on every change. */
export interface SpacesStatus {
  live: boolean
  title: string
  onStage: boolean
  micOn: boolean
  focus: FocusVideo | null
}

export interface SpacesCallbacks {
  onLeave(): void
  onMute(): void
  onPip(active: boolean): void
}

type ActionHandler = (() => void) | null

/** The part of the web view's media session this service fills. */
export interface MediaSessionLike {
  metadata: unknown
  playbackState: string
  setActionHandler(action: string, handler: ActionHandler): void
  setMicrophoneActive?(active: boolean): unknown
}

/** The part of the page's document the iOS picture-in-picture uses. */
export interface ForegroundDocument {
  readonly visibilityState: string
  readonly pictureInPictureElement?: unknown
  exitPictureInPicture?: () => Promise<unknown>
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface SpacesForegroundPorts {
  /** The shell's Spaces plug-in; by default the page's own (none outside the phone build). */
  plugin?: SpacesPlugin | undefined
  /** "android", "ios" or another; by default the page's. */
  platform?: SpacesPlatform | string
  /** The web view's navigator (its media session); by default the page's. */
  navigator?: { mediaSession?: MediaSessionLike } | undefined
  document?: ForegroundDocument | undefined
  log?: Pick<Console, 'info' | 'warn'>
}

export const SPACES_LOG = Object.freeze({
  notificationsDenied:
    '[spaces] notification permission denied: the Space notification is hidden and Android may stop the Space when the screen is off',
  notificationsCheckFailed: '[spaces] notification permission check failed',
  serviceFailed: '[spaces] background service failed',
})

/** "[spaces] foreground service started (on stage)" and its kin. */
export const serviceLogLine = (fresh: boolean, onStage: boolean): string =>
  `[spaces] foreground service ${fresh ? 'started' : 'updated'} (${onStage ? 'on stage' : 'listening'})`

export const MEDIA_SESSION_TEXTS = Object.freeze({
  title: 'Live Space',
  speakingOn: 'Speaking · mic on',
  speakingMuted: 'Speaking · muted',
  listening: 'Listening · live',
  album: 'Nimbra Spaces',
})

const SESSION_ACTIONS = ['hangup', 'togglemicrophone', 'pause', 'stop'] as const

const NOT_LIVE: SpacesStatus = { live: false, title: '', onStage: false, micOn: false, focus: null }

const ignore = (): void => undefined

const isPortrait = (video: FocusVideo): boolean => video.videoHeight > video.videoWidth

function defaultNavigator(): { mediaSession?: MediaSessionLike } | undefined {
  return (globalThis as { navigator?: { mediaSession?: MediaSessionLike } }).navigator
}

function defaultDocument(): ForegroundDocument | undefined {
  return (globalThis as { document?: ForegroundDocument }).document
}

function metadataOf(init: { title: string; artist: string; album: string }): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata
  return typeof Metadata === 'function' ? new Metadata(init) : init
}

export class SpacesForegroundService {
  readonly #cb: SpacesCallbacks
  readonly #plugin: SpacesPlugin | undefined
  readonly #platform: string
  readonly #navigator: { mediaSession?: MediaSessionLike } | undefined
  readonly #doc: ForegroundDocument | undefined
  readonly #log: Pick<Console, 'info' | 'warn'>
  #status: SpacesStatus = NOT_LIVE
  /** What the running service was last started with (JSON text); undefined while not started. */
  #started: string | undefined
  #closed = false
  #lastPip: string | undefined
  /** What the plug-in was last asked to start with since the last stop (JSON text). */
  #sent: string | undefined
  #askedNotifications = false
  #subscriptions: (() => void)[] = []
  #queue: Promise<void> = Promise.resolve()
  /** What the media session shows now (JSON text): an unchanged status leaves it alone. */
  #sessionShown: string | undefined
  #onVisibility: (() => void) | undefined
  #pipByUs = false

  constructor(callbacks: SpacesCallbacks, ports: SpacesForegroundPorts = {}) {
    this.#cb = callbacks
    this.#platform = ports.platform ?? spacesPlatformFromGlobal()
    this.#plugin = 'plugin' in ports ? ports.plugin : spacesPluginFromGlobal()
    this.#navigator = 'navigator' in ports ? ports.navigator : defaultNavigator()
    this.#doc = 'document' in ports ? ports.document : defaultDocument()
    this.#log = ports.log ?? console
    if (this.#platform === 'android') this.#listenToPlugin()
    if (this.#platform === 'ios') this.#listenToVisibility()
  }

  /** Takes the screen's current status. */
  update(status: SpacesStatus): void {
    if (this.#closed) return
    this.#status = { ...status }
    this.#refreshMediaSession()
    if (this.#platform !== 'android' || this.#plugin === undefined) return
    const plugin = this.#plugin
    if (!status.live) {
      if (this.#started !== undefined) this.#stopNative(plugin)
      return
    }
    const key = JSON.stringify({ title: status.title, onStage: status.onStage, micOn: status.micOn })
    if (this.#started !== key) {
      this.#started = key
      this.#enqueue(() => this.#startNative(plugin))
    }
    const pip: SpacesPipOptions = {
      enabled: status.focus !== null,
      portrait: status.focus !== null && isPortrait(status.focus),
      onStage: status.onStage,
      micOn: status.micOn,
    }
    const pipText = JSON.stringify(pip)
    if (pipText !== this.#lastPip) {
      this.#lastPip = pipText
      this.#enqueue(() => plugin.setPip(pip).then(ignore, ignore))
    }
  }

  /** The screen leaves the Space or goes away: the service stops and the media session clears. */
  close(): void {
    if (this.#closed) return
    this.update({ ...this.#status, live: false, focus: null })
    this.#closed = true
    if (this.#onVisibility !== undefined) {
      this.#doc?.removeEventListener('visibilitychange', this.#onVisibility)
      this.#onVisibility = undefined
      this.#leavePip()
    }
    for (const remove of this.#subscriptions.splice(0)) {
      try {
        remove()
      } catch {
        ignore()
      }
    }
  }

  /** Resolves once every plug-in call asked for so far has settled (for the screen's tests). */
  settled(): Promise<void> {
    return this.#queue
  }

  #enqueue(work: () => Promise<void>): void {
    this.#queue = this.#queue.then(work).catch(ignore)
  }

  async #startNative(plugin: SpacesPlugin): Promise<void> {
    if (!this.#askedNotifications) {
      this.#askedNotifications = true
      try {
        const answer = await plugin.requestNotifications()
        if (answer?.granted !== true) this.#log.warn(SPACES_LOG.notificationsDenied)
      } catch {
        this.#log.warn(SPACES_LOG.notificationsCheckFailed)
      }
      if (!this.#status.live || this.#closed) return
    }
    // A later status may have come in while this call waited its turn: start with the latest.
    const { title, onStage, micOn } = this.#status
    const key = JSON.stringify({ title, onStage, micOn })
    if (!this.#status.live || this.#started === undefined || key === this.#sent) return
    const fresh = this.#sent === undefined
    this.#sent = key
    try {
      await plugin.start({ title, onStage, micOn })
      this.#log.info(serviceLogLine(fresh, onStage))
    } catch {
      this.#log.warn(SPACES_LOG.serviceFailed)
    }
  }

  #stopNative(plugin: SpacesPlugin): void {
    this.#started = undefined
    this.#lastPip = undefined
    this.#enqueue(() => {
      this.#sent = undefined
      return plugin.stop().then(ignore, ignore)
    })
  }

  #refreshMediaSession(): void {
    const session = this.#navigator?.mediaSession
    if (session === undefined || session === null) return
    const set = (action: string, handler: ActionHandler): void => {
      try {
        session.setActionHandler(action, handler)
      } catch {
        // The web view does not know this action: skipped.
      }
    }
    const status = this.#status
    const shown = JSON.stringify(
      status.live ? { live: true, title: status.title, onStage: status.onStage, micOn: status.micOn } : { live: false },
    )
    if (shown === this.#sessionShown) return
    this.#sessionShown = shown
    try {
      if (!status.live) {
        session.metadata = null
        session.playbackState = 'none'
        for (const action of SESSION_ACTIONS) set(action, null)
        session.setMicrophoneActive?.(false)
        return
      }
      session.metadata = metadataOf({
        title: status.title || MEDIA_SESSION_TEXTS.title,
        artist: status.onStage
          ? status.micOn
            ? MEDIA_SESSION_TEXTS.speakingOn
            : MEDIA_SESSION_TEXTS.speakingMuted
          : MEDIA_SESSION_TEXTS.listening,
        album: MEDIA_SESSION_TEXTS.album,
      })
      session.playbackState = 'playing'
      set('hangup', () => this.#cb.onLeave())
      set('stop', () => this.#cb.onLeave())
      set('pause', ignore)
      set('togglemicrophone', status.onStage ? () => this.#cb.onMute() : null)
      const active = session.setMicrophoneActive?.(status.onStage && status.micOn)
      if (active instanceof Promise) active.catch(ignore)
    } catch {
      // A media session that refuses a field leaves the Space as it is.
    }
  }

  #listenToPlugin(): void {
    const plugin = this.#plugin
    if (plugin === undefined) return
    const add = (event: 'action' | 'pip', listener: (value: unknown) => void): void => {
      try {
        const remove = addNativeListener((l) => {
          const added = plugin.addListener(event, l)
          if (added instanceof Promise) added.catch(ignore)
          return added
        }, listener)
        this.#subscriptions.push(remove)
      } catch {
        ignore()
      }
    }
    add('action', (value) => {
      const action = (value as { action?: unknown } | null | undefined)?.action
      if (action === 'leave') this.#cb.onLeave()
      else this.#cb.onMute()
    })
    add('pip', (value) => {
      this.#cb.onPip((value as { active?: unknown } | null | undefined)?.active === true)
    })
  }

  #listenToVisibility(): void {
    const doc = this.#doc
    if (doc === undefined) return
    this.#onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        const focus = this.#status.focus
        if (!this.#status.live || focus === null || typeof focus.requestPictureInPicture !== 'function') return
        void focus.requestPictureInPicture().then(
          () => {
            this.#pipByUs = true
            this.#cb.onPip(true)
          },
          ignore,
        )
      } else if (doc.visibilityState === 'visible') this.#leavePip()
    }
    doc.addEventListener('visibilitychange', this.#onVisibility)
  }

  #leavePip(): void {
    const doc = this.#doc
    if (doc === undefined) return
    try {
      const exit = doc.pictureInPictureElement ? doc.exitPictureInPicture?.() : undefined
      void Promise.resolve(exit).then(ignore, ignore)
    } catch {
      ignore()
    }
    if (!this.#pipByUs) return
    this.#pipByUs = false
    this.#cb.onPip(false)
  }
}
