/**
 * What the composer asks of the device: whether it can record sound here (for the voice-note
 * option) and whether it is touch-first (where focusing the field would raise the keyboard).
 *
 * Decisions worth knowing:
 * - Recording needs a recorder, the microphone call and a secure page; the voice-note sheet asks
 *   for the microphone itself, so a member who refuses it there learns it there.
 * - A device is touch-first when its main pointer is coarse: a phone, or a tablet without a mouse.
 *   A laptop with a touch screen has a fine main pointer and keeps the focus behaviour.
 */
export function canRecordHere(scope: typeof globalThis = globalThis): boolean {
  try {
    const media = scope.navigator?.mediaDevices
    return (
      typeof scope.MediaRecorder === 'function' &&
      typeof media?.getUserMedia === 'function' &&
      scope.isSecureContext !== false
    )
  } catch {
    return false
  }
}

export function isTouchFirst(scope: typeof globalThis = globalThis): boolean {
  try {
    return scope.matchMedia?.('(pointer: coarse)').matches === true
  } catch {
    return false
  }
}
