/**
 * The room client over plain `RTCPeerConnection`, with our own JSON signalling on a WebSocket
 * ("<url>/rtc"): what the local media-room stand-in speaks. Every pair of participants gets two
 * one-way connections: the publisher offers on its outgoing one, the listener answers on its
 * incoming one, so the offerer of a connection never changes and renegotiation cannot collide.
 *
 * Decisions worth knowing:
 * - The server's frames are outside input: parsed, size-bounded, and anything unknown dropped.
 * - A track's kind of source (microphone, camera, screen) travels with the offer, by transceiver
 *   mid; a publisher that stops a track says so ("unpublish"), so the listener drops it at once.
 * - Frames of one connection are handled in order (a chain per peer and direction): an ICE
 *   candidate never races the description it belongs to.
 * - The microphone's level is measured here and reported to the server, which names the speakers.
 * - One layer per track is sent and every received track plays at full size, whatever the element
 *   shows: adaptive streaming and dynacast are always off here, as a call room asks; a Space's
 *   request for them is met by the media server's own client only.
 */
import {
  VIDEO_PRESETS,
  type FacingMode,
  type LocalRoomParticipant,
  type MediaRoomClient,
  type RoomConnectionState,
  type RoomEvents,
  type RoomTrackSource,
  type ScreenShareOptions,
  type MediaRoomOptions,
} from './roomClient.js'
import { Remote, Track, fromBase64, text, toBase64 } from './rtcTracks.js'

/**
 * What the room needs from the browser. A port left out falls back to the page's own global, so a
 * caller can replace some and keep the rest.
 */
export interface RtcRoomPorts {
  media?: Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>
  WebSocket?: typeof WebSocket
  RTCPeerConnection?: typeof RTCPeerConnection
  /** Milliseconds between level reports (default 250; 0 turns them off). */
  levelEveryMs?: number
}

/**
 * Compared with the length of the received string, so it counts characters rather than encoded
 * bytes.
 */
const MAX_FRAME = 256 * 1024
/**
 * Counts bytes before base64. A full 65,536-byte message becomes 87,384 characters, which still
 * fits well inside `MAX_FRAME`.
 */
const MAX_DATA = 64 * 1024
/**
 * Without this limit, a peer that never answers would hold up its lane's chain, and no later offer
 * could go out to it.
 */
const ANSWER_TIMEOUT_MS = 15_000
export const RTC_ROOM_TEXTS = {
  notAllowed: 'This room does not let you publish.',
} as const
/**
 * The source names accepted from a peer's offer; other values are ignored.
 */
const SOURCES: readonly RoomTrackSource[] = ['microphone', 'camera', 'screen', 'screen-audio', 'unknown']

type Frame = Record<string, unknown>

/**
 * One local track and the sender that carries it to each peer, keyed by peer identity. The same
 * captured media is shared by these senders.
 */
interface Published {
  track: Track
  senders: Map<string, RTCRtpSender>
}

/**
 * One direction of traffic with one peer. Work that must not overlap is appended to `chain`;
 * `answered` is set while an offer waits for its reply.
 */
interface Lane {
  pc: RTCPeerConnection
  chain: Promise<void>
  answered?: (description: RTCSessionDescriptionInit) => void
}

/**
 * The room's state lives in this closure. `connect` opens the socket and passes frames to
 * `onFrame` once joined; the join reply and later frames keep `remotes` up to date. Local tracks
 * go out through `publish`, which opens outgoing lanes as needed, while incoming lanes are opened
 * by a peer's signal. `teardown` undoes all of this for both a dropped socket and a deliberate
 * `disconnect`.
 */
