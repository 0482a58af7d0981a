import { describe, expect, it, vi } from 'vitest'
import {
  SPACES_LOG,
  SpacesForegroundService,
  type FocusVideo,
  type ForegroundDocument,
  type MediaSessionLike,
  type SpacesStatus,
} from './spacesForegroundService.js'
import { spacesPlatformFromGlobal, spacesPluginFromGlobal, type SpacesPlugin } from './spacesPlugin.js'

/** A Spaces plug-in that records its calls; the notification answer can be held open. */
function fakePlugin(answer: () => Promise<{ granted?: unknown }> = async () => ({ granted: true })) {
  // Every plug-in call becomes one string here, arguments joined by colons, so one comparison
  // checks order, count and values together: "start:Morning talk:true:false" is a speaker with the
  // microphone off.
  const calls: string[] = []
  const listeners = new Map<string, Set<(value: unknown) => void>>()
  let failStart = false
  const plugin: SpacesPlugin = {
    start: async (o) => {
      calls.push(`start:${o.title}:${o.onStage}:${o.micOn}`)
      // The call is recorded before this throw, so a failed start still shows in the list.
      if (failStart) throw new Error('no service')
    },
    stop: async () => {
      calls.push('stop')
      // Stopping and setPip below record their call and then always reject. Any test that reaches
      // them therefore also needs the service to absorb the rejection.
      throw new Error('already stopped')
    },
    setPip: async (o) => {
      calls.push(`pip:${o.enabled}:${o.portrait}:${o.onStage}:${o.micOn}`)
      throw new Error('pip refused')
    },
    requestNotifications: () => {
      calls.push('ask')
      return answer()
    },
    // The listener is active at once, but the handle that removes it arrives through a promise, so
    // a caller can unsubscribe only after that promise has resolved.
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set()
      set.add(listener)
      listeners.set(event, set)
      return Promise.resolve({ remove: () => void set.delete(listener) })
    },
  }
  return {
    plugin,
    calls,
    emit: (event: string, value: unknown) => {
      for (const l of listeners.get(event) ?? []) l(value)
    },
    // Counts listeners over all events; a set emptied by removal stays in the map and adds 0.
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    failStarts: () => (failStart = true),
  }
}

/** A media session that records handlers; `unsupported` actions throw as a web view does. */
function fakeSession(unsupported: string[] = []) {
  // A cleared action stays in the map as null, while an action never set has no entry. `has`
  // answers false for both; the clearing test relies on the stored nulls.
  const handlers = new Map<string, (() => void) | null>()
  const session: MediaSessionLike & { mic?: boolean } = {
    metadata: undefined,
    playbackState: 'unset',
    setActionHandler: (action, handler) => {
      if (unsupported.includes(action)) throw new TypeError(`unknown action ${action}`)
      handlers.set(action, handler)
    },
    // Written with `this`, so it works only when called on the session object; `mic` stays
    // undefined until the first call, which lets a test tell "set to false" from "never set".
    setMicrophoneActive(active) {
      this.mic = active
    },
  }
  return { session, handlers, has: (a: string) => typeof handlers.get(a) === 'function' }
}

/**
 * Listeners are kept without their event type, so show() runs all of them whatever event they were
 * added for.
 */
function fakeDocument() {
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: 'visible',
    pictureInPictureElement: null as unknown,
    exitPictureInPicture: vi.fn(async () => {
      doc.pictureInPictureElement = null
    }),
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
  }
  const show = (state: 'visible' | 'hidden') => {
    // The state changes before the listeners run, because they may read it. They run from a copy,
    // so one that adds or removes listeners cannot alter the round in progress.
    doc.visibilityState = state
    for (const l of [...listeners]) l()
  }
  return { doc: doc as typeof doc & ForegroundDocument, show, listeners }
}

const callbacks = () => ({ onLeave: vi.fn(), onMute: vi.fn(), onPip: vi.fn() })
const log = () => ({ info: vi.fn(), warn: vi.fn() })
/**
 * The base status is a live listener with the microphone off and no focused video; the change is
 * spread last, so it can override any field, `live` included.
 */
