/** The line under the social sign-in buttons, by mode and by whether sign-in can run on this host. */
export type SocialMode = 'create' | 'check' | 'plain'

const LINES: Record<SocialMode, { unavailable: string; available: string }> = {
  create: {
    unavailable: 'Link X or Google on web or in the phone app for now.',
    available: 'Optional. Fills your name and photo, and offers your X handle or Gmail name as your $name.',
  },
  check: {
    unavailable: 'Check on web or in the phone app.',
    available:
      'Optional check, not a sign-in: confirms these 12 words are the wallet that owns your verified name.',
  },
  plain: {
    unavailable: 'Use X / Google on web or in the phone app for now.',
    available: 'Optional: your X or Gmail name becomes your verified handle.',
  },
}

/** The current sign-in error when there is one, else the mode's line. */
export function socialOptionsLine(mode: SocialMode, unavailable: boolean, error = ''): string {
  if (error) return error
  return unavailable ? LINES[mode].unavailable : LINES[mode].available
}
