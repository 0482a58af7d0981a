/**
 * The panel under a name NFT: a notice, or, for the name's real inscription that the user asked
 * for, the two actions — move it into Names, then link it to the identity key. Its logic lives in
 * opnsNameNftActions.ts; this screen holds only the state of the one message line.
 *
 * Decisions worth knowing:
 * - The actions show only for a verified name that is not unsolicited and only with the page's
 *   wallet at hand; anything else gets the notice (an airdrop always does).
 * - On mount (unless unsolicited) the panel finishes a move a closed page left half done (once per mount) and says
 *   so; the name record it gives is taken only when it is this panel's name.
 * - The link asks first: `LINK_COST_TEXT` says what it spends before the wallet is called.
 * - Buttons: "Move into Names", "Link to my identity", then "Link it" / "Not now".
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { nameSenderLine, opnsNoticeText } from './opnsNameNft.js'
import { fetchAirdropText } from './airdropText.js'
import { pageOriginOf, useNameFromContent, useOpnsNftVerdict, type NameStatusLookup, type OriginLookup } from './opnsNameNftHooks.js'
import { LINK_COST_TEXT, pageNameNftPorts, runFinish, runLink, runMove, type NameNftPorts, type NameRecord } from './opnsNameNftActions.js'

export interface OpnsNameNftPanelProps {
  url: string | undefined
  fallback?: string
  from?: string
  /** The NFT's origin when a trusted source named it (never the record's own tag). */
  origin?: string
  /** The holding state: true while the NFT sits in this wallet's NFT basket. */
  held: boolean
  outpoint: string
  unsolicited?: boolean
  fetchText: (url: string, signal: AbortSignal) => Promise<string>
  nameStatus?: NameStatusLookup
  originOf?: OriginLookup
  /** The actions' ports; the page's over the open account by default. */
  ports?: NameNftPorts
  /** Told once the NFT has left the NFT basket for Names. */
  onMoved?: (record: NameRecord) => void
}

function usePagePorts(given: NameNftPorts | undefined): NameNftPorts | undefined {
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const names = services?.namesService
  const identityAddress = currentIdentityAddress(services?.chromeStorageService)
  return useMemo(
    () => given ?? (ctx === undefined ? undefined : pageNameNftPorts({ ctx, identityAddress, ...(names !== undefined ? { names } : {}) })),
    [given, ctx, identityAddress, names],
  )
}

export function OpnsNameNftPanel({
  url,
  fallback,
  from,
  origin,
  held,
  outpoint,
  unsolicited = false,
  fetchText,
  nameStatus,
  originOf,
  ports: givenPorts,
  onMoved,
}: OpnsNameNftPanelProps) {
  const { name } = useNameFromContent(url, fallback, fetchText)
  const verdict = useOpnsNftVerdict(name, outpoint, nameStatus, origin, originOf !== undefined ? { originOf } : {})
  const ports = usePagePorts(givenPorts)
  const [record, setRecord] = useState<NameRecord>()
  const [message, setMessage] = useState('')
  const [busy, setBusy] = useState(false)
  const [asking, setAsking] = useState(false)
  const finished = useRef(false)

  useEffect(() => {
    if (ports === undefined || unsolicited || finished.current) return
    finished.current = true
    let live = true
    void runFinish(ports).then((outcome) => {
      if (!live || outcome === undefined) return
      setMessage(outcome.message)
      if (outcome.record !== undefined && outcome.record.name === name) {
        setRecord(outcome.record)
        onMoved?.(outcome.record)
      }
    })
    return () => {
      live = false
    }
    // The finish runs once per mount; a new callback must not start it again.
  }, [ports, name, unsolicited])

  if (name === null) return null
  const actions = verdict === 'verified' && !unsolicited && ports !== undefined
  if (!actions) {
    return (
      <div role="note" aria-label="About this name" style={{ display: 'grid', gap: 4, maxWidth: 420, textAlign: 'center' }}>
        <p style={{ margin: 0 }}>{opnsNoticeText(verdict, name)}</p>
        {from !== undefined && from !== '' && <p style={{ margin: 0, opacity: 0.8 }}>{nameSenderLine(from)}</p>}
        {message !== '' && <p role="status" style={{ margin: 0 }}>{message}</p>}
      </div>
    )
  }
  const run = async (step: () => Promise<{ message: string; record?: NameRecord }>) => {
    setBusy(true)
    try {
      const outcome = await step()
      setMessage(outcome.message)
      if (outcome.record !== undefined) {
        if (record === undefined) onMoved?.(outcome.record)
        setRecord(outcome.record)
      }
    } finally {
      setBusy(false)
      setAsking(false)
    }
  }
  return (
    <section aria-label="Use this name" style={{ display: 'grid', gap: 8, maxWidth: 420, width: '100%', textAlign: 'center' }}>
      <p style={{ margin: 0 }}>
        This NFT is the name <strong>{name}</strong>.
      </p>
      {record === undefined ? (
        held && <Button label={busy ? 'Moving…' : 'Move into Names'} loading={busy} onClick={() => void run(() => runMove(ports, outpoint, name))} />
      ) : record.published ? null : asking ? (
        <div style={{ display: 'grid', gap: 8 }}>
          <p style={{ margin: 0, fontSize: 14 }}>{LINK_COST_TEXT}</p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
            <Button label={busy ? 'Linking…' : 'Link it'} loading={busy} onClick={() => void run(() => runLink(ports, record))} />
            <Button label="Not now" type="secondary" disabled={busy} onClick={() => setAsking(false)} />
          </div>
        </div>
      ) : (
        <Button label="Link to my identity" onClick={() => setAsking(true)} />
      )}
      {message !== '' && (
        <p role="status" style={{ margin: 0 }}>
          {message}
        </p>
      )}
    </section>
  )
}

/** What the held name's panel asks outside the page's defaults; a screen or a test may give its own. */
export interface NameNftLookups {
  fetchText?: (url: string, signal: AbortSignal) => Promise<string>
  nameStatus?: NameStatusLookup
  originOf?: OriginLookup
  ports?: NameNftPorts
}

export const NameNftLookupsContext = createContext<NameNftLookups | undefined>(undefined)

const boundedText = (url: string, signal: AbortSignal) => fetchAirdropText(url, { signal })

/**
 * The panel as the NFT detail shows it for a name NFT the wallet holds: the inscription read with
 * the bounded text fetch, the name indexer's status and the ordinals API's origin (never the
 * record's own "origin:" tag, which came from whoever sent it).
 */
export function HeldNameNftPanel({
  url,
  fallback,
  outpoint,
  held,
  onMoved,
}: {
  url: string | undefined
  fallback?: string
  outpoint: string
  held: boolean
  onMoved?: () => void
}) {
  const lookups = useContext(NameNftLookupsContext) ?? {}
  return (
    <OpnsNameNftPanel
      url={url}
      {...(fallback !== undefined ? { fallback } : {})}
      outpoint={outpoint}
      held={held}
      fetchText={lookups.fetchText ?? boundedText}
      originOf={lookups.originOf ?? pageOriginOf}
      {...(lookups.nameStatus !== undefined ? { nameStatus: lookups.nameStatus } : {})}
      {...(lookups.ports !== undefined ? { ports: lookups.ports } : {})}
      {...(onMoved !== undefined ? { onMoved: () => onMoved() } : {})}
    />
  )
}