const live = (change: Partial<SpacesStatus> = {}): SpacesStatus => ({
  live: true,
  title: 'Morning talk',
  onStage: false,
  micOn: false,
  focus: null,
  ...change,
})
const video = (videoWidth: number, videoHeight: number): FocusVideo => ({ videoWidth, videoHeight })

/**
 * With no navigator there is no media session to fill, so what these tests record comes from the
 * plug-in side alone.
 */
function android(answer?: () => Promise<{ granted?: unknown }>) {
  const fake = fakePlugin(answer)
  const cb = callbacks()
  const logs = log()
  const service = new SpacesForegroundService(cb, { plugin: fake.plugin, platform: 'android', navigator: undefined, log: logs })
  return { ...fake, cb, logs, service }
}

describe('the Android foreground service', () => {
  it('asks for notifications once, starts, then updates only when title, stage or microphone change', async () => {
    const { service, calls, logs } = android()
    service.update(live())
    service.update(live())
    await service.settled()
    // The second, identical update adds nothing to these three entries. Picture-in-picture is sent
    // as disabled because no video is focused.
    expect(calls).toEqual(['ask', 'start:Morning talk:false:false', 'pip:false:false:false:false'])
    expect(logs.info.mock.calls).toEqual([['[spaces] foreground service started (listening)']])

    service.update(live({ onStage: true, micOn: true }))
    await service.settled()
    // The first three entries are skipped. Both calls go out again because stage and microphone
    // are part of each.
    expect(calls.slice(3)).toEqual(['start:Morning talk:true:true', 'pip:false:false:true:true'])
    expect(logs.info.mock.calls.at(-1)).toEqual(['[spaces] foreground service updated (on stage)'])
    // The fake refused both picture-in-picture calls by now, so such a refusal must stay out of
    // the warnings.
    expect(logs.warn).not.toHaveBeenCalled()
  })

  it('sends new picture-in-picture settings for a new focus without restarting the service', async () => {
    const { service, calls } = android()
    service.update(live())
    await service.settled()
    // Empties the very array the fake writes to; a new array would not receive later calls.
    calls.length = 0
    service.update(live({ focus: video(640, 360) }))
    service.update(live({ focus: video(1280, 720) }))
    service.update(live({ focus: video(360, 640) }))
    await service.settled()
    // Three focus changes give two calls: 640×360 and 1280×720 are both landscape and so yield the
    // same settings, and only 360×640 turns the portrait flag to true.
    expect(calls).toEqual(['pip:true:false:false:false', 'pip:true:true:false:false'])
  })

  it('stops when not live, forgets the picture-in-picture settings, and starts afresh when live again', async () => {
    const { service, calls, logs } = android()
    service.update(live())
    service.update(live({ live: false }))
    service.update(live({ live: false }))
    service.update(live())
    await service.settled()
    // Four updates are made without waiting, yet the calls must follow their order. The repeated
    // "not live" adds no second stop, the notification question is not asked again, and the same
    // picture-in-picture values are sent once more because stopping forgot them.
    expect(calls).toEqual([
      'ask',
      'start:Morning talk:false:false',
      'pip:false:false:false:false',
      'stop',
      'start:Morning talk:false:false',
      'pip:false:false:false:false',
    ])
    expect(logs.info.mock.calls.map((c) => c[0])).toEqual([
      '[spaces] foreground service started (listening)',
      '[spaces] foreground service started (listening)',
    ])
  })

  // Only the boolean true counts as granted: the truthy text 'yes' is logged as a denial. A
  // rejected question gets a different line, and in all three cases the service still starts.
  it.each<[string, () => Promise<{ granted?: unknown }>, string]>([
    ['refused', async () => ({ granted: false }), SPACES_LOG.notificationsDenied],
    ['answered with a non-boolean', async () => ({ granted: 'yes' }), SPACES_LOG.notificationsDenied],
    ['failing', async () => Promise.reject(new Error('no plug-in')), SPACES_LOG.notificationsCheckFailed],
  ])('still starts when the notification question is %s, and says so', async (_name, answer, line) => {
    const { service, calls, logs } = android(answer)
    service.update(live())
    await service.settled()
    expect(logs.warn.mock.calls).toEqual([[line]])
    expect(calls).toContain('start:Morning talk:false:false')
  })

  it.each<[string, (s: SpacesForegroundService) => void]>([
    ['the Space is no longer live', (s) => s.update(live({ live: false }))],
    ['the screen closed', (s) => s.close()],
  ])('does not start when, during the notification question, %s', async (_name, change) => {
    let answer: (v: { granted: boolean }) => void = () => undefined
    const { service, calls } = android(() => new Promise((resolve) => (answer = resolve)))
    service.update(live())
    // The real resolver replaces the placeholder only when the plug-in is asked. Answering earlier
    // would call the placeholder, and the question would stay open for good.
    await vi.waitFor(() => expect(calls).toContain('ask'))
    change(service)
    answer({ granted: true })
    await service.settled()
    expect(calls.filter((c) => c.startsWith('start'))).toEqual([])
  })

  it('starts with the latest status when it changed during the notification question', async () => {
    let answer: (v: { granted: boolean }) => void = () => undefined
    const { service, calls } = android(() => new Promise((resolve) => (answer = resolve)))
    service.update(live())
    await vi.waitFor(() => expect(calls).toContain('ask'))
    service.update(live({ title: 'Renamed' }))
    answer({ granted: true })
    await service.settled()
    // One start is expected, with the new title; a start with the old title followed by an update
    // would fail here.
    expect(calls.filter((c) => c.startsWith('start') || c === 'ask')).toEqual([
      'ask',
      'start:Renamed:false:false',
    ])
  })

  it('logs a failing start and keeps plug-in failures from the screen', async () => {
    const { service, logs, failStarts } = android()
    failStarts()
    expect(() => service.update(live())).not.toThrow()
    await service.settled()
    expect(logs.warn.mock.calls).toEqual([[SPACES_LOG.serviceFailed]])
    // The "started" line must be written only after the plug-in's start has succeeded.
    expect(logs.info).not.toHaveBeenCalled()
  })

  it('turns the notification’s actions and the picture-in-picture events into the callbacks', async () => {
    const { service, cb, emit } = android()
    // No status is ever given in this test, so the subscriptions must exist from construction on,
    // not from the first live update.
    await service.settled()
    emit('action', { action: 'leave' })
    emit('action', { action: 'mute' })
    emit('action', {})
    emit('pip', { active: true })
    emit('pip', { active: 'true' })
    expect(cb.onLeave).toHaveBeenCalledTimes(1)
    // The mute action and the action without a name both count: whatever is not 'leave' here ends
    // as a mute.
    expect(cb.onMute).toHaveBeenCalledTimes(2)
    // Only the boolean true means active; the text 'true' is reported as false.
    expect(cb.onPip.mock.calls).toEqual([[true], [false]])
  })

  it('closes once: stops, removes every subscription, and ignores later updates', async () => {
    const { service, calls, cb, emit, listening } = android()
    service.update(live())
    await service.settled()
    // One more turn for promise callbacks, since the fake hands over its remove handles through
    // promises.
    await Promise.resolve()
    // One listener for 'action' and one for 'pip'.
    expect(listening()).toBe(2)
    service.close()
    service.close()
    service.update(live({ title: 'After' }))
    await service.settled()
    expect(calls.filter((c) => c === 'stop')).toEqual(['stop'])
    expect(calls.some((c) => c.includes('After'))).toBe(false)
    expect(listening()).toBe(0)
    emit('action', { action: 'leave' })
    expect(cb.onLeave).not.toHaveBeenCalled()
  })
})

