/** Why the scanner shows no picture. */
export type CameraProblem = 'unavailable' | 'refused'

export const CAMERA_TEXTS: Record<CameraProblem, string> = {
  unavailable: 'Camera not available here. Paste it below instead.',
  refused: 'Camera not available. Allow camera access for Nimbra, or paste it below.',
}

/** The rear camera, large enough for a dense code across the room; never the microphone. */
export const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
}

type Media = Pick<MediaDevices, 'getUserMedia'> | undefined

/**
 * Opens the rear camera. No capture facility (an insecure page, an old browser) and a refusal or
 * failure are told apart, since only the second can be mended by the user.
 */
export async function openRearCamera(media: Media): Promise<MediaStream | CameraProblem> {
  if (typeof media?.getUserMedia !== 'function') return 'unavailable'
  try {
    return await media.getUserMedia(REAR_CAMERA)
  } catch {
    return 'refused'
  }
}

/** Turns the camera off: its light goes out and another app may take it. */
export function releaseCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
