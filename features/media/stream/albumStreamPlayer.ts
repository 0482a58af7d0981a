/**
 * `AlbumStreamPlayer`: plays the streamed album track by track through a media source, buying
 * each segment's key only when it is about to be heard.
 *
 * Decisions the next engineer needs:
 * - The sponsor pays per key, so the loop never runs more than `LOOKAHEAD_SEGMENTS` ahead of the
 *   playing position and asks nothing while paused.
 * - Every start and stop raises the generation; a loop holds the value it started with and ends
 *   silently at its next step once it is stale. The token is checked again after each download,
 *   before the key is asked: a stop that lands during a download pays for nothing more (waiting
 *   until after decryption would still buy the key of a segment nobody will hear).
 * - A key is zeroed as soon as its segment is decrypted; a segment that fails to download,
 *   decrypt or append stops playback and is reported once.
 * - The platform (audio element, media source, object URLs, fetch, timer) comes in, so the loop
 *   runs in Node over a fake source and in the page over the real one.
 */
import { decryptSegment } from '../segments/decryptSegment.js'
import type { SegmentKeySource } from '../segments/keySources.js'
import { albumFolder, type ServiceOptions } from './musicService.js'
import { fetchSegmentBytes } from './streamApi.js'
import { initSegmentPath, segmentPath, type StreamManifest } from './streamManifest.js'

export const LOOKAHEAD_SEGMENTS = 2
export const LOOKAHEAD_WAIT_MS = 150
export const APPEND_FAILED = 'Could not play this segment'

export interface AudioLike {
  src: string
  currentTime: number
  play(): Promise<void> | void
  pause(): void
  removeAttribute(name: string): void
  load(): void
  addEventListener(type: 'play' | 'pause' | 'ended', listener: () => void): void
  removeEventListener(type: 'play' | 'pause' | 'ended', listener: () => void): void
}

export interface SourceBufferLike {
  appendBuffer(bytes: Uint8Array): void
  addEventListener(type: 'updateend' | 'error', listener: () => void): void
  removeEventListener(type: 'updateend' | 'error', listener: () => void): void
}

export interface MediaSourceLike {
  readyState: string
  addSourceBuffer(mime: string): SourceBufferLike
  endOfStream(): void
  addEventListener(type: 'sourceopen', listener: () => void): void
  removeEventListener(type: 'sourceopen', listener: () => void): void
}

export interface PlayerPlatform {
  audio: AudioLike
  createSource(): MediaSourceLike
  objectUrl(source: MediaSourceLike): string
  revokeUrl(url: string): void
  fetchBytes(url: string): Promise<Uint8Array>
  sleep(ms: number): Promise<void>
  decrypt?: (key: Uint8Array, segment: Uint8Array) => Promise<Uint8Array>
}

export interface AlbumStreamPlayerInput {
  manifest: StreamManifest
  source: SegmentKeySource
  onPlaying?: (playing: boolean) => void
  onTrack?: (index: number) => void
  onAlbumEnd?: () => void
  onError?: (error: Error) => void
}

/** The page's platform: one audio element, the browser's media source and fetch. */
export function browserPlatform(options?: ServiceOptions): PlayerPlatform {
  return {
    audio: new Audio(),
    createSource: () => new MediaSource() as unknown as MediaSourceLike,
    objectUrl: (source) => URL.createObjectURL(source as unknown as MediaSource),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    fetchBytes: (url) => fetchSegmentBytes(url, options),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)))

function waitOpen(source: MediaSourceLike): Promise<void> {
  if (source.readyState === 'open') return Promise.resolve()
  return new Promise((resolve) => {
    const opened = () => {
      source.removeEventListener('sourceopen', opened)
      resolve()
    }
    source.addEventListener('sourceopen', opened)
  })
}

