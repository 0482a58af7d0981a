/*
 * Checks how our room and screen-share options translate into those of `livekit-client`. The
 * expected values use the library's own presets, so a wrong entry in the preset table shows up
 * here. No room is opened.
 */
import { VideoPresets } from 'livekit-client'
import { describe, expect, it } from 'vitest'
import { livekitRoomOptions, livekitScreenShareOptions } from './livekitRoom.js'
import { CALL_ROOM_OPTIONS, SCREEN_SHARE_OPTIONS, SPACE_ROOM_OPTIONS } from './roomClient.js'

describe('the media server library sees the Space room options', () => {
  it('as adaptive stream, dynacast, clean audio, 720p capture and a three-layer simulcast', () => {
    const options = livekitRoomOptions(SPACE_ROOM_OPTIONS)
    // Matches a subset: further keys in the result would pass, unlike in the screen-share test,
    // which compares the whole object.
    expect(options).toMatchObject({
      adaptiveStream: { pixelDensity: 'screen' },
      dynacast: true,
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      videoCaptureDefaults: { resolution: VideoPresets.h720.resolution },
      publishDefaults: {
        stopMicTrackOnMute: true,
        simulcast: true,
        videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360],
        videoEncoding: { maxBitrate: 2_000_000, maxFramerate: 30 },
        degradationPreference: 'balanced',
        screenShareEncoding: { maxBitrate: 4_000_000, maxFramerate: 30 },
      },
    })
  })

  it('shares a screen as it is: raw sound, 1080p, motion, no own tab or surface', () => {
    expect(livekitScreenShareOptions(SCREEN_SHARE_OPTIONS)).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      resolution: VideoPresets.h1080.resolution,
      contentHint: 'motion',
      preferCurrentTab: false,
      selfBrowserSurface: 'exclude',
      surfaceSwitching: 'include',
      systemAudio: 'include',
    })
  })

  it('opens a call room with adaptive streaming and dynacast off, capturing as a Space does', () => {
    const call = livekitRoomOptions(CALL_ROOM_OPTIONS)
    const space = livekitRoomOptions(SPACE_ROOM_OPTIONS)
    // Must be exactly false, since an object here would switch adaptive streaming on.
    expect(call.adaptiveStream).toBe(false)
    expect(call.dynacast).toBe(false)
    // Both differing keys are blanked on each side, so every other option has to be equal in the
    // two rooms.
    expect({ ...call, adaptiveStream: undefined, dynacast: undefined }).toEqual({
      ...space,
      adaptiveStream: undefined,
      dynacast: undefined,
    })
  })
})
