/**
 * The "receive" view of the wallet home: where to receive, the pay address as a QR code and a copy
 * row, the safety line, and the deposit addresses made on request.
 *
 * Decisions worth knowing:
 * - The pay address, its avatar card and the deposit addresses belong to the "Money" tab: the
 *   "NFTs & names" tab shows its own address and QR code only (two codes on one screen would let
 *   a sender scan the wrong one).
 * - The words a new user meets here for the first time (Morpel, MNEE) each get a one-line meaning
 *   beside them.
 */
import { ArrowLeft, Check, Copy, LoaderCircle } from 'lucide-react'
import { useState, useSyncExternalStore, type ReactNode } from 'react'
import type { NamesStore } from '../../identity/index.js'
import '../../../kit/tokens.css'
import { AddressQr } from './AddressQr.js'
import { AddressRow } from './AddressRow.js'
import type { CopyText } from '../../../kit/format/copyText.js'
import { OrSendToLine } from './OrSendToLine.js'
import styles from './receive.module.css'
import type { ReceiveStore } from './receiveStore.js'
import { ReceiveTabs } from './ReceiveTabs.js'
import { useCopiedMark } from './useCopiedMark.js'

export interface ReceiveAssetFlags {
  ordinals: boolean
  bsv21: boolean
}

export interface ReceiveViewProps {
  store: ReceiveStore
  identityAddress: string
  ordAddress: string
  agentAddress?: string
  accountName: string
  assetFlags: ReceiveAssetFlags
  copy: CopyText
  onBack: () => void
  namesStore?: NamesStore
  /** The shared notice under the avatar card, when the page has one. */
  notice?: ReactNode
}

export const RECEIVE_WORDS = Object.freeze({
  morpelCaption: 'Tap your Morpel to flip it',
  morpelMeaning:
    'Your Morpel is the picture drawn from your wallet key: the same key always draws the same one.',
  mneeMeaning: 'MNEE is a dollar stablecoin: 1 MNEE is worth 1 US dollar.',
})

function PlainAvatar({ name }: { name: string }) {
  const [back, setBack] = useState(false)
  const initial = name.trim().charAt(0).toUpperCase() || '·'
  return (
    <div className={styles.avatarCard}>
      <button
        type="button"
        className={back ? `${styles.avatar} ${styles.avatarBack}` : styles.avatar}
        aria-label="Flip your Morpel"
        aria-pressed={back}
        onClick={() => setBack((on) => !on)}
      >
        {back ? (
          <span className={styles.avatarName}>{name}</span>
        ) : (
          <span className={styles.avatarInitial}>{initial}</span>
        )}
      </button>
      <p className={styles.hint}>{RECEIVE_WORDS.morpelCaption}</p>
      <p className={styles.meaning}>{RECEIVE_WORDS.morpelMeaning}</p>
    </div>
  )
}

export function ReceiveView(props: ReceiveViewProps) {
  const { store, copy } = props
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const [copied, copyAndMark] = useCopiedMark<string>(copy)
  const copyPay = () => copyAndMark(state.payAddress, 'pay')
  const assets = props.assetFlags.ordinals || props.assetFlags.bsv21
  const newAddress = (
    <button
      type="button"
      className={styles.newAddress}
      disabled={state.generating}
      onClick={() => void store.generateNewAddress()}
    >
      {state.generating && <LoaderCircle size={14} aria-hidden className={styles.spin} />}
      New Address
    </button>
  )
  return (
    <section className={styles.view} aria-label="Receive Assets">
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={props.onBack}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <h2 className={styles.title}>Receive Assets</h2>
      </header>
      <OrSendToLine
        identityAddress={props.identityAddress}
        copy={copy}
        {...(props.namesStore ? { namesStore: props.namesStore } : {})}
      />
      <ReceiveTabs ordAddress={props.ordAddress} agentAddress={props.agentAddress ?? ''} copy={copy}>
        <PlainAvatar name={props.accountName} />
        {props.notice}
        <AddressQr address={state.payAddress} label="Copy the pay address" onCopy={copyPay} />
        <AddressRow
          address={state.payAddress}
          copied={copied === 'pay'}
          onCopy={copyPay}
          label="Copy the pay address"
        />
        <p className={styles.safety}>
          You may safely send <strong>{assets ? 'BSV and MNEE' : 'Bitcoin SV (BSV)'}</strong> to this address.
          {assets && ' NFTs, names and tokens go to the NFTs & names tab above.'}
        </p>
        {assets && <p className={styles.meaning}>{RECEIVE_WORDS.mneeMeaning}</p>}
        {/* Before the first deposit address the button stands alone: the list's heading waits for it. */}
        {state.deposits.length === 0 && <div className={styles.firstAddress}>{newAddress}</div>}
        {state.deposits.length > 0 && (
          <div className={styles.deposits}>
            <div className={styles.depositsHead}>
              <h3 className={styles.heading}>My Deposit Addresses</h3>
              {newAddress}
            </div>
            <ul className={styles.depositList}>
              {state.deposits.map((deposit, position) => {
                const selected = deposit.index === state.selectedIndex
                const path = `${deposit.derivationPrefix} ${deposit.derivationSuffix}`.trim()
                return (
                  <li key={`${deposit.index}-${position}`} className={styles.depositItem}>
                    <button
                      type="button"
                      className={selected ? `${styles.deposit} ${styles.depositOn}` : styles.deposit}
                      aria-pressed={selected}
                      onClick={() => store.select(deposit.index)}
                    >
                      <span className={styles.address}>{deposit.address}</span>
                      {path !== '' && <span className={styles.path}>{path}</span>}
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`Copy ${deposit.address}`}
                      onClick={() => copyAndMark(deposit.address, `deposit-${position}`)}
                    >
                      {copied === `deposit-${position}` ? (
                        <Check size={14} aria-hidden className={styles.ok} />
                      ) : (
                        <Copy size={14} aria-hidden />
                      )}
                    </button>
                  </li>
                )
              })}
            </ul>
          </div>
        )}
      </ReceiveTabs>
    </section>
  )
}