function append(buffer: SourceBufferLike, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      off()
      resolve()
    }
    const failed = () => {
      off()
      reject(new Error(APPEND_FAILED))
    }
    const off = () => {
      buffer.removeEventListener('updateend', done)
      buffer.removeEventListener('error', failed)
    }
    buffer.addEventListener('updateend', done)
    buffer.addEventListener('error', failed)
    try {
      buffer.appendBuffer(bytes)
    } catch {
      failed()
    }
  })
}

export class AlbumStreamPlayer {
  index = -1
  seg = 0
  paused = false
  private generation = 0
  private url: string | undefined
  private readonly folder: string
  private readonly decrypt: (key: Uint8Array, segment: Uint8Array) => Promise<Uint8Array>

  constructor(
    private readonly input: AlbumStreamPlayerInput,
    private readonly platform: PlayerPlatform,
    options?: ServiceOptions,
  ) {
    this.folder = albumFolder(options)
    this.decrypt = platform.decrypt ?? decryptSegment
    const { audio } = platform
    audio.addEventListener('play', () => input.onPlaying?.(true))
    audio.addEventListener('pause', () => input.onPlaying?.(false))
    audio.addEventListener('ended', () => {
      const next = this.index + 1
      if (next < input.manifest.tracks.length) void this.playTrack(next)
      else input.onAlbumEnd?.()
    })
  }

  private stale(token: number): boolean {
    return token !== this.generation
  }

  private tryPlay() {
    try {
      void Promise.resolve(this.platform.audio.play()).catch(() => undefined)
    } catch {
      // A refused start (no gesture yet) leaves the audio paused; the user presses play.
    }
  }

  /** Plays a track from a segment; resolves when its loop has ended, stale or not. */
  async playTrack(index: number, startSegment = 0): Promise<void> {
    const token = ++this.generation
    const track = this.input.manifest.tracks[index]
    if (!track) return
    this.index = index
    this.seg = startSegment
    this.paused = false
    this.input.onTrack?.(index)
    const { platform, input } = this
    const { manifest } = input
    try {
      const source = platform.createSource()
      if (this.url) platform.revokeUrl(this.url)
      this.url = platform.objectUrl(source)
      platform.audio.src = this.url
      await waitOpen(source)
      if (this.stale(token)) return
      const buffer = source.addSourceBuffer(manifest.mime)
      const init = await platform.fetchBytes(this.folder + initSegmentPath(manifest, track.trackId))
      if (this.stale(token)) return
      await append(buffer, init)
      for (let u = startSegment; u < track.segments; u++) {
        if (this.stale(token)) return
        this.seg = u
        while (
          this.paused ||
          (u !== startSegment &&
            u > Math.floor(platform.audio.currentTime / manifest.segmentSeconds) + LOOKAHEAD_SEGMENTS)
        ) {
          await platform.sleep(LOOKAHEAD_WAIT_MS)
          if (this.stale(token)) return
        }
        const sealed = await platform.fetchBytes(this.folder + segmentPath(manifest, track.trackId, u))
        // Stopped or replaced during the download: ask no key for a segment nobody will hear.
        if (this.stale(token)) return
        const key = await input.source.segmentKey(track.trackId, u)
        let plain: Uint8Array
        try {
          plain = await this.decrypt(key, sealed)
        } finally {
          key.fill(0)
        }
        if (this.stale(token)) return
        await append(buffer, plain)
        if (u === startSegment) {
          if (startSegment > 0) platform.audio.currentTime = startSegment * manifest.segmentSeconds
          if (!this.paused) this.tryPlay()
        }
      }
      if (!this.stale(token) && source.readyState === 'open') source.endOfStream()
    } catch (failure) {
      if (this.stale(token)) return
      platform.audio.pause()
      input.onError?.(asError(failure))
    }
  }

  pause(): void {
    this.paused = true
    this.platform.audio.pause()
  }

  resume(): void {
    this.paused = false
    this.tryPlay()
  }

  stop(): void {
    this.generation++
    this.paused = true
    const { audio } = this.platform
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
    if (this.url) this.platform.revokeUrl(this.url)
    this.url = undefined
  }
}
