/**
 * The picture sheet's logic, free of the page: the current choice, the X and Google rows, the
 * busy row, the NFT picker's state and the message, and what each row does when chosen.
 *
 * Decisions worth knowing:
 * - Only pictures become a profile picture: an NFT whose kind or media type says video is refused
 *   with its own sentence, anything else that is no picture with the general one. The picker
 *   offers pictures only; this check keeps a pick from any other list (or a changed picker) out.
 * - X and Google: a linked provider with a picture brought back by its sign-in is applied at once;
 *   otherwise the provider's sign-in starts with the purpose "picture", which fetches the picture
 *   without linking anything. Once applied, the finished sign-in is dropped: its secret and ticket
 *   are of no more use.
 * - One change at a time: while a row is applied the others wait, so two quick taps cannot leave
 *   the second choice recorded under the first one's picture.
 */
import type { PictureLinks, PictureProvider } from './pictureLinks.js'

export const PICTURE_SHEET_TEXTS = Object.freeze({
  title: 'Your picture',
  close: 'Close',
  xLinked: 'Use my X picture',
  xUnlinked: 'Use my X (Twitter) picture',
  xUnlinkedNote: 'Link your X account and bring its photo',
  google: 'Use my Google picture',
  googleUnlinkedNote: 'Link Google and bring its photo',
  linkedNote: (handle: string) => (handle === '' ? 'Linked' : `Linked · ${handle}`),
  morpel: 'Use my Morpel',
  morpelNote: 'Your gold art, made from your key. Always kept in NFTs',
  nft: 'Choose an NFT',
  nftNote: 'Any picture NFT in this wallet',
  note: 'Your picture shows on your card, in chat and on your paymail profile.',
  video: 'Pick a picture: a video can’t be your profile picture.',
  unavailable: 'Sign-in is unavailable',
  failed: 'That didn’t work. Try again.',
  current: 'Current',
})

export type PictureRow = PictureProvider | 'morpel' | 'nft'

export interface ChoiceView {
  source: string
  url?: string
  outpoint?: string
}

/** What the sheet takes of a picked NFT. */
export interface PickedNft {
  origin: string
  kind: string
  type: string
}

export type AppliedChoice =
  { source: 'morpel' } | { source: 'nft'; origin: string } | { source: PictureProvider; avatar: string }

export interface PictureSheetPorts {
  readChoice: () => ChoiceView | undefined
  onChoiceChange: (listener: () => void) => () => void
  readLinks: () => Promise<PictureLinks>
  onLinksChange: (listener: () => void) => () => void
  /** The message a finished sign-in attempt left ("" for none). */
  signInError: () => string
  startSignIn: (provider: PictureProvider) => Promise<void>
  /** Sets the picture; answers its address ("" when the Morpel, or when nothing could be set). */
  apply: (choice: AppliedChoice) => Promise<string>
  /** Drops the finished sign-in of `provider` whose picture was applied. */
  dropSignIn: (provider: PictureProvider) => void
}

export interface PictureSheetState {
  choice: ChoiceView | undefined
  links: PictureLinks
  busy: PictureRow | undefined
  picking: boolean
  error: string
}

const NO_LINKS: PictureLinks = { available: false, offered: { x: false, google: false }, links: {} }

const isVideo = (nft: PickedNft) => nft.kind === 'video' || /^video\//i.test(nft.type)
const isPicture = (nft: PickedNft) => nft.kind === 'images' && /^image\//i.test(nft.type)
const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback

/** The row of the current choice, if it is one of the sheet's rows. */
export function currentRow(choice: ChoiceView | undefined): PictureRow | undefined {
  const source = choice?.source
  return source === 'x' || source === 'google' || source === 'morpel' || source === 'nft' ? source : undefined
}

export interface PictureSheetStore {
  get: () => PictureSheetState
  subscribe: (listener: () => void) => () => void
  /** Reads everything and follows the changes until `close`. */
  open: () => void
  close: () => void
  chooseProvider: (provider: PictureProvider) => Promise<void>
  chooseMorpel: () => Promise<void>
  togglePicker: () => void
  pickNft: (nft: PickedNft) => Promise<void>
}

export function createPictureSheetStore(ports: PictureSheetPorts): PictureSheetStore {
  let state: PictureSheetState = {
    choice: ports.readChoice(),
    links: NO_LINKS,
    busy: undefined,
    picking: false,
    error: '',
  }
  const listeners = new Set<() => void>()
  const set = (change: Partial<PictureSheetState>) => {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }
  let stops: (() => void)[] = []
  let reads = 0

  const readChoice = () => set({ choice: ports.readChoice() })
  const readLinks = async () => {
    const mine = ++reads
    const links = await ports.readLinks().catch(() => NO_LINKS)
    // An older read that ends late must not put back what a newer one replaced.
    if (mine === reads && stops.length > 0) set({ links })
  }
  const onSignIn = () => {
    readChoice()
    const left = ports.signInError()
    if (left !== '') set({ error: left })
    void readLinks()
  }

  const run = async (row: PictureRow, work: () => Promise<void>) => {
    if (state.busy !== undefined) return
    set({ busy: row, error: '' })
    try {
      await work()
    } catch (failure) {
      set({ error: messageOf(failure, PICTURE_SHEET_TEXTS.failed) })
    } finally {
      set({ busy: undefined })
      readChoice()
    }
  }
  const applyOrFail = async (choice: AppliedChoice, needsUrl: boolean) => {
    const url = await ports.apply(choice)
    if (needsUrl && url === '') throw new Error(PICTURE_SHEET_TEXTS.failed)
  }

  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open: () => {
      if (stops.length > 0) return
      stops = [ports.onChoiceChange(readChoice), ports.onLinksChange(onSignIn)]
      readChoice()
      const left = ports.signInError()
      if (left !== '') set({ error: left })
      void readLinks()
    },
    close: () => {
      for (const stop of stops) stop()
      stops = []
    },
    chooseProvider: (provider) =>
      run(provider, async () => {
        const link = state.links.links[provider]
        if (link?.linked && link.avatar !== undefined) {
          await applyOrFail({ source: provider, avatar: link.avatar }, true)
          ports.dropSignIn(provider)
          return
        }
        try {
          await ports.startSignIn(provider)
        } catch (failure) {
          throw new Error(messageOf(failure, PICTURE_SHEET_TEXTS.unavailable))
        }
      }),
    chooseMorpel: () => run('morpel', () => applyOrFail({ source: 'morpel' }, false)),
    togglePicker: () => set({ picking: !state.picking }),
    pickNft: async (nft) => {
      if (!isPicture(nft)) {
        set({ error: isVideo(nft) ? PICTURE_SHEET_TEXTS.video : PICTURE_SHEET_TEXTS.failed })
        return
      }
      await run('nft', async () => {
        await applyOrFail({ source: 'nft', origin: nft.origin }, true)
        set({ picking: false })
      })
    },
  }
}