describe('the media session', () => {
  // A working plug-in is passed for every platform, so an empty call list on the web shows that
  // the platform decides, not a missing plug-in.
  const service = (platform: string, unsupported: string[] = []) => {
    const s = fakeSession(unsupported)
    const fake = fakePlugin()
    const cb = callbacks()
    const svc = new SpacesForegroundService(cb, { plugin: fake.plugin, platform, navigator: { mediaSession: s.session }, log: log() })
    return { ...s, svc, cb, calls: fake.calls }
  }

  it.each<[string, Partial<SpacesStatus>, string, boolean]>([
    ['a listener', {}, 'Listening · live', false],
    ['a speaker with the mic on', { onStage: true, micOn: true }, 'Speaking · mic on', true],
    ['a muted speaker', { onStage: true, micOn: false }, 'Speaking · muted', false],
  ])('names %s and their microphone', (_name, change, artist, mic) => {
    const { svc, session } = service('web')
    svc.update(live(change))
    expect(session.metadata).toEqual({ title: 'Morning talk', artist, album: 'Nimbra Spaces' })
    expect(session.playbackState).toBe('playing')
    // The comparison is strict, so a listener's microphone must be set to false explicitly;
    // leaving it undefined fails.
    expect(session.mic).toBe(mic)
  })

  it('fills the session again only when what it shows changes', () => {
    const { svc, session } = service('web')
    let sets = 0
    const set = session.setActionHandler.bind(session)
    session.setActionHandler = (action, handler) => {
      sets += 1
      set(action, handler)
    }
    svc.update(live())
    const first = sets
    svc.update(live({ focus: video(640, 360) }))
    svc.update(live())
    // A focused video is not shown in the session, so gaining and losing one must not set a
    // handler again.
    expect(sets).toBe(first)
    svc.update(live({ micOn: true, onStage: true }))
    // A refill for a speaker makes as many handler calls as the first fill for a listener, so the
    // listener's missing microphone toggle is set to null rather than skipped.
    expect(sets).toBe(first * 2)
  })

  it('falls back to "Live Space" without a title', () => {
    const { svc, session } = service('web')
    svc.update(live({ title: '' }))
    expect(session.metadata).toMatchObject({ title: 'Live Space' })
  })

  it('gives a listener no microphone toggle, and one after moving on stage', () => {
    const { svc, has, handlers, cb } = service('web')
    svc.update(live())
    expect(has('togglemicrophone')).toBe(false)
    expect(has('hangup') && has('stop') && has('pause')).toBe(true)
    svc.update(live({ onStage: true }))
    handlers.get('togglemicrophone')?.()
    handlers.get('pause')?.()
    handlers.get('hangup')?.()
    handlers.get('stop')?.()
    expect(cb.onMute).toHaveBeenCalledTimes(1)
    // Four handlers ran but only three calls are counted: one action is held by a handler that
    // neither mutes nor leaves.
    expect(cb.onLeave).toHaveBeenCalledTimes(2)
  })

  it('skips an action the web view does not know and still sets the others', () => {
    // The fake throws for these two actions, so each one must be guarded by itself; a single guard
    // around them all would lose those that follow.
    const { svc, has } = service('web', ['hangup', 'togglemicrophone'])
    expect(() => svc.update(live({ onStage: true }))).not.toThrow()
    expect(has('stop') && has('pause')).toBe(true)
  })

  it('clears itself when the Space is no longer live, and on close', () => {
    const { svc, session, handlers } = service('web')
    svc.update(live({ onStage: true, micOn: true }))
    svc.close()
    expect(session.metadata).toBeNull()
    expect(session.playbackState).toBe('none')
    // Each handler that was ever set must be given back as null, or the system's media controls
    // could still act on a closed Space.
    expect([...handlers.values()].every((h) => h === null)).toBe(true)
    expect(session.mic).toBe(false)
  })

  it('on a platform other than Android and iOS handles only the media session', async () => {
    const { svc, calls, session } = service('web')
    svc.update(live({ focus: video(640, 360) }))
    await svc.settled()
    svc.close()
    // Neither the focused video nor closing may reach the plug-in here, not even with a stop.
    expect(calls).toEqual([])
    expect(session.playbackState).toBe('none')
  })
})

