/**
 * The airdrop NFT views: thumbnail button, full-screen viewer, text view and the kept-airdrops box.
 * Only images, video, audio and plain text are ever loaded (`airdropContentKind`); everything else
 * is named, never run. Content addresses come from the page's content URL list only.
 */
import { FileQuestion, FileText, Film, Image as ImageIcon, Music, X } from 'lucide-react'
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import { useAccountNamesStore } from '../../accounts/index.js'
import { IdentityNames } from '../../identity/index.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { nameForIdentityKey } from '../../names/index.js'
import { useVideoPoster, VideoPoster } from '../../content/index.js'
import { postersFor, useContentUrls } from '../../content/index.js'
import { ServiceContext } from '../../services/index.js'
import '../../../kit/tokens.css'
import {
  airdropContentKind,
  airdropOutpoint,
  createAirdropContentTypes,
  headContentType,
  isNameNftType,
  keptAirdropsText,
  LOAD_FAILED,
  onlySafeKinds,
  TEXT_LOAD_FAILED,
  type AirdropContentKindName,
  type AirdropContentTypes,
  type AirdropNftItem,
} from './airdropNft.js'
import { airdropHandle, airdropSenderLabel, createSenderNames, ownSenderName } from './airdropSender.js'
import { ownAccountsFrom, type OwnAccount } from './ownAccounts.js'
import { fetchAirdropText } from './airdropText.js'
import { ordinalTypeOf } from './ordinalMeta.js'
import { OpnsNameCard, OpnsNameNftPanel, type NameStatusLookup } from './OpnsNameCard.js'

/** The page's airdrop lookups; one set for the page's life, another in tests. */
export interface AirdropLookups {
  contentTypes: AirdropContentTypes
  fetchText: (url: string, signal: AbortSignal) => Promise<string>
  /** The name indexer's state of an OpNS name; the page's indexer by default. */
  nameStatus?: NameStatusLookup
}

/**
 * Built on first use, then shared by views that find no context value. `contentTypes` and
 * `fetchText` are effect dependencies below, so they must keep one identity; a new set per render
 * would restart those lookups each time.
 */
let pageLookups: AirdropLookups | undefined
const pageAirdropLookups = (): AirdropLookups =>
  (pageLookups ??= {
    contentTypes: createAirdropContentTypes({ cachedType: ordinalTypeOf, head: headContentType() }),
    fetchText: (url, signal) => fetchAirdropText(url, { signal }),
  })

/**
 * A provided value replaces the page's set as a whole and is not merged with it. A provider that
 * leaves out `nameStatus` therefore leaves the name panel to its own default, not to a page-wide
 * one.
 */
export const AirdropLookupsContext = createContext<AirdropLookups | undefined>(undefined)
const useLookups = (): AirdropLookups => useContext(AirdropLookupsContext) ?? pageAirdropLookups()

/**
 * Keyed by the names service object, so all cards under one service share a single lookup
 * function. Another service gets its own function, and the weak key lets an entry go once its
 * service is no longer referenced.
 */
const senderNamesByService = new WeakMap<object, (key: string) => Promise<string | null>>()

/** The device's accounts, as the storage service lists them; none while it cannot list. */
function useOwnAccounts(): OwnAccount[] {
  const storage = useContext(ServiceContext)?.chromeStorageService
  const snapshot = storage?.storage
  return useMemo(() => {
    try {
      return storage === undefined ? [] : ownAccountsFrom(storage.getAllAccounts())
    } catch {
      // An empty list means the sender is simply not matched to an account here. The memo keeps
      // that result until the storage service or its snapshot object changes, which is when the
      // listing is tried again.
      return []
    }
    // The snapshot object changes on every write: it stands for the accounts' content.
  }, [storage, snapshot])
}

/**
 * Settles the sender's name in order: one of the device's own accounts, then the names service
 * asked by sender key, then whatever `airdropSenderLabel` makes of the item with no name. With
 * `lookUp` false the first two are skipped and the label rests on the item alone.
 */
