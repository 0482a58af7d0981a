/**
 * The storage screen: how full the active store is, the backup stores, adding a store (the sheet
 * says before anything is sent that every record goes to it, and takes https only), a store's
 * detail with sync and removal, and switching the active store.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useEffect, useMemo, useState } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { Button } from '../../../../kit/Button.js'
import styles from '../shared/screens.module.css'
import { useScreenStore } from '../shared/useScreenStore.js'
import { BackupStorageCard, remoteRowLook } from './BackupStorageCard.js'
import type { StoreStatusOptions } from './readStoreStatuses.js'
import { StorageFullNotice } from './StorageFullNotice.js'
import { StorageMoveCard } from './StorageMove.js'
import {
  formatBytes,
  formatStoragePrice,
  nearFreeLimit,
  shownPercent,
  storeHost,
  storeKeyAt,
  storeSyncBadge,
  usageColour,
  type StorageProviderEntry,
} from './storageFormats.js'
import { createStorageScreenStore, LOCAL_STORE, type StorageScreenDeps } from './storageScreenStore.js'
import { useStorageAccountStatus } from './useStorageAccountStatus.js'

/**
 * Draws the storage page from two sources: the screen store, which holds the list of stores, the
 * open sheets and the running actions, and `useStorageAccountStatus`, which supplies a status per
 * remote. The store loads on mount; its remotes then feed the status hook, and both results meet
 * in the active store section, the backup card and the detail sheet. Buttons call store methods,
 * and the screen redraws from the next snapshot. Only the typed address is kept in the component
 * itself.
 */
export const ADD_STORE_WARNING =
  'Every record of this account (coins, tokens, history) is copied to the store you add. Add only a store you trust. Its address must start with https://.'

export interface StorageScreenProps {
  /**
   * Used once, when the store is made on the first render; a later object does not reach the
   * store, although `deps.send` is still read on each render for the move card.
   */
  deps: StorageScreenDeps
  /**
   * May be undefined, as when the host has no runtime; it is passed to the status hook as it is.
   */
  wallet: WalletInterface | undefined
  providers: readonly StorageProviderEntry[]
  /**
   * Used only to word the storage price in the free limit notice.
   */
  usdPerBsv?: number
  statusOptions?: StoreStatusOptions
  /**
   * When absent, the full storage notice gets no storage to read and so shows nothing.
   */
  localStorage?: Pick<Storage, 'getItem' | 'removeItem'>
}

function UsageBar({ used, total }: { used: number; total: number }) {
  // One rounded-for-display figure drives the meter value, the width and the colour, so what is
  // drawn and what a screen reader announces cannot differ.
  const percent = shownPercent(used, total)
  return (
    <>
      <div>
        <span className={styles.big}>{formatBytes(used)}</span>{' '}
        <span className={styles.muted}>of {formatBytes(total)}</span>
      </div>
      <div
        className={styles.bar}
        role="meter"
        aria-label="Storage used"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span
          className={styles.barFill}
          style={{ display: 'block', width: `${percent}%`, background: usageColour(percent) }}
        />
      </div>
    </>
  )
}