describe('picture-in-picture on iOS', () => {
  function ios() {
    const { doc, show, listeners } = fakeDocument()
    const cb = callbacks()
    const fake = fakePlugin()
    const svc = new SpacesForegroundService(cb, { plugin: fake.plugin, platform: 'ios', navigator: undefined, document: doc, log: log() })
    return { doc, show, listeners, cb, svc, calls: fake.calls }
  }
  // Entering fills the document's picture-in-picture element with this same video, as a browser
  // does, and the fake document's exit empties it again.
  const pipVideo = (doc: { pictureInPictureElement: unknown }) => {
    const v = {
      videoWidth: 640,
      videoHeight: 360,
      requestPictureInPicture: vi.fn(async () => {
        doc.pictureInPictureElement = v
      }),
    }
    return v
  }

  it('moves the focused video into picture-in-picture when hidden and out when visible again', async () => {
    const { doc, show, cb, svc, calls } = ios()
    const focus = pipVideo(doc)
    svc.update(live({ focus }))
    show('hidden')
    // Entering is asynchronous, so the callback is awaited; the report of leaving is checked below
    // without waiting and must come in the same turn as the visibility change.
    await vi.waitFor(() => expect(cb.onPip).toHaveBeenCalledWith(true))
    show('visible')
    expect(doc.exitPictureInPicture).toHaveBeenCalledTimes(1)
    expect(cb.onPip.mock.calls).toEqual([[true], [false]])
    expect(calls).toEqual([])
  })

  it.each<[string, Partial<SpacesStatus>]>([
    ['not live', { live: false }],
    ['without a focused video', { focus: null }],
  ])('does nothing on hiding when %s', (_name, change) => {
    const { doc, show, cb, svc } = ios()
    const focus = pipVideo(doc)
    // The change comes after the focus, so the second row's null replaces the video, while the
    // first row keeps the video and is only not live.
    svc.update(live({ focus, ...change }))
    show('hidden')
    expect(focus.requestPictureInPicture).not.toHaveBeenCalled()
    expect(cb.onPip).not.toHaveBeenCalled()
  })

  it('stops listening and leaves picture-in-picture on close', async () => {
    const { doc, show, cb, svc, listeners } = ios()
    const focus = pipVideo(doc)
    svc.update(live({ focus }))
    show('hidden')
    await vi.waitFor(() => expect(cb.onPip).toHaveBeenCalledWith(true))
    svc.close()
    expect(listeners.size).toBe(0)
    expect(doc.exitPictureInPicture).toHaveBeenCalledTimes(1)
    show('hidden')
    // The count is still 1 from the first hiding; hiding again after close must not ask for
    // picture-in-picture.
    expect(focus.requestPictureInPicture).toHaveBeenCalledTimes(1)
  })
})