export function useAirdropSender(item: AirdropNftItem, lookUp = true): { handle?: string; label: string; own?: string } {
  const names = useContext(ServiceContext)?.namesService
  const accounts = useOwnAccounts()
  const namesStore = useAccountNamesStore()
  const own = lookUp ? ownSenderName(item, accounts, (a) => IdentityNames(a.identityAddress, a.name, '', namesStore).payable) : undefined
  const [name, setName] = useState<string | null>(null)
  // An own account already has its name, so the names service is not asked about it.
  const ask = lookUp && own === undefined
  useEffect(() => {
    // Only the sender key is looked up. The item's claimed `from` is not passed on here, so it
    // cannot choose which name comes back.
    if (!ask || names === undefined || typeof item.senderKey !== 'string') return
    let memo = senderNamesByService.get(names)
    if (memo === undefined) {
      memo = createSenderNames((key) => nameForIdentityKey(names, key))
      senderNamesByService.set(names, memo)
    }
    // The shared lookup takes no abort signal, so an answer that arrives after the key changed or
    // the view unmounted is dropped by this flag instead.
    let live = true
    void memo(item.senderKey).then((found) => live && setName(found))
    return () => {
      live = false
    }
  }, [ask, names, item.senderKey])
  // Null covers three cases: lookups are off, the answer is still on its way, or none was found.
  // Testing `ask` again here keeps an earlier answer from showing once lookups are turned off.
  const shown = own !== undefined ? own.name : ask ? name : null
  const handle = airdropHandle(shown)
  return { ...(handle !== undefined ? { handle } : {}), label: airdropSenderLabel(shown, item), ...(own !== undefined ? { own: own.own } : {}) }
}

/**
 * Undefined means the type is still being looked up; an object without `type` means the lookup
 * ended with none. The views depend on the difference: the first gives "Loading…" in the viewer,
 * the second a settled kind.
 */
export function useAirdropContentKind(item: AirdropNftItem): { kind: AirdropContentKindName; type?: string } | undefined {
  const { contentTypes } = useLookups()
  const cached = contentTypes.cached(item)
  // Seeds the state from the cache so that a known type paints on the first render. React ignores
  // this value on later renders; from then on the effect supplies the type.
  const [found, setFound] = useState<{ type?: string } | undefined>(cached !== undefined ? { type: cached } : undefined)
  // Depends on the item object itself and not on its key, so a parent that builds a new item on
  // each render would restart the lookup each time.
  useEffect(() => {
    let live = true
    // A missing type is stored as `{}`, not as undefined. Storing undefined would look the same as
    // a lookup still running, and the viewer would stay on "Loading…".
    void contentTypes.lookup(item).then((type) => live && setFound(type === undefined ? {} : { type }))
    return () => {
      live = false
    }
  }, [contentTypes, item])
  if (found === undefined) return undefined
  return { kind: airdropContentKind(found.type).kind, ...(found.type !== undefined ? { type: found.type } : {}) }
}

/**
 * `other` also serves as the icon while the kind is unknown. The `Record` type makes a newly added
 * kind a compile error until it has an icon here.
 */
const KIND_ICONS: Record<AirdropContentKindName, typeof ImageIcon> = {
  image: ImageIcon,
  video: Film,
  audio: Music,
  text: FileText,
  other: FileQuestion,
}

/**
 * Picks the preview in order: name card, video poster, image, then the icon with "Open". The name
 * test comes first so that a name NFT gets its card whatever kind its type maps to. Audio, plain
 * text, a failed image, an image without an address and a pending type all end at the icon. The
 * size also steers the layout: 48 gives a compact poster, 72 does not.
 */
