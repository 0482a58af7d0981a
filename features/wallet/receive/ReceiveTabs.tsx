/**
 * The two receive tabs: "Money" (the agent pay address, where the account has one, then the pay
 * address the view hands in as `children`) and "NFTs & names" (the address NFTs, names and tokens
 * go to). Without that address there is no switch, only the pay address.
 *
 * Each tab shows its own address and QR code only: with the pay address's QR code under the
 * NFTs & names one, a user scanning "the" code on that tab would have the NFT sent to the pay
 * address, which is not watched for NFTs.
 */
import { useState, type ReactNode } from 'react'
import { AddressQr } from './AddressQr.js'
import { AddressRow } from './AddressRow.js'
import type { CopyText } from '../../../kit/format/copyText.js'
import styles from './receive.module.css'
import { useCopiedMark } from './useCopiedMark.js'

export interface ReceiveTabsProps {
  /** The NFTs-and-names address; empty when the account has none. */
  ordAddress: string
  /** The agent pay address; empty when the account has no agent. */
  agentAddress: string
  copy: CopyText
  /** What the "Money" tab shows under the agent address: the pay address. */
  children?: ReactNode
}

type Tab = 'pay' | 'airdrop'

export function ReceiveTabs({ ordAddress, agentAddress, copy, children }: ReceiveTabsProps) {
  const [tab, setTab] = useState<Tab>('pay')
  const [copied, copyAndMark] = useCopiedMark<'agent' | 'ord'>(copy)
  if (ordAddress === '') return <>{children}</>
  const tabButton = (key: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      className={tab === key ? `${styles.tab} ${styles.tabOn}` : styles.tab}
      onClick={() => setTab(key)}
    >
      {label}
    </button>
  )
  return (
    <>
      <div className={styles.tabs}>
        <div role="tablist" aria-label="Receive" className={styles.tabList}>
          {tabButton('pay', 'Money')}
          {tabButton('airdrop', 'NFTs & names')}
        </div>
        {tab === 'pay' && agentAddress !== '' && (
          <div role="tabpanel" className={styles.panel}>
            <h3 className={styles.heading}>Agent pay address</h3>
            <AddressRow
              address={agentAddress}
              copied={copied === 'agent'}
              onCopy={() => copyAndMark(agentAddress, 'agent')}
            />
            <p className={styles.hint}>
              The address <code>nimbrax</code> and your agents spend from. Fund it here, or use the address
              below: both land in this account.
            </p>
          </div>
        )}
        {tab === 'airdrop' && (
          <div role="tabpanel" className={styles.panel}>
            <h3 className={styles.heading}>NFTs &amp; names address</h3>
            <AddressQr
              address={ordAddress}
              label="Copy the NFTs & names address"
              onCopy={() => copyAndMark(ordAddress, 'ord')}
              size={144}
            />
            <AddressRow
              address={ordAddress}
              copied={copied === 'ord'}
              onCopy={() => copyAndMark(ordAddress, 'ord')}
            />
            <p className={styles.hint}>
              For NFTs, names, tokens and airdrops. Anything sent here unasked shows in Wallet › Airdrops
              first. Don&apos;t send BSV here: use Money.
            </p>
          </div>
        )}
      </div>
      {/* The pay address stands in the view's own column, as without the switch. */}
      {tab === 'pay' && children}
    </>
  )
}
