/**
 * What the user holds together with others, on the lock screen: the partnership shares (each
 * partnership's block, then the set-up form) and, for a member of a share register, the vault
 * of locked company holdings with the way into Quintar.
 *
 * Decisions worth knowing:
 * - The partnership list is loaded on mount and after a proposal; nothing is polled. A list that
 *   cannot be loaded is empty.
 * - A push about a partnership request is remembered (`requestOpenPartnerRequest`); the section
 *   takes the one for a listed ticker when it mounts or hears the event, and keeps it as the
 *   highlighted request of that partnership.
 */
import { useCallback, useContext, useEffect, useMemo, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { usePageChat } from '../../../chat/index.js'
import { ServiceContext } from '../../../services/index.js'
import { useQuintar } from '../../useQuintar.js'
import type { PartnerResolver } from '../payPartnership.js'
import { OPEN_PARTNER_REQUEST_EVENT, takeOpenPartnerRequest } from './openPartnerRequest.js'
import { PartnershipBlock } from './PartnershipBlock.js'
import { PartnershipSetupForm } from './PartnershipSetupForm.js'
import { readPartnershipList, vaultView, withProposed, type PartnershipEntry } from './vaultModel.js'
import { VAULT_TEXTS as T } from './vaultTexts.js'
import styles from './vault.module.css'

export interface VaultSectionProps {
  /** The current block height (undefined or 0 while not known: locks then read as locked). */
  height: number | undefined
  /** The user's chat handle (default: the page's chat sign-in). */
  myHandle?: string
  apiContext?: ApiContext
  resolve?: PartnerResolver
  onNavigate?: (path: string) => void
}

export function VaultSection({ height, myHandle, apiContext, resolve, onNavigate }: VaultSectionProps) {
  const chat = usePageChat()
  const services = useContext(ServiceContext)
  const handle = myHandle ?? chat?.store.getChatSession()?.handle ?? ''
  const ctx = apiContext ?? services?.apiContext
  const { api, me } = useQuintar()
  const [mine, setMine] = useState<PartnershipEntry[]>([])
  const [proposed, setProposed] = useState<string[]>([])
  const list = useMemo(() => proposed.reduce(withProposed, mine), [mine, proposed])
  const [highlighted, setHighlighted] = useState<Record<string, string>>({})

  const load = useCallback(async () => {
    try {
      setMine(readPartnershipList(await api.myPartnerships()))
    } catch {
      setMine([])
    }
  }, [api])
  useEffect(() => void load(), [load])

  useEffect(() => {
    const take = () => {
      for (const { ticker } of list) {
        const id = takeOpenPartnerRequest(ticker)
        if (id !== undefined) setHighlighted((h) => ({ ...h, [ticker]: id }))
      }
    }
    take()
    window.addEventListener(OPEN_PARTNER_REQUEST_EVENT, take)
    return () => window.removeEventListener(OPEN_PARTNER_REQUEST_EVENT, take)
  }, [list])

  const vault = vaultView(me, height ?? 0)
  return (
    <div className={styles.section}>
      <section className={styles.section} aria-label={T.partnershipShares}>
        <h3 className={styles.heading}>{T.partnershipShares}</h3>
        {list.map((e) => (
          <div key={e.ticker} data-highlighted-request={highlighted[e.ticker]}>
            <PartnershipBlock api={api} ticker={e.ticker} name={e.name} myHandle={handle} apiContext={ctx} {...(resolve ? { resolve } : {})} />
          </div>
        ))}
        <PartnershipSetupForm
          myHandle={handle}
          onPropose={async (ticker, proposal) => {
            await api.proposePartnership(ticker, proposal)
            setProposed((p) => (p.includes(ticker) ? p : [...p, ticker]))
            void load()
          }}
        />
      </section>
      {vault !== undefined && (
        <section className={styles.section} aria-label={T.vault}>
          <h3 className={styles.heading}>{T.vault}</h3>
          {vault.lines.length === 0 && <p className={styles.note}>{T.noHoldings}</p>}
          {vault.lines.map((line, i) => (
            <div className={styles.holding} key={i}>
              <span>{line.label}</span>
              {line.under !== undefined && <span className={styles.muted}>{line.under}</span>}
            </div>
          ))}
          <button type="button" className={styles.button} onClick={() => onNavigate?.('/m/quintar')}>
            {vault.button}
          </button>
        </section>
      )}
    </div>
  )
}