export function AirdropNftThumb({ item, onOpen, size = 48 }: { item: AirdropNftItem; onOpen: () => void; size?: number }) {
  const found = useAirdropContentKind(item)
  const urls = useContentUrls()
  const [failed, setFailed] = useState(false)
  const kind = found?.kind
  const label = kind === undefined ? 'Open NFT' : `Open ${airdropContentKind(found?.type).label.toLowerCase()}`
  const Icon = KIND_ICONS[kind ?? 'other']
  // Only the first content address is used. An empty list gives undefined, which rules out the
  // name card and the image but not the video poster, as that goes by outpoint.
  const url = urls(airdropOutpoint(item))[0]
  const { fetchText } = useLookups()
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        // Keeps the click from also reaching a click handler on a surrounding element, such as a
        // card that opens something else.
        e.stopPropagation()
        onOpen()
      }}
      style={{ width: size, height: size, padding: 0, border: '1px solid var(--border, #333)', borderRadius: 8, overflow: 'hidden', background: '#111', color: '#ddd', display: 'grid', placeItems: 'center' }}
    >
      {isNameNftType(found?.type) && url !== undefined ? (
        <OpnsNameCard url={url} compact fetchText={fetchText} />
      ) : kind === 'video' ? (
        <VideoPoster outpoint={airdropOutpoint(item)} title="Video NFT" compact={size < 72} />
      ) : kind === 'image' && url !== undefined && !failed ? (
        <img src={url} alt="" loading="lazy" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        <span style={{ display: 'grid', placeItems: 'center', fontSize: 11 }}>
          <Icon size={Math.min(24, size / 2)} aria-hidden />
          Open
        </span>
      )}
    </button>
  )
}

export function AirdropTextView({ url }: { url: string }) {
  const { fetchText } = useLookups()
  const [state, setState] = useState<{ text?: string; failed?: boolean }>({})
  useEffect(() => {
    // Leaving the view or changing the address aborts the fetch. The rejection this causes is
    // ignored by checking the signal, so only a real failure shows the error text.
    const abort = new AbortController()
    fetchText(url, abort.signal).then(
      (text) => setState({ text }),
      () => !abort.signal.aborted && setState({ failed: true }),
    )
    return () => abort.abort()
  }, [url, fetchText])
  if (state.failed) return <p role="alert">{TEXT_LOAD_FAILED}</p>
  if (state.text === undefined) return <p>Loading…</p>
  // The text goes in as a React child, so any markup in it appears as characters and does not
  // become elements.
  return <pre style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: '#eee', maxHeight: '70vh', overflow: 'auto' }}>{state.text}</pre>
}

/**
 * Plays the video from a fetched blob when one can be had, otherwise from the content address. The
 * poster stands in until that choice is made, so the player mounts with its final source and does
 * not start on one address and switch to another.
 */
function VideoBody({ outpoint, type, url, onFail }: { outpoint: string; type: string; url: string; onFail: () => void }) {
  const urls = useContentUrls()
  const poster = useVideoPoster(outpoint)
  const [source, setSource] = useState<string | undefined>()
  useEffect(() => {
    const abort = new AbortController()
    // Kept outside the promise so the cleanup can reach it: an object URL holds its blob in memory
    // until it is revoked.
    let made: string | null = null
    postersFor(urls)
      .fetchVideoBlobUrl(outpoint, type, abort.signal)
      .then(
        (blob) => {
          made = blob
          // A null answer means there is no blob to play, so the plain address is used, just as
          // after a rejected fetch.
          if (!abort.signal.aborted) setSource(blob ?? url)
        },
        () => !abort.signal.aborted && setSource(url),
      )
    return () => {
      abort.abort()
      if (made !== null) URL.revokeObjectURL(made)
    }
  }, [outpoint, type, url, urls])
  if (source === undefined)
    return (
      <div data-video-waiting="" style={{ width: 192, height: 192, position: 'relative', overflow: 'hidden', borderRadius: 12 }}>
        <VideoPoster outpoint={outpoint} title="Video NFT" />
      </div>
    )
  return (
    <video
      src={source}
      {...(typeof poster === 'string' ? { poster } : {})}
      controls
      autoPlay
      playsInline
      onError={onFail}
      style={{ maxWidth: '100%', maxHeight: '70vh' }}
    />
  )
}

/**
 * Shows one airdrop full screen. The body is chosen in order: loading, name, notice, then image,
 * video, audio or text. A name without an address falls through to the load failure notice. The
 * name panel is given `unsolicited`, so it neither finishes a half-done move nor offers any
 * action.
 */