export function createRtcRoom(options: MediaRoomOptions, ports: RtcRoomPorts = {}): MediaRoomClient {
  const media = ports.media ?? navigator.mediaDevices
  const Socket = ports.WebSocket ?? WebSocket
  const PeerConnection = ports.RTCPeerConnection ?? RTCPeerConnection
  const levelEvery = ports.levelEveryMs ?? 250
  const handlers: { [E in keyof RoomEvents]?: Set<RoomEvents[E]> } = {}
  const emit = <E extends keyof RoomEvents>(event: E, ...args: Parameters<RoomEvents[E]>): void => {
    // Handlers run synchronously, in the order they were added, so callers below update their
    // state before emitting.
    for (const handler of handlers[event] ?? []) {
      try {
        ;(handler as (...a: Parameters<RoomEvents[E]>) => void)(...args)
      } catch {
        // A handler's fault stays with it.
      }
    }
  }

  let state: RoomConnectionState = 'new'
  let socket: WebSocket | undefined
  let identity = ''
  let canPublish = false
  let localLevel = 0
  let levelTimer: ReturnType<typeof setInterval> | undefined
  let levelStop: (() => void) | undefined
  let trackCount = 0
  // Keyed by identity, and never holds the user's own. Signals from peers not in here are ignored.
  const remotes = new Map<string, Remote>()
  // Keyed by source, so there is at most one microphone, one camera and one screen at a time.
  const published = new Map<RoomTrackSource, Published>()
  const outLanes = new Map<string, Lane>()
  const inLanes = new Map<string, Lane>()

  const sendFrame = (frame: Frame): void => {
    // Frames are dropped, not queued, while the socket is not open. Teardown relies on this: it
    // can run the same steps after a drop without a send failing.
    if (socket?.readyState === Socket.OPEN) socket.send(JSON.stringify(frame))
  }

  const newLane = (peer: string, lane: 'out' | 'in'): Lane => {
    const pc = new PeerConnection()
    const entry: Lane = { pc, chain: Promise.resolve() }
    pc.onicecandidate = (event) => {
      // A null candidate marks the end of gathering and is not sent.
      if (event.candidate !== null)
        sendFrame({ type: 'signal', to: peer, lane, candidate: event.candidate.toJSON() })
    }
    if (lane === 'in')
      pc.ontrack = (event) => {
        const remote = remotes.get(peer)
        const mid = event.transceiver.mid
        // The peer may have left by the time the track arrives, in which case there is nobody to
        // give it to.
        if (remote === undefined || mid === null) return
        const kindDefault: RoomTrackSource = event.track.kind === 'audio' ? 'microphone' : 'camera'
        // A mid can carry one track after another, so the counter keeps ids apart: `bob/0/1` may
        // be followed by `bob/0/4`.
        const track = new Track(
          `${peer}/${mid}/${++trackCount}`,
          event.track,
          remote.sources[mid] ?? kindDefault,
        )
        // A new track on a known mid replaces the old one. The map is updated first, so a handler
        // of either event already finds the new track.
        const before = remote.tracks.get(mid)
        remote.tracks.set(mid, track)
        if (before !== undefined) emit('trackUnsubscribed', before, remote)
        emit('trackSubscribed', track, remote)
      }
    return entry
  }

  // Maps transceiver mids to sources for an offer. Mids are null until the local description is
  // set, so `negotiate` calls this after that step. A transceiver whose track was removed has no
  // sending track and is skipped.
  const sourcesOf = (pc: RTCPeerConnection): Record<string, RoomTrackSource> => {
    const sources: Record<string, RoomTrackSource> = {}
    for (const transceiver of pc.getTransceivers()) {
      const sending = transceiver.sender.track
      if (transceiver.mid === null || sending === null) continue
      for (const entry of published.values())
        if (entry.track.media === sending) sources[transceiver.mid] = entry.track.source
    }
    return sources
  }

  // Queues an offer and returns at once. The offer is created when its turn in the chain comes, so
  // it covers the tracks present at that moment. A failure is swallowed so that the next queued
  // offer still runs.
  const negotiate = (peer: string): void => {
    const lane = outLanes.get(peer)
    if (lane === undefined) return
    lane.chain = lane.chain
      .then(async () => {
        const offer = await lane.pc.createOffer()
        await lane.pc.setLocalDescription(offer)
        const answer = new Promise<RTCSessionDescriptionInit>((resolve, reject) => {
          // Set before the offer is sent, so even a very quick answer finds its resolver.
          lane.answered = resolve
          // The timer still fires after an answer, but rejecting a promise that is already
          // resolved has no effect.
          setTimeout(() => reject(new Error('no answer')), ANSWER_TIMEOUT_MS)
        })
        sendFrame({
          type: 'signal',
          to: peer,
          lane: 'out',
          description: lane.pc.localDescription?.toJSON(),
          sources: sourcesOf(lane.pc),
        })
        await lane.pc.setRemoteDescription(await answer)
      })
      .catch(() => undefined)
  }

  const outTo = (peer: string): Lane => {
    let lane = outLanes.get(peer)
    if (lane === undefined) {
      lane = newLane(peer, 'out')
      outLanes.set(peer, lane)
    }
    return lane
  }

  // Brings one peer up to date with what is published. Tracks that already have a sender there are
  // skipped, so it can be called again for each new track and each joining peer. With nothing
  // published, no connection is opened.
  const addSenders = (peer: string): void => {
    if (published.size === 0) return
    const lane = outTo(peer)
    for (const entry of published.values()) {
      if (entry.senders.has(peer)) continue
      entry.senders.set(peer, lane.pc.addTrack(entry.track.media))
    }
    negotiate(peer)
  }

  const publish = (track: Track, maxBitrate?: number): void => {
    const entry: Published = { track, senders: new Map() }
    // Must come before the loop, because `addSenders` reads the tracks to send from this map.
    published.set(track.source, entry)
    for (const peer of remotes.keys()) {
      addSenders(peer)
      const sender = entry.senders.get(peer)
      if (sender !== undefined && maxBitrate !== undefined) void limit(sender, maxBitrate)
    }
    emit('localTrackPublished', track)
  }

  // Caps the encodings the sender already has. If the browser refuses the parameters, the track
  // still goes out, just without the cap.
  const limit = async (sender: RTCRtpSender, maxBitrate: number): Promise<void> => {
    const parameters = sender.getParameters()
    for (const encoding of parameters.encodings ?? []) encoding.maxBitrate = maxBitrate
    parameters.degradationPreference = options.publish.degradationPreference
    await sender.setParameters(parameters).catch(() => undefined)
  }

  const unpublish = (source: RoomTrackSource): void => {
    const entry = published.get(source)
    if (entry === undefined) return
    // Removed first, so the offers queued below no longer name this source and a repeated call
    // returns early.
    published.delete(source)
    const mids: string[] = []
    for (const [peer, sender] of entry.senders) {
      const lane = outLanes.get(peer)
      const transceiver = lane?.pc.getTransceivers().find((t) => t.sender === sender)
      if (transceiver?.mid) mids.push(transceiver.mid)
      try {
        lane?.pc.removeTrack(sender)
      } catch {
        // The connection went with its peer.
      }
    }
    sendFrame({ type: 'unpublish', mids: [...new Set(mids)] })
    for (const peer of entry.senders.keys()) negotiate(peer)
    // Releases the device. Stopping a track from code does not fire its `ended` event, so the
    // screen's listener does not call back into here.
    entry.track.media.stop()
    if (source === 'microphone') stopLevels()
    emit('localTrackUnpublished', entry.track)
  }

  // Measures the microphone's peak and reports it. Where levels are turned off or there is no
  // `AudioContext`, it does nothing and the local level stays 0.
  const startLevels = (track: MediaStreamTrack): void => {
    if (levelEvery <= 0 || typeof AudioContext === 'undefined') return
    const context = new AudioContext()
    const analyser = context.createAnalyser()
    // 4096 samples last about 85 ms at 48 kHz, longer than the 40 ms between reads, so successive
    // windows overlap and leave no gap.
    analyser.fftSize = 4096
    context.createMediaStreamSource(new MediaStream([track])).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    // Sampled often, reported seldom: the loudest moment since the last report counts, so a
    // short syllable between two reports is not missed.
    const sampleEvery = Math.min(40, levelEvery)
    let peak = 0
    let since = 0
    levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples)
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
      since += sampleEvery
      // Reports fall on a whole number of samples. With the default of 250 and a read every 40,
      // `since` is 240 after six reads and 280 after the seventh, which sends the report.
      if (since < levelEvery) return
      localLevel = Math.min(1, peak)
      sendFrame({ type: 'level', level: localLevel })
      peak = 0
      since = 0
    }, sampleEvery)
    levelStop = () => void context.close().catch(() => undefined)
  }

  // Also works when no measuring was started, as teardown needs. The closing zero keeps the last
  // loud level from standing at the server.
  const stopLevels = (): void => {
    if (levelTimer !== undefined) clearInterval(levelTimer)
    levelTimer = undefined
    levelStop?.()
    levelStop = undefined
    localLevel = 0
    sendFrame({ type: 'level', level: 0 })
  }

  const capture = async (source: RoomTrackSource, facing?: FacingMode): Promise<Track> => {
    // Plain numbers in capture constraints are wishes, not demands: a camera that cannot give 1280
    // by 720 for '720p' still yields a track at its nearest size.
    const preset = VIDEO_PRESETS[options.videoCapture.resolution]
    const stream =
      source === 'microphone'
        ? await media.getUserMedia({ audio: { ...options.audioCapture } })
        : await media.getUserMedia({
            video: {
              width: preset.width,
              height: preset.height,
              frameRate: preset.frameRate,
              facingMode: facing ?? 'user',
            },
          })
    const [track] = source === 'microphone' ? stream.getAudioTracks() : stream.getVideoTracks()
    if (track === undefined) throw new Error('No device track')
    return new Track(`local/${++trackCount}`, track, source)
  }

  // Closes both connections with a peer and drops its senders. If the senders stayed, `addSenders`
  // would take the peer as served when it joins again and send it nothing.
  const forget = (peer: string): void => {
    for (const lanes of [outLanes, inLanes]) {
      lanes.get(peer)?.pc.close()
      lanes.delete(peer)
    }
    for (const entry of published.values()) entry.senders.delete(peer)
  }

  const leave = (peer: string): void => {
    const remote = remotes.get(peer)
    forget(peer)
    if (remote === undefined) return
    // Removed before the events, so a handler that looks the peer up already finds it gone, while
    // the event still carries the participant object.
    remotes.delete(peer)
    for (const track of remote.tracks.values()) emit('trackUnsubscribed', track, remote)
    remote.tracks.clear()
    emit('participantDisconnected', remote)
  }

  // Signals from an identity that is not a known remote are dropped, so no connection is opened
  // for one.
  const onSignal = (frame: Frame): void => {
    const from = text(frame.from)
    const remote = from === undefined ? undefined : remotes.get(from)
    if (from === undefined || remote === undefined) return
    const description = frame.description as RTCSessionDescriptionInit | undefined
    const candidate = frame.candidate as RTCIceCandidateInit | undefined
    // The lane is named from the sender's side: their 'out' is our incoming connection, and their
    // 'in' answers an offer of ours.
    if (frame.lane === 'out') {
      // They publish to us: our incoming connection answers.
      let lane = inLanes.get(from)
      if (lane === undefined) {
        lane = newLane(from, 'in')
        inLanes.set(from, lane)
      }
      const pc = lane.pc
      if (description?.type === 'offer') {
        // At most 64 entries are read, and unknown names are left out. A track whose mid is
        // missing here gets its source from its kind: microphone for audio, camera for video.
        const sources: Record<string, RoomTrackSource> = {}
        const given = frame.sources
        if (given !== null && typeof given === 'object')
          for (const [mid, source] of Object.entries(given as Record<string, unknown>).slice(0, 64))
            if (SOURCES.includes(source as RoomTrackSource)) sources[mid] = source as RoomTrackSource
        lane.chain = lane.chain
          .then(async () => {
            // Must precede `setRemoteDescription`, which leads to `ontrack`, where these sources
            // are read. Merging keeps the entries of earlier offers.
            remote.sources = { ...remote.sources, ...sources }
            await pc.setRemoteDescription(description)
            const answer = await pc.createAnswer()
            await pc.setLocalDescription(answer)
            sendFrame({ type: 'signal', to: from, lane: 'in', description: pc.localDescription?.toJSON() })
          })
          .catch(() => undefined)
      } else if (candidate !== undefined) {
        lane.chain = lane.chain.then(() => pc.addIceCandidate(candidate)).catch(() => undefined)
      }
      return
    }
    const lane = outLanes.get(from)
    if (lane === undefined) return
    if (description?.type === 'answer') {
      // Wakes the negotiation waiting in this lane's chain. Clearing the resolver afterwards makes
      // a second answer to the same offer a no-op.
      lane.answered?.(description)
      lane.answered = undefined
    } else if (candidate !== undefined) {
      void lane.pc.addIceCandidate(candidate).catch(() => undefined)
    }
  }

  // Drops the named tracks without closing the connection, which stays ready for later offers.
  // Mids that are not strings or not known are skipped, and at most 64 are read.
  const onUnpublish = (frame: Frame): void => {
    const from = text(frame.from)
    const remote = from === undefined ? undefined : remotes.get(from)
    if (remote === undefined || !Array.isArray(frame.mids)) return
    for (const mid of frame.mids.slice(0, 64)) {
      const track = typeof mid === 'string' ? remote.tracks.get(mid) : undefined
      if (track === undefined) continue
      remote.tracks.delete(mid as string)
      emit('trackUnsubscribed', track, remote)
    }
  }

  const onSpeakers = (frame: Frame): void => {
    if (!Array.isArray(frame.speakers)) return
    const speaking = new Map<string, number>()
    for (const entry of frame.speakers.slice(0, 500)) {
      const id = text((entry as Frame | null)?.identity)
      // JSON can yield Infinity from a number such as 1e999, hence the finite check. Finite levels
      // are clamped, so 3 counts as 1 and -2 as 0.
      const level = (entry as Frame | null)?.level
      if (id !== undefined && typeof level === 'number' && Number.isFinite(level))
        speaking.set(id, Math.min(1, Math.max(0, level)))
    }
    // The frame is a full snapshot: a remote it does not name falls back to level 0.
    for (const remote of remotes.values()) remote.audioLevel = speaking.get(remote.identity) ?? 0
    // Keeps the server's order. The user's own identity becomes `local`, and identities nobody
    // here knows are filtered out.
    const list = [...speaking.keys()]
      .map((id) => (id === identity ? local : remotes.get(id)))
      .filter((p): p is Remote | typeof local => p !== undefined)
    emit('activeSpeakersChanged', list)
  }

  const onFrame = (frame: Frame): void => {
    switch (frame.type) {
      case 'participant-joined': {
        const id = text(frame.identity)
        if (id === undefined || id === identity) return
        // A repeated join keeps the existing participant, and with it the tracks already received.
        if (!remotes.has(id)) remotes.set(id, new Remote(id))
        return addSenders(id)
      }
      case 'participant-left': {
        const id = text(frame.identity)
        if (id !== undefined) leave(id)
        return
      }
      case 'signal':
        return onSignal(frame)
      case 'unpublish':
        return onUnpublish(frame)
      case 'data': {
        // The bound comes to about 87,385 characters, just enough for the 87,384 that a full 64
        // KiB message takes in base64.
        const payload = text(frame.payload, (MAX_DATA * 4) / 3 + 4)
        const bytes = payload === undefined ? undefined : fromBase64(payload)
        if (bytes !== undefined) emit('dataReceived', text(frame.topic), bytes, text(frame.from))
        return
      }
      case 'speakers':
        return onSpeakers(frame)
      case 'permissions':
        if (typeof frame.canPublish !== 'boolean') return
        // Stored before the event, so a handler reading `local.canPublish` sees the new value.
        canPublish = frame.canPublish
        emit('permissionsChanged', canPublish)
        return
      default:
        return
    }
  }

  // The keys are copied because both loops delete from the map they walk. Remotes go first, which
  // removes their senders, so `unpublish` then has no peer left to renegotiate with.
  const teardown = (): void => {
    for (const peer of [...remotes.keys()]) leave(peer)
    for (const source of [...published.keys()]) unpublish(source)
    stopLevels()
  }

  const local: LocalRoomParticipant = {
    get identity() {
      return identity
    },
    get audioLevel() {
      return localLevel
    },
    get canPublish() {
      return canPublish
    },
    get microphoneEnabled() {
      return published.has('microphone')
    },
    cameraTrack: () => published.get('camera')?.track,
    screenTrack: () => published.get('screen')?.track,
    setMicrophoneEnabled: async (on) => {
      if (!on) return unpublish('microphone')
      // Checked before capturing, so the browser does not prompt for a device that could not be
      // used. Turning off needs no right.
      if (!canPublish) throw new Error(RTC_ROOM_TEXTS.notAllowed)
      if (published.has('microphone')) return
      const track = await capture('microphone')
      publish(track)
      startLevels(track.media)
    },
    setCameraEnabled: async (on, facing) => {
      if (!on) return unpublish('camera')
      if (!canPublish) throw new Error(RTC_ROOM_TEXTS.notAllowed)
      // A camera that is already on is left as it is, whatever `facing` says; `restartCamera` is
      // the way to switch.
      if (published.has('camera')) return
      publish(await capture('camera', facing), options.publish.videoEncoding.maxBitrate)
    },
    setScreenShareEnabled: async (on, share?: ScreenShareOptions) => {
      if (!on) return unpublish('screen')
      if (!canPublish) throw new Error(RTC_ROOM_TEXTS.notAllowed)
      if (published.has('screen')) return
      const preset = VIDEO_PRESETS[share?.resolution ?? '1080p']
      // Without share options, no sound is requested and the size falls back to 1080p.
      const stream = await media.getDisplayMedia({
        video: { width: preset.width, height: preset.height, frameRate: preset.frameRate },
        audio: share === undefined ? false : { ...share.audio },
        ...(share === undefined
          ? {}
          : {
              preferCurrentTab: share.preferCurrentTab,
              selfBrowserSurface: share.selfBrowserSurface,
              surfaceSwitching: share.surfaceSwitching,
              systemAudio: share.systemAudio,
            }),
      })
      const [video] = stream.getVideoTracks()
      if (video === undefined) throw new Error('No screen track')
      if (share !== undefined) video.contentHint = share.contentHint
      // The user may end the share from the browser's own bar.
      video.addEventListener('ended', () => unpublish('screen'))
      publish(
        new Track(`local/${++trackCount}`, video, 'screen'),
        options.publish.screenShareEncoding.maxBitrate,
      )
    },
    restartCamera: async (facing) => {
      const entry = published.get('camera')
      if (entry === undefined) return
      // Captured before the old track is touched, so a refused or failed capture leaves the
      // running camera in place.
      const fresh = await capture('camera', facing)
      // `replaceTrack` swaps the media inside the existing sender, so the mid stays the same and
      // no new offer is needed.
      for (const sender of entry.senders.values()) await sender.replaceTrack(fresh.media)
      entry.track.media.stop()
      // The elements showing the old track are moved to the new one, so the page's preview carries
      // on without attaching again.
      const elements = entry.track.detach()
      entry.track = fresh
      for (const element of elements) fresh.attach(element)
    },
  }

  return {
    get state() {
      return state
    },
    local,
    on(event, handler) {
      // The set is made on first use. Adding the same function twice keeps it once, and a single
      // removal takes it away.
      const set = (handlers[event] ??= new Set() as never) as Set<typeof handler>
      set.add(handler)
      return () => {
        set.delete(handler)
      }
    },
    connect: (url, token) =>
      new Promise<void>((resolve, reject) => {
        state = 'connecting'
        const ws = new Socket(`${url.replace(/\/+$/, '')}/rtc`)
        socket = ws
        let joined = false
        ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token }))
        ws.onmessage = (event) => {
          if (typeof event.data !== 'string' || event.data.length > MAX_FRAME) return
          let frame: unknown
          try {
            frame = JSON.parse(event.data)
          } catch {
            return
          }
          if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return
          const f = frame as Frame
          // Until the join reply arrives, just `joined` and `error` have an effect; other frames
          // are dropped, since identity and participants are not known yet.
          if (!joined) {
            if (f.type !== 'joined') {
              if (f.type === 'error') reject(new Error(text(f.message) ?? 'The media room refused to join'))
              return
            }
            joined = true
            identity = text(f.identity) ?? ''
            // Anything but a real `true` leaves the user without the publish right.
            canPublish = f.canPublish === true
            if (Array.isArray(f.participants))
              for (const id of f.participants.slice(0, 500))
                if (typeof id === 'string' && id !== identity) remotes.set(id, new Remote(id))
            state = 'connected'
            return resolve()
          }
          onFrame(f)
        }
        ws.onclose = () => {
          // `disconnect` clears `socket` before closing it, so that close event stops here and
          // `disconnected` is not emitted a second time. It also shuts out a socket that a later
          // `connect` has replaced.
          if (socket !== ws) return
          const was = state
          state = 'disconnected'
          teardown()
          // A close before the join fails `connect`; after it, the drop is told as an event. If an
          // error frame has already rejected the promise, this second rejection changes nothing.
          if (!joined) reject(new Error('The media room closed the connection'))
          else if (was !== 'disconnected') emit('disconnected')
        }
      }),
    disconnect: async () => {
      const ws = socket
      if (state === 'disconnected' && ws === undefined) return
      state = 'disconnected'
      // Runs while the socket is still set, so on an open connection the unpublish frames and the
      // zero level go out before the close.
      teardown()
      socket = undefined
      ws?.close()
      emit('disconnected')
    },
    participant: (id) => remotes.get(id),
    startAudio: async () => undefined,
    publishData: async (payload, publishOptions) => {
      // The bound is inclusive: 65,536 bytes pass and 65,537 are refused. Data travels over the
      // signalling socket, not a peer connection.
      if (payload.length > MAX_DATA) throw new Error('Data message too large')
      sendFrame({
        type: 'data',
        payload: toBase64(payload),
        ...(publishOptions.topic === undefined ? {} : { topic: publishOptions.topic }),
      })
    },
  }
}
