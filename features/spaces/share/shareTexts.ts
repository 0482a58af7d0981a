/** The words of the screen-share tile and the broadcast sheet, in one place. */

export const SHARE_TEXTS = {
  liveBroadcast: 'LIVE broadcast',
  stop: 'Stop',
  playsOn: 'Plays on ',
  soundOn: 'Sound on',
  soundOff: 'Sound off',
  fullscreen: 'Fullscreen',
  broadcast: 'Broadcast',
  close: 'Close',
  intro: 'Everyone in the Space sees it large, above the speakers. It also plays pinned on your RidezA profile.',
  shareButton: 'Share a tab or screen',
  shareHint: 'Pick your AV mixer tab and tick “Share tab audio”.',
  cannotShare: 'This device can’t share a tab. Use NimbraX in Chrome on a computer, or open the studio.',
  watchWhere: 'Watch where it plays: ',
} as const

/** The line under the studio link, naming the studio. */
export const studioLine = (name: string): string => `${name}: Strobla studio. “Go live” sends the mixer into this Space.`

/** The "Plays on" link's text: the chat site's host, "/u/" and the owner. */
export const playsOnText = (host: string, owner: string): string => `${SHARE_TEXTS.playsOn}${host}/u/${owner}`