export function AirdropNftViewer({ item, onClose }: { item: AirdropNftItem; onClose: () => void }) {
  const found = useAirdropContentKind(item)
  const { label: sender } = useAirdropSender(item)
  const urls = useContentUrls()
  const outpoint = airdropOutpoint(item)
  const url = urls(outpoint)[0]
  // Set by the image, video or audio element's error and kept while the viewer is mounted.
  // `KeptAirdrops` unmounts the viewer on close, so opening it again tries afresh.
  const [failed, setFailed] = useState(false)
  useCloseOnBack(true, onClose)
  const { fetchText, nameStatus } = useLookups()
  const isName = isNameNftType(found?.type)
  // Stays at the neutral "NFT" until the type is known, then reads "Name" or the kind's own label.
  const kindLabel = found === undefined ? 'NFT' : isName ? 'Name' : airdropContentKind(found.type).label
  const Icon = KIND_ICONS[found?.kind ?? 'other']
  // The notice branch must come before the media branches: it is what takes `other` kinds, failed
  // loads and missing addresses away from them, and it leaves `url` defined for the elements that
  // follow.
  let body: ReactNode
  if (found === undefined) body = <p>Loading…</p>
  else if (isName && url !== undefined)
    body = (
      <div style={{ display: 'grid', justifyItems: 'center', gap: 16, width: '100%' }}>
        <div style={{ height: '34vh', aspectRatio: '1', maxWidth: '100%' }}>
          <OpnsNameCard url={url} from={sender} fetchText={fetchText} />
        </div>
        <OpnsNameNftPanel url={url} from={sender} held={false} outpoint={outpoint} unsolicited fetchText={fetchText} {...(nameStatus !== undefined ? { nameStatus } : {})} />
      </div>
    )
  else if (found.kind === 'other' || failed || url === undefined)
    body = (
      <div style={{ display: 'grid', placeItems: 'center', gap: 12, textAlign: 'center', maxWidth: 420 }}>
        <Icon size={32} aria-hidden />
        <p>{failed || url === undefined ? LOAD_FAILED : onlySafeKinds(found.type)}</p>
      </div>
    )
  else if (found.kind === 'image') body = <img src={url} alt={`NFT from ${sender}`} onError={() => setFailed(true)} style={{ width: '100%', height: '70vh', objectFit: 'contain' }} />
  else if (found.kind === 'video') body = <VideoBody outpoint={outpoint} type={found.type ?? ''} url={url} onFail={() => setFailed(true)} />
  else if (found.kind === 'audio') body = <audio src={url} controls autoPlay onError={() => setFailed(true)} />
  else body = <AirdropTextView url={url} />
  // The footer gives the type as found beside the outpoint. "type unknown" appears both while the
  // lookup runs and when it ended without a type.
  return (
    <div role="dialog" aria-modal="true" aria-label="Airdrop NFT" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', zIndex: 1000, display: 'grid', gridTemplateRows: 'auto 1fr auto', padding: 'env(safe-area-inset-top) 12px env(safe-area-inset-bottom)' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0' }}>
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: 0, fontSize: 16 }}>
            {kindLabel} from {sender}
          </h2>
          {typeof item.time === 'number' && <small>{new Date(item.time).toLocaleString()}</small>}
        </div>
        <button type="button" aria-label="Close" onClick={onClose} style={{ background: 'none', border: 0, color: '#fff' }}>
          <X aria-hidden />
        </button>
      </header>
      <main style={{ display: 'grid', placeItems: 'center', overflow: 'auto' }}>{body}</main>
      <footer style={{ fontSize: 12, opacity: 0.7, padding: '8px 0', wordBreak: 'break-all' }}>
        {found?.type ?? 'type unknown'} · {outpoint}
      </footer>
    </div>
  )
}

export function KeptAirdrops({ pending }: { pending: readonly AirdropNftItem[] }) {
  // Holds the item and not its index, so the viewer keeps showing the same NFT when the list is
  // reordered or shrinks.
  const [open, setOpen] = useState<AirdropNftItem | undefined>()
  // Comes after the hook because React needs the same hooks on each render. An empty list hides
  // the whole box, an open viewer included.
  if (pending.length === 0) return null
  return (
    <section aria-label="Kept airdrops" style={{ display: 'grid', gap: 8 }}>
      <h3 style={{ margin: 0 }}>Kept airdrops</h3>
      <p style={{ margin: 0 }}>{keptAirdropsText(pending.length)}</p>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {pending.map((item) => (
          <AirdropNftThumb key={item.key} item={item} size={72} onOpen={() => setOpen(item)} />
        ))}
      </div>
      {open !== undefined && <AirdropNftViewer item={open} onClose={() => setOpen(undefined)} />}
    </section>
  )
}
