/*
 * Checks the path from a typed link or picked video to the body sent to the store, along two
 * routes. The draft functions gather entries into an album and finish with `albumBody`, while the
 * play functions build a body at once. Both routes return either a result or a note, so refusals
 * are compared as values and not caught as errors. The constants below are shared, and the draft
 * functions return new drafts, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import {
  addLink,
  addPick,
  albumBody,
  draftFromState,
  moveEntry,
  removeEntry,
  type AlbumDraft,
} from './albumDraft.js'
import { playLinkBody, playPickBody } from './controlActions.js'
import { SPACE_VIDEO_ALBUM_MAX, type SpaceVideoState } from './spaceVideoState.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'

/**
 * The normalised form of an outpoint: 64 lowercase hex digits, an underscore and the output
 * number. Cases feed in a dot or capitals and expect this text back.
 */
const OP = `${'cd'.repeat(32)}_1`
/**
 * Passed in place of the default `contentUrlsFor`, so which host counts as the content server is
 * fixed here.
 */
const urlsFor = (op: string) => [`https://content.nimbra.test/content/${op}`]
const empty: AlbumDraft = { items: [], repeat: true }
/**
 * Narrows the union to its draft; an unexpected refusal fails the test with the note's own text.
 */
const drafted = (change: ReturnType<typeof addLink>): AlbumDraft => {
  if ('note' in change) throw new Error(change.note)
  return change.draft
}

describe('the album draft', () => {
  it('starts from the album playing (an ordinal by its outpoint), else empty and on repeat', () => {
    // The cast lets the state carry little beyond `album`, the one field `draftFromState` reads.
    const state = {
      version: 2,
      album: {
        index: 1,
        repeat: false,
        items: [
          { kind: 'ordinal', src: `https://content.nimbra.test/content/${OP}`, outpoint: OP, title: 'Mine' },
          { kind: 'url', src: 'https://cdn.example/b.mp4' },
        ],
      },
    } as unknown as SpaceVideoState
    expect(draftFromState(state)).toEqual({
      repeat: false,
      items: [
        { kind: 'ordinal', src: OP, outpoint: OP, title: 'Mine' },
        { kind: 'url', src: 'https://cdn.example/b.mp4' },
      ],
    })
    expect(draftFromState(undefined)).toEqual(empty)
  })

  it.each([
    [
      'an https video, titled by its file',
      'https://cdn.example/x/Sea%20Clip.webm',
      { kind: 'url', src: 'https://cdn.example/x/Sea%20Clip.webm', title: 'Sea Clip.webm' },
    ],
    ['an ordinal by its outpoint', OP.replace('_', '.'), { kind: 'ordinal', src: OP, outpoint: OP }],
    [
      'an ordinal by its content address',
      `https://content.nimbra.test/content/${OP}`,
      { kind: 'ordinal', src: OP, outpoint: OP },
    ],
  ])('adds %s', (_, link, item) => {
    // The padding shows that the link is trimmed before it is judged and stored.
    expect(drafted(addLink(empty, `  ${link} `, urlsFor)).items).toEqual([item])
  })

  it.each([
    ['http', 'http://cdn.example/a.mp4'],
    ['a page', 'https://cdn.example/a.html'],
    ['an ordinal of another host', `https://evil.example/content/${OP}`],
  ])('refuses %s with the video-link note', (_, link) => {
    expect(addLink(empty, link, urlsFor)).toEqual({ note: SPACE_VIDEO_TEXTS.badLink })
  })

  it('holds up to the album limit', () => {
    // Entries may repeat: the limit counts them and does not look for duplicates.
    const full: AlbumDraft = {
      repeat: true,
      items: Array.from({ length: SPACE_VIDEO_ALBUM_MAX }, () => ({
        kind: 'url',
        src: 'https://cdn.example/a.mp4',
      })),
    }
    const note = { note: `An album holds up to ${SPACE_VIDEO_ALBUM_MAX} videos.` }
    // The link is judged before the room, so it must be a good one to reach the limit note.
    expect(addLink(full, 'https://cdn.example/b.mp4', urlsFor)).toEqual(note)
    expect(addPick(full, OP, 'x')).toEqual(note)
    // One entry short of the limit, the addition still fits and fills the album exactly.
    expect(
      drafted(addLink({ ...full, items: full.items.slice(1) }, 'https://cdn.example/b.mp4', urlsFor)).items,
    ).toHaveLength(SPACE_VIDEO_ALBUM_MAX)
  })

  it('adds a pick, moves and removes entries, and makes the set_album body', () => {
    let draft = drafted(addPick(empty, `${'CD'.repeat(32)}.1`, ' My film '))
    draft = drafted(addLink(draft, 'https://cdn.example/b.mp4', urlsFor))
    expect(draft.items[0]).toEqual({ kind: 'ordinal', src: OP, outpoint: OP, title: 'My film' })
    // `toBe` asks for the very same object: moving entry 0 up gives -1 and entry 1 down gives 2,
    // both outside a list of two.
    expect(moveEntry(draft, 0, -1)).toBe(draft)
    expect(moveEntry(draft, 1, 1)).toBe(draft)
    const moved = moveEntry(draft, 1, -1)
    expect(moved.items.map((i) => i.kind)).toEqual(['url', 'ordinal'])
    expect(removeEntry(moved, 0).items.map((i) => i.kind)).toEqual(['ordinal'])
    expect(albumBody({ ...moved, repeat: false })).toEqual({
      action: 'set_album',
      items: moved.items,
      repeat: false,
      index: 0,
    })
  })
})

describe('the play bodies', () => {
  it.each([
    [
      'an https link',
      'https://cdn.example/a.m3u8',
      true,
      { action: 'play', item: { kind: 'url', src: 'https://cdn.example/a.m3u8' }, loop: true },
    ],
    [
      'a pasted ordinal goes as an ordinal of the configured server',
      OP,
      false,
      { action: 'play', item: { kind: 'ordinal', src: urlsFor(OP)[0], outpoint: OP }, loop: false },
    ],
  ])('%s', (_, link, loop, body) => {
    // Unlike a draft entry, whose `src` is the bare outpoint, a played ordinal carries the content
    // address in `src`.
    expect(playLinkBody(link, loop, urlsFor)).toEqual({ body })
  })

  it('notes a link that fails the test instead of sending it', () => {
    expect(playLinkBody('ftp://cdn.example/a.mp4', false, urlsFor)).toEqual({
      note: SPACE_VIDEO_TEXTS.badLink,
    })
  })

  it('plays a picked video NFT from its content address, with its outpoint and name', () => {
    expect(playPickBody(`${'CD'.repeat(32)}.1`, 'Film', true, urlsFor)).toEqual({
      body: {
        action: 'play',
        item: { kind: 'ordinal', src: urlsFor(OP)[0], outpoint: OP, title: 'Film' },
        loop: true,
      },
    })
  })
})