export function StorageScreen({
  deps,
  wallet,
  providers,
  usdPerBsv,
  statusOptions,
  localStorage,
}: StorageScreenProps) {
  // The arrow function is new on each render, but `useScreenStore` runs it only for the first, so
  // the state survives redraws.
  const [state, store] = useScreenStore(() => createStorageScreenStore(deps))
  // Kept outside the store, so text typed into the add sheet is still there after it is closed and
  // opened again. It is emptied only when `addRemote` resolves to a truthy value; a refused
  // address stays in the field to be corrected.
  const [address, setAddress] = useState('')
  // `void` makes the effect return undefined: React would take any other return value for a
  // cleanup function, and `load` may give a promise.
  useEffect(() => void store.load(), [store])
  // Memoised so that the empty fallback is the same array on every render until `info` changes. A
  // new array each time would look like a changed list to the status hook.
  const remotes = useMemo(() => state.info?.remotes ?? [], [state.info])
  // Maps a store address to its account address, for example {url: u, accountUrl: a} to {u: a}.
  // Providers with a blank account address are left out, so a lookup for them finds nothing.
  const accountUrls = useMemo(
    () => Object.fromEntries(providers.filter((p) => p.accountUrl !== '').map((p) => [p.url, p.accountUrl])),
    [providers],
  )
  // Must stay above the early returns for loading and error: React needs the same hooks in the
  // same order on every render. Before the store has loaded it simply runs over an empty list.
  const { statusMap, loading } = useStorageAccountStatus(wallet, remotes, accountUrls, statusOptions)
  // The screen draws its own title in every state: the page gives it no header title.
  const title = <h2 className={styles.heading}>Storage</h2>
  if (state.status === 'loading')
    return (
      <div className={styles.body}>
        {title}
        <p className={styles.muted}>Loading…</p>
      </div>
    )
  // 'Try again' calls the same `load` as the mount effect, on the same store, so nothing else has
  // to be reset.
  if (state.status === 'error')
    return (
      <div className={styles.body}>
        {title}
        <div className={styles.card} role="alert">
          <p className={styles.muted}>{state.error}</p>
          <Button label="Try again" type="secondary" onClick={() => void store.load()} />
        </div>
      </div>
    )
  // Relies on the store setting `info` before it leaves the loading and error states. A new status
  // value without `info` would need its own return above this line, or the reads below would
  // throw.
  const info = state.info!
  // Undefined stands for this browser. That case shows the device estimate and the record count; a
  // remote shows its host name and takes its figures from its status.
  const active = info.activeUrl
  // The usage bar of an active remote appears only for an 'ok' status, the one kind that carries
  // byte counts. Any other status, or none yet, leaves just the name and 'In use'.
  const activeStatus = active !== undefined ? statusMap[active] : undefined
  // Either `LOCAL_STORE` or a remote's address, and undefined while the sheet is closed. The sheet
  // compares it with `active` and hides the remove button for the store in use, so that one has to
  // be switched away from first.
  const detail = state.detail
  // The record count is compared with the last one only when they differ: 12 now and 15 before
  // reads '12 coins and records on this device (15 last time)', while 12 and 12 gives no bracket.
  // The detail sheet uses `remoteRowLook` just for its text, so it words a store's status exactly
  // as the backup row does.
  return (
    <div className={styles.body}>
      {title}
      <StorageFullNotice {...(localStorage !== undefined ? { storage: localStorage } : {})} />
      <StorageMoveCard send={deps.send} />
      <section className={styles.card} aria-label="Active storage">
        <h3 className={styles.heading}>{active === undefined ? 'This Browser' : storeHost(active)}</h3>
        <span className={styles.muted}>In use</span>
        {active === undefined && state.estimate !== undefined && (
          <UsageBar used={state.estimate.usage} total={state.estimate.quota} />
        )}
        {activeStatus?.status === 'ok' && (
          <>
            <UsageBar used={activeStatus.data.usedBytes} total={activeStatus.data.capacityBytes} />
            {nearFreeLimit(activeStatus.data) && activeStatus.data.pricing !== undefined && (
              <p className={styles.dangerText}>
                {`Approaching free storage limit. Additional usage billed at ${formatStoragePrice(activeStatus.data.pricing, usdPerBsv)}.`}
              </p>
            )}
          </>
        )}
        {active === undefined && (
          <span className={styles.muted}>
            {`${info.outputCount} coins and records on this device`}
            {state.lastLocalOutputCount !== undefined && state.lastLocalOutputCount !== info.outputCount
              ? ` (${state.lastLocalOutputCount} last time)`
              : ''}
          </span>
        )}
      </section>
      <BackupStorageCard
        activeUrl={active}
        remotes={remotes}
        syncStates={info.syncStates}
        stores={info.stores}
        statusMap={statusMap}
        loading={loading}
        syncing={state.syncing}
        switching={state.switching}
        estimate={state.estimate}
        onAdd={store.openAdd}
        onOpen={store.openDetail}
        onMakeActive={(target) => void store.makeActive(target)}
      />
      <Button
        label={state.syncing ? 'Syncing…' : 'Sync backups now'}
        type="secondary"
        disabled={state.syncing}
        onClick={() => void store.syncBackups()}
      />
      {state.adding && (
        <BottomSheet label="Add a backup store" onClose={store.closeAdd}>
          <div className={styles.sheetBody}>
            <h3 className={styles.heading}>Add a backup store</h3>
            <p className={styles.muted}>{ADD_STORE_WARNING}</p>
            {providers.map((provider) => (
              <button
                key={provider.id}
                type="button"
                className={styles.small}
                onClick={() => setAddress(provider.url)}
              >
                {`${provider.name}: ${provider.description}`}
              </button>
            ))}
            <input
              className={styles.field}
              aria-label="Store address"
              placeholder="https://"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
            {state.addError !== '' && (
              <p role="alert" className={styles.dangerText}>
                {state.addError}
              </p>
            )}
            <Button
              label="Add store"
              onClick={() => void store.addRemote(address).then((added) => added && setAddress(''))}
            />
          </div>
        </BottomSheet>
      )}
      {detail !== undefined && (
        <BottomSheet label="Store detail" onClose={store.closeDetail}>
          <div className={styles.sheetBody}>
            <h3 className={styles.heading}>{detail === LOCAL_STORE ? 'This Browser' : storeHost(detail)}</h3>
            {detail === LOCAL_STORE ? (
              <p className={styles.muted}>
                {state.estimate !== undefined
                  ? `${formatBytes(state.estimate.usage)} / ${formatBytes(state.estimate.quota)}`
                  : 'Estimating...'}
              </p>
            ) : (
              <>
                <p className={styles.muted} style={{ overflowWrap: 'anywhere' }}>
                  {detail}
                </p>
                <p className={styles.muted}>
                  {
                    remoteRowLook(statusMap[detail], loading, storeSyncBadge(info.syncStates, detail, storeKeyAt(info.stores, detail)))
                      .usageText
                  }
                </p>
                {detail !== active && (
                  <Button
                    label="Remove this backup"
                    type="secondary"
                    onClick={() => void store.removeRemote(detail)}
                  />
                )}
              </>
            )}
          </div>
        </BottomSheet>
      )}
    </div>
  )
}
