/**
 * `ListAfterMint`: the panel after a token was minted that offers to list some of it through the
 * token sell sheet. Shown only where this build has the token market. While the wallet holds none
 * of the token yet it reads the balance again every `RECHECK_MS`.
 *
 * `ListAfterMintContext` lets a host or a test answer the balance read and the market check.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { SellSheet, tokenMarketAvailable, type LaunchCurve } from '../../tokens/index.js'
import styles from './launch.module.css'
import { heldRawOf, LIST_INTRO, LIST_TITLE, LISTED_TEXT, listButton, sellTargetOf, tokenBalances } from './listAfterMintModel.js'

export interface ListAfterMintPorts {
  balances: () => Promise<unknown[]>
  available: () => boolean
}

export const ListAfterMintContext = createContext<Partial<ListAfterMintPorts> | null>(null)
export const RECHECK_MS = 10_000

function usePorts(): ListAfterMintPorts {
  const services = useContext(ServiceContext)
  const overrides = useContext(ListAfterMintContext)
  const ctx = services?.isLocked === true ? undefined : services?.apiContext
  return {
    balances: () => (ctx === undefined ? Promise.resolve([]) : tokenBalances(ctx)),
    available: tokenMarketAvailable,
    ...overrides,
  }
}

export interface ListAfterMintProps {
  tokenId: string
  symbol: string
  decimals: number
  curve: LaunchCurve | null
}

export function ListAfterMint({ tokenId, symbol, decimals, curve }: ListAfterMintProps) {
  const ports = usePorts()
  const [held, setHeld] = useState<bigint | undefined>()
  const [selling, setSelling] = useState(false)
  const [listed, setListed] = useState(false)
  // The read is keyed by the token only; the newest ports answer it.
  const latest = useRef(ports)
  latest.current = ports

  useEffect(() => {
    let live = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const read = () => {
      void Promise.resolve()
        .then(() => latest.current.balances())
        .then((list) => heldRawOf(list, tokenId))
        .catch(() => 0n)
        .then((amount) => {
          if (!live) return
          setHeld(amount)
          if (amount <= 0n) timer = setTimeout(read, RECHECK_MS)
        })
    }
    read()
    return () => {
      live = false
      if (timer !== undefined) clearTimeout(timer)
    }
  }, [tokenId])

  if (!ports.available()) return null
  const button = listButton(held)
  return (
    <section className={styles.card} aria-label={LIST_TITLE}>
      <h3 className={styles.cardTitle}>{LIST_TITLE}</h3>
      {listed ? <p className={styles.ok}>{LISTED_TEXT}</p> : <p className={styles.line}>{LIST_INTRO}</p>}
      {!listed && (
        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={!button.enabled} onClick={() => setSelling(true)}>
            {button.text}
          </button>
        </div>
      )}
      {selling && held !== undefined && held > 0n && (
        <SellSheet
          target={sellTargetOf(tokenId, symbol, decimals, held, curve)}
          onClose={() => setSelling(false)}
          onListed={() => {
            setSelling(false)
            setListed(true)
          }}
        />
      )}
    </section>
  )
}
