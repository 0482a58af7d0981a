/**
 * The album's stream manifest: its type, the path rules and the check every manifest passes
 * before anything is fetched or paid on its word.
 *
 * The manifest is the service's word, and the player pays per segment it names, so a lying or
 * broken one is refused whole: `segmentSeconds` not finite in 1-60, no tracks or more than
 * `MAX_TRACKS`, track ids not unique or not 1-64 of letters, digits, "-" and "_", segment counts
 * not safe integers in 0-`MAX_SEGMENTS`, a headline that names no track, and path templates that
 * lack their placeholders or, filled in for any track, resolve outside the album folder (a
 * "../", an absolute path, another host, "%2e%2e").
 *
 * Tips follow the artist's name (`artistPaymail`) and a payout record signed by that name's key
 * (`payout`, kept only when whole); a bare address in the manifest is not read: the service could
 * put any address there.
 */
import { readPayoutRecord, type PayoutRecord } from '../../tips/index.js'

export interface StreamTrack {
  trackId: string
  title: string
  segments: number
}

export interface StreamManifest {
  mime: string
  segmentSeconds: number
  tracks: StreamTrack[]
  paths: { init: string; segment: string }
  headline: string
  title?: string
  artist?: string
  cover?: string
  /** The artist's name; tips resolve it and check its binding before any send. */
  artistPaymail?: string
  /** An address for this album's tips, signed by the key of `artistPaymail` (checked at send). */
  payout?: PayoutRecord
}

export const MAX_TRACKS = 200
export const MAX_SEGMENTS = 100_000
const TRACK_ID = /^[A-Za-z0-9_-]{1,64}$/
const MAX_TEXT = 512

export function initSegmentPath(manifest: Pick<StreamManifest, 'paths'>, trackId: string): string {
  return manifest.paths.init.replace('<trackId>', trackId)
}

export function segmentPath(manifest: Pick<StreamManifest, 'paths'>, trackId: string, n: number): string {
  return manifest.paths.segment.replace('<trackId>', trackId).replace('<n>', String(n))
}

/** Why a manifest is refused. */
export class ManifestError extends Error {
  override name = 'ManifestError'
  constructor(reason: string) {
    super(`The album's manifest is not usable: ${reason}`)
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const text = (v: unknown, what: string, max = MAX_TEXT): string => {
  if (typeof v !== 'string' || v.length > max) throw new ManifestError(`${what} is not a text`)
  return v
}

const optionalText = (v: unknown, what: string): string | undefined =>
  v === undefined || v === null ? undefined : text(v, what)

/** Whether a path, filled in, stays inside the album folder. */
function staysInFolder(path: string, folder: string): boolean {
  if (path === '' || /[\\?#]/.test(path)) return false
  try {
    const resolved = new URL(path, folder)
    return resolved.href.startsWith(folder) && resolved.href.length > folder.length
  } catch {
    return false
  }
}

/** The manifest when it is whole and safe to act on; `ManifestError` otherwise. */
export function parseStreamManifest(value: unknown, folder: string): StreamManifest {
  if (!isRecord(value)) throw new ManifestError('it is not an object')
  const mime = text(value.mime, 'mime', 200)
  if (mime.trim() === '') throw new ManifestError('mime is empty')
  const seconds = value.segmentSeconds
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 1 || seconds > 60)
    throw new ManifestError('segmentSeconds is not between 1 and 60')
  const rawTracks = value.tracks
  if (!Array.isArray(rawTracks) || rawTracks.length === 0 || rawTracks.length > MAX_TRACKS)
    throw new ManifestError(`it does not list 1 to ${MAX_TRACKS} tracks`)
  const seen = new Set<string>()
  const tracks = rawTracks.map((raw: unknown, i): StreamTrack => {
    if (!isRecord(raw)) throw new ManifestError(`track ${i + 1} is not an object`)
    const trackId = raw.trackId
    if (typeof trackId !== 'string' || !TRACK_ID.test(trackId))
      throw new ManifestError(`track ${i + 1} has no valid id`)
    if (seen.has(trackId)) throw new ManifestError(`track id ${trackId} appears twice`)
    seen.add(trackId)
    const segments = raw.segments
    if (!Number.isSafeInteger(segments) || (segments as number) < 0 || (segments as number) > MAX_SEGMENTS)
      throw new ManifestError(`track ${trackId} has no valid segment count`)
    return { trackId, title: text(raw.title, `the title of ${trackId}`), segments: segments as number }
  })
  const headline = value.headline
  if (typeof headline !== 'string' || !seen.has(headline))
    throw new ManifestError('the headline is not one of its tracks')
  const paths = value.paths
  if (!isRecord(paths)) throw new ManifestError('it has no paths')
  const init = text(paths.init, 'paths.init')
  const segment = text(paths.segment, 'paths.segment')
  if (!init.includes('<trackId>')) throw new ManifestError('paths.init lacks <trackId>')
  if (!segment.includes('<trackId>') || !segment.includes('<n>'))
    throw new ManifestError('paths.segment lacks <trackId> or <n>')
  const manifest: StreamManifest = {
    mime,
    segmentSeconds: seconds,
    tracks,
    paths: { init, segment },
    headline,
  }
  for (const track of tracks) {
    if (
      !staysInFolder(initSegmentPath(manifest, track.trackId), folder) ||
      !staysInFolder(segmentPath(manifest, track.trackId, 0), folder)
    )
      throw new ManifestError('a path leaves the album folder')
  }
  const title = optionalText(value.title, 'title')
  const artist = optionalText(value.artist, 'artist')
  const cover = optionalText(value.cover, 'cover')
  const artistPaymail = optionalText(value.artistPaymail, 'artistPaymail')
  const payout = readPayoutRecord(value.payout)
  return {
    ...manifest,
    ...(title !== undefined ? { title } : {}),
    ...(artist !== undefined ? { artist } : {}),
    ...(cover !== undefined ? { cover } : {}),
    ...(artistPaymail !== undefined ? { artistPaymail } : {}),
    ...(payout !== undefined ? { payout } : {}),
  }
}
