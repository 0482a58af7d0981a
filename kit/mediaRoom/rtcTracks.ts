/**
 * The pieces the `RTCPeerConnection` room client is made of: its tracks (a media track played in
 * the elements it is attached to), its remote participants, and the frame-field readers.
 */
import type { MediaElement, RemoteRoomParticipant, RoomTrack, RoomTrackSource } from './roomClient.js'

/**
 * Each byte becomes one character with a code from 0 to 255, the only range `btoa` accepts. Bytes
 * 72 and 105 become "Hi" and then "SGk=".
 */
export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

/**
 * `atob` throws on malformed input, which comes back as undefined, so callers test the result
 * instead of catching.
 */
export function fromBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return undefined
  }
}

/**
 * Over-long strings are refused, not cut: with the default limit 256 UTF-16 units pass and 257
 * give undefined.
 */
export function text(value: unknown, max = 256): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined
}

export class Track implements RoomTrack {
  readonly #elements: MediaElement[] = []
  constructor(
    readonly id: string,
    readonly media: MediaStreamTrack,
    readonly source: RoomTrackSource,
  ) {}

  get kind(): 'audio' | 'video' {
    return this.media.kind === 'audio' ? 'audio' : 'video'
  }

  get muted(): boolean {
    return !this.media.enabled
  }

  /**
   * This is the live list, which `attach` and `detach` change in place; copy it before detaching
   * while looping over it.
   */
  get attachedElements(): readonly MediaElement[] {
    return this.#elements
  }

  attach(element?: MediaElement): MediaElement {
    const target = element ?? document.createElement(this.kind === 'audio' ? 'audio' : 'video')
    target.autoplay = true
    if (target instanceof HTMLVideoElement) target.playsInline = true
    target.srcObject = new MediaStream([this.media])
    // Attaching an element again gives it a fresh stream but keeps a single entry, so `detach`
    // finds it once.
    if (!this.#elements.includes(target)) this.#elements.push(target)
    // `play()` rejects when the browser blocks autoplay; the element stays attached either way.
    void target.play().catch(() => undefined)
    return target
  }

  detach(element?: MediaElement): MediaElement[] {
    // Both branches build a new array, because the loop below removes entries from `#elements`
    // while it runs.
    const leaving = element === undefined ? [...this.#elements] : this.#elements.filter((e) => e === element)
    for (const target of leaving) {
      target.srcObject = null
      this.#elements.splice(this.#elements.indexOf(target), 1)
    }
    return leaving
  }
}

export class Remote implements RemoteRoomParticipant {
  audioLevel = 0
  readonly tracks = new Map<string, Track>()
  sources: Record<string, RoomTrackSource> = {}
  #cameraOn = true
  constructor(readonly identity: string) {}

  cameraTrack(): Track | undefined {
    for (const track of this.tracks.values()) if (track.source === 'camera') return track
    return undefined
  }

  /**
   * Undefined means there is no camera track at all, while false means there is one and it was
   * switched off here.
   */
  cameraEnabled(): boolean | undefined {
    return this.cameraTrack() === undefined ? undefined : this.#cameraOn
  }

  setCameraEnabled(on: boolean): void {
    // One-way connections carry every layer; switching off here stops playing, not receiving.
    this.#cameraOn = on
    const track = this.cameraTrack()
    if (track !== undefined) track.media.enabled = on
  }
}