describe('finding the shell’s Spaces plug-in', () => {
  // A plug-in is accepted only with its calls present: the row that offers `start` alone is
  // treated as having none.
  const full = { start() {}, stop() {}, setPip() {}, requestNotifications() {}, addListener() {} }
  it.each<[string, object, boolean, string]>([
    ['the phone shell with the plug-in', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { Spaces: full } }, true, 'android'],
    ['iOS without the plug-in', { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: {} }, false, 'ios'],
    ['a plug-in missing a call', { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { Spaces: { start() {} } } }, false, 'android'],
    ['a web page that claims a plug-in', { isNativePlatform: () => false, getPlatform: () => 'android', Plugins: { Spaces: full } }, false, 'web'],
    ['an unknown platform word', { isNativePlatform: () => true, getPlatform: () => 'tizen', Plugins: {} }, false, 'web'],
  ])('%s', (_name, Capacitor, found, platform) => {
    // The two answers are independent: a phone shell without a usable plug-in still reports its
    // platform, whereas a page that is not native is 'web' whatever platform it names, as is an
    // unknown word such as 'tizen'.
    expect(spacesPluginFromGlobal({ Capacitor }) !== undefined).toBe(found)
    expect(spacesPlatformFromGlobal({ Capacitor })).toBe(platform)
  })
  it('reads a page without the shell as the web', () => {
    expect(spacesPluginFromGlobal({})).toBeUndefined()
    expect(spacesPlatformFromGlobal({})).toBe('web')
  })
})
