/**
 * What the call screen says when the system refused the microphone or the camera: where on this
 * platform the user turns it back on.
 */
export type RefusedMedia = 'mic' | 'camera'

const WORDS: Readonly<Record<RefusedMedia, string>> = { mic: 'Microphone', camera: 'Camera' }

/** `platform`: "ios", "android", "extension", or anything else for a plain browser. */
export function mediaPermissionText(what: RefusedMedia, platform: string): string {
  const word = WORDS[what]
  switch (platform) {
    case 'ios':
      return `${word} is off for Nimbra. Turn it on in iPhone Settings › Apps › Nimbra › ${word}.`
    case 'android':
      return `${word} is off for Nimbra. Turn it on in Android Settings › Apps › Nimbra › Permissions.`
    case 'extension':
      return `NimbraX needs your ${word.toLowerCase()} for Spaces and calls. Chrome can only ask in a tab: tap Allow in a tab, then come back.`
    default:
      return `${word} is blocked for this site. Allow it in your browser’s site settings (the lock icon next to the address).`
  }
}

/** A refusal of permission by the system or the user, as browsers and our native bridge report it. */
export function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'PermissionDeniedError'
}
