/**
 * The pictures kept on this device only: one local photo and one chosen picture source per
 * identity, in the page's local storage ("nimbra.accountPicture.<identity>" and
 * "nimbra.accountPictureSource.<identity>"), and the announcement of a change to every picture
 * on the page (the window event "nimbra:account-picture").
 *
 * Decisions worth knowing:
 * - Only a picture data address this app makes (PNG, JPEG, WebP, GIF) is kept or read back as a
 *   photo, and only a well-formed identity address names a key, so nothing outside can steer what
 *   is loaded or which key is written.
 * - The store holds no state of its own: two stores over the same storage see the same pictures.
 */
import { isPhotoValue } from '../../onboarding/index.js'

export const PICTURE_EVENT = 'nimbra:account-picture'
const PHOTO_KEY = 'nimbra.accountPicture.'
const SOURCE_KEY = 'nimbra.accountPictureSource.'
const IDENTITY = /^[1-9A-HJ-NP-Za-km-z]{25,35}$/
/** A kept photo is small: it was compressed or checked when chosen. */
export const MAX_LOCAL_PICTURE_CHARS = 700_000

export type PictureSourceKind = 'morpel' | 'nft' | 'photo' | (string & {})

export interface PictureSource {
  source: PictureSourceKind
  url?: string
  outpoint?: string
}

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface PictureStore {
  localPicture(identity: string): string | undefined
  setLocalPicture(identity: string, dataUrl: string): void
  removeLocalPicture(identity: string): void
  source(identity: string): PictureSource | undefined
  setSource(identity: string, source: PictureSource): void
  /** Tells every picture on the page that `identity`'s picture changed. */
  announce(identity: string): void
  subscribe(listener: (identity: string) => void): () => void
}

const isIdentity = (identity: unknown): identity is string =>
  typeof identity === 'string' && IDENTITY.test(identity)

const isLocalPhoto = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.startsWith('data:') &&
  value.length <= MAX_LOCAL_PICTURE_CHARS &&
  isPhotoValue(value)

function readSource(raw: string | null): PictureSource | undefined {
  if (raw === null || raw.length > 4000) return undefined
  try {
    const value = JSON.parse(raw) as Partial<PictureSource> | null
    if (!value || typeof value.source !== 'string' || value.source === '') return undefined
    return {
      source: value.source,
      ...(typeof value.url === 'string' ? { url: value.url } : {}),
      ...(typeof value.outpoint === 'string' ? { outpoint: value.outpoint } : {}),
    }
  } catch {
    return undefined
  }
}

export function createPictureStore(storage: WebStorage, events: EventTarget): PictureStore {
  const quietly = (run: () => void) => {
    try {
      run()
    } catch {
      // A full or refused storage keeps the picture it had.
    }
  }
  return {
    localPicture: (identity) => {
      if (!isIdentity(identity)) return undefined
      const value = storage.getItem(PHOTO_KEY + identity)
      return isLocalPhoto(value) ? value : undefined
    },
    setLocalPicture: (identity, dataUrl) => {
      if (!isIdentity(identity) || !isLocalPhoto(dataUrl)) throw new Error('Not a picture this wallet keeps')
      storage.setItem(PHOTO_KEY + identity, dataUrl)
    },
    removeLocalPicture: (identity) => {
      if (isIdentity(identity)) quietly(() => storage.removeItem(PHOTO_KEY + identity))
    },
    source: (identity) =>
      isIdentity(identity) ? readSource(storage.getItem(SOURCE_KEY + identity)) : undefined,
    setSource: (identity, source) => {
      if (isIdentity(identity)) quietly(() => storage.setItem(SOURCE_KEY + identity, JSON.stringify(source)))
    },
    announce: (identity) => events.dispatchEvent(new CustomEvent(PICTURE_EVENT, { detail: identity })),
    subscribe: (listener) => {
      const handler = (event: Event) => listener(String((event as CustomEvent<unknown>).detail ?? ''))
      events.addEventListener(PICTURE_EVENT, handler)
      return () => events.removeEventListener(PICTURE_EVENT, handler)
    },
  }
}

/** The page's own store: its local storage and its window. */
export function pagePictureStore(): PictureStore {
  return createPictureStore(globalThis.localStorage, globalThis.window ?? new EventTarget())
}
