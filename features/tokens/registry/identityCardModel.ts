/**
 * What the token identity card shows, and the hook that loads it: the same-ticker warning and
 * compare list, the token id with its copy state, the facts line and the outside links.
 *
 * Decisions the next engineer needs:
 * - Short id: the first 8 characters, "…", the last 6 (the output number included). Short
 *   address: the first 6, "…", the last 4. Dates: en-US "Mon D, YYYY" in UTC, so one token reads
 *   the same everywhere. Counts are grouped the en-US way.
 * - Answers that arrive after the card moved to another token (or closed) are dropped: each load
 *   carries the id and ticker it was started for.
 * - A failed lookup leaves its part out; a failed clipboard write shows no tick and no error.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { COPIED_MARK_MS, copyToClipboard, type CopyText } from '../../../kit/format/copyText.js'
import { findSameTickerTokens, sameTickerWarning } from './findSameTickerTokens.js'
import { normTicker, tokenIdOf } from './registryConfig.js'
import { fetchTokenFacts, type TokenFacts } from './tokenFacts.js'
import { tokenCardLinks, type TokenCardLink } from './tokenLinks.js'

export const CARD_TEXTS = Object.freeze({
  checkBeforeBuy: '. Check the token ID before you buy.',
  compare: 'Compare',
  hide: 'Hide',
  listLabel: 'Tokens with this ticker',
  thisOne: 'this one',
  tokenId: 'Token ID',
  copy: 'Copy token ID',
  noDate: '—',
})

const US_COUNT = new Intl.NumberFormat('en-US')
const US_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' })

export const shortTokenId = (id: string): string => (id.length > 16 ? `${id.slice(0, 8)}…${id.slice(-6)}` : id)
export const shortAddress = (address: string): string => (address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address)
export const dateText = (at: number | null): string => (at === null ? CARD_TEXTS.noDate : US_DATE.format(at))
export const holdersText = (n: number | null): string => (n === null ? '? holders' : `${US_COUNT.format(n)} holders`)

/** The facts line ("Deployed <date> · by <address> · <n> holders"), or undefined when nothing is known. */
export function factsLine(facts: TokenFacts | undefined): string | undefined {
  if (facts === undefined) return undefined
  const parts: string[] = []
  if (facts.deployedAt !== null) parts.push(`Deployed ${dateText(facts.deployedAt)}`)
  if (facts.deployer !== null) parts.push(`by ${shortAddress(facts.deployer)}`)
  else if (facts.contract !== null) parts.push(`as a ${facts.contract} contract`)
  if (facts.holders !== null) parts.push(`${US_COUNT.format(facts.holders)} holders`)
  return parts.length > 0 ? parts.join(' · ') : undefined
}

export interface IdentityCardDeps {
  facts?: (tokenId: string) => Promise<TokenFacts | undefined>
  sameTicker?: (ticker: string, tokenId: string) => Promise<TokenFacts[]>
  copy?: CopyText
}

export interface IdentityCardView {
  id: string
  shortId: string
  facts: string | undefined
  /** The warning sentence with its ending, when there is one. */
  warning: string | undefined
  same: TokenFacts[]
  compareOpen: boolean
  toggleCompare: () => void
  copied: boolean
  copyId: () => void
  links: TokenCardLink[]
}

export function useTokenIdentityCard(tokenId: string, ticker: string | undefined, deps: IdentityCardDeps = {}): IdentityCardView {
  const id = tokenIdOf(tokenId) ?? tokenId
  const tick = ticker !== undefined ? normTicker(ticker) : ''
  const [facts, setFacts] = useState<{ for: string; value: TokenFacts | undefined }>()
  const [same, setSame] = useState<{ for: string; list: TokenFacts[] }>()
  const [open, setOpen] = useState<{ for: string; open: boolean }>()
  const [copied, setCopied] = useState(false)
  const depsRef = useRef(deps)
  depsRef.current = deps

  useEffect(() => {
    let live = true
    const load = depsRef.current.facts ?? ((i: string) => fetchTokenFacts(i))
    load(id).then(
      (value) => live && setFacts({ for: id, value }),
      () => live && setFacts({ for: id, value: undefined }),
    )
    return () => {
      live = false
    }
  }, [id])

  useEffect(() => {
    let live = true
    if (tick === '') return
    const key = `${tick} ${id}`
    const load = depsRef.current.sameTicker ?? ((t: string, i: string) => findSameTickerTokens(t, i))
    load(tick, id).then(
      (list) => live && setSame({ for: key, list }),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [id, tick])

  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS)
    return () => clearTimeout(timer)
  }, [copied])

  const copyId = useCallback(() => {
    const write = depsRef.current.copy ?? copyToClipboard
    write(id).then(
      (ok) => ok && setCopied(true),
      () => undefined,
    )
  }, [id])

  const list = tick !== '' && same?.for === `${tick} ${id}` ? same.list : undefined
  const said = list !== undefined ? sameTickerWarning(tick, list.length) : undefined
  const compareOpen = open?.for === id && open.open
  return {
    id,
    shortId: shortTokenId(id),
    facts: facts?.for === id ? factsLine(facts.value) : undefined,
    warning: said !== undefined ? `${said}${CARD_TEXTS.checkBeforeBuy}` : undefined,
    same: list ?? [],
    compareOpen,
    toggleCompare: () => setOpen({ for: id, open: !compareOpen }),
    copied,
    copyId,
    links: tokenCardLinks(id),
  }
}
