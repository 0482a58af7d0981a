/** Every text of the shared video, its controls, the album and the picker, as the screens show them. */
export const SPACE_VIDEO_TEXTS = {
  videoName: 'Space video',
  tapForSound: 'Tap for sound',
  notStaff: 'Only the host and moderators can control the video.',
  conflict: 'Someone changed the video first. Try again.',
  tooMany: 'Too many changes. Wait a moment.',
  couldNot: 'Could not change the video.',
  badLink: 'Use an https video link (mp4, webm, mov, m3u8…) or an ordinal.',
  controls: 'Video controls',
  playAVideo: 'Play a video',
  pasteLink: 'Paste an https video link',
  play: 'Play',
  myVideos: 'My video NFTs',
  hideMyVideos: 'Hide my videos',
  album: 'Album',
  editAlbum: 'Edit album',
  pause: 'Pause',
  resume: 'Resume',
  back10: '−10s',
  forward10: '+10s',
  restart: 'Restart',
  stop: 'Stop',
  loop: 'Loop ',
  close: 'Close',
  tracks: 'Tracks',
  hide: 'Hide',
  onRepeat: 'On repeat',
  playOnce: 'Play once',
  albumTitle: 'Album Space',
  albumLine: 'Your videos play in order for everyone in the room. Entry uses this room’s ticket at the door.',
  addLink: 'Add an https video link',
  add: 'Add',
  addMyVideos: 'Add my video NFTs',
  startAlbum: 'Start album',
  updateAlbum: 'Update album',
  endAlbum: 'End album',
  loadingVideos: 'Loading your videos…',
  noVideos: 'No video NFTs in this wallet.',
} as const

/**
 * The keys are the three `SpaceVideoPlayState` values, so a state's `state` field can index this
 * directly; a play state added to that type needs its word here too.
 */
export const STATE_WORDS = { playing: 'Playing', paused: 'Paused', stopped: 'Stopped' } as const

/**
 * `n` counts from 1, as `NowPlaying.n` does: index 0 of three items reads "Now playing 1/3".
 */
export const nowPlayingText = (n: number, total: number): string => `Now playing ${n}/${total}`
export const albumFullText = (max: number): string => `An album holds up to ${max} videos.`
/**
 * `nowPlaying` in videoStateShape.ts builds the same words itself for an untitled item, so a new
 * wording has to change in both places to stay alike.
 */
export const videoNumber = (n: number): string => `Video ${n}`
/**
 * The number is printed as given, here and in the two labels below: nothing adds 1 to a 0-based
 * index.
 */
export const moveUpLabel = (n: number): string => `Move ${n} up`
export const moveDownLabel = (n: number): string => `Move ${n} down`
export const removeLabel = (n: number): string => `Remove ${n}`
