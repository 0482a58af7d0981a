/**
 * The troubleshooting screen's layout: the "Storage" section with the repair and recovery rows and
 * fields, and the "Support" section. Everything it shows comes from the model; a row is disabled
 * while its own operation runs.
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { SettingsRowButton, SettingsSection } from '../page/SettingsRows.js'
import styles from '../page/settingsPage.module.css'
import { isMissingTokenId, isRecoverTxid, isSuccessResult } from './troubleshootingFields.js'
import {
  minedDescription,
  minedLabel,
  repairLogRow,
  resyncText,
  restoreDescription,
  restoreLabel,
  seedButton,
  seedText,
  txidButton,
  txidText,
  type TroubleshootingModel,
} from './troubleshootingModel.js'
import { TROUBLE_TEXTS as T } from './troubleshootingTexts.js'

/**
 * Turns a stored time into text in the browser's own locale and time zone. It is handed to
 * `repairLogRow` as its formatter, which keeps the model free of locale and lets the test pass a
 * fixed one.
 */
const localTime = (iso: string): string => {
  const date = new Date(iso)
  // An unparsable text makes a Date whose time is NaN, and `toLocaleString` would print "Invalid
  // Date". Returning the input instead shows what the record held, so "soon" stays "soon".
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString()
}

/**
 * The only state held here is the two field drafts; the rest is read from the model on each
 * render. The token search is a repair run too: it calls `repair.run` with a one-item list, so
 * `repair.running` disables both the Repair row and Search. The Repair row calls `run()` inside an
 * arrow because a click event passed straight through would land in the `tokenIds` parameter;
 * `mined.run` and `restore.run` take no parameter and are passed directly.
 */
export function TroubleshootingScreen({ model }: { model: TroubleshootingModel }) {
  // Kept exactly as typed. The field check trims a copy, so the click handler has to trim again
  // before the id goes to the run.
  const [tokenId, setTokenId] = useState('')
  const [txid, setTxid] = useState('')
  // `txid` stays on the model because that name is already taken by the field's draft.
  const { repair, mined, restore, resync, seed, support } = model
  // Null until a repair has finished, which leaves the copy row out altogether instead of showing
  // it disabled.
  const log = repairLogRow(repair.record, localTime)
  // While running this is the step with its elapsed time, such as "Reading the chain · 4s", then
  // the result, then the description. The success colour further down is decided separately: it
  // needs a result, no run in progress, and a text starting with Checked, Restored or Found.
  const txidLine = txidText(model.txid)
  return (
    <div className={styles.screenBody}>
      <SettingsSection title={T.storage}>
        <SettingsRowButton
          label={repair.running ? T.repairing : T.repair}
          description={T.repairDescription}
          disabled={repair.running}
          onClick={() => repair.run()}
        />
        <SettingsRowButton
          label={minedLabel(mined)}
          description={minedDescription(mined)}
          disabled={mined.running}
          onClick={mined.run}
        />
        <SettingsRowButton
          label={restoreLabel(restore)}
          description={restoreDescription(restore)}
          disabled={restore.running}
          onClick={restore.run}
        />
        <div className={styles.block}>
          <h4 className={styles.blockTitle}>{T.missingToken}</h4>
          <p className={styles.blockText}>{T.missingTokenText}</p>
          <input
            className={styles.field}
            name="missing-token-id"
            aria-label={T.tokenPlaceholder}
            placeholder={T.tokenPlaceholder}
            value={tokenId}
            onChange={(event) => setTokenId(event.target.value)}
          />
          <Button
            label={T.search}
            disabled={!isMissingTokenId(tokenId) || repair.running}
            onClick={() => repair.run([tokenId.trim()])}
          />
        </div>
        <div className={styles.block}>
          <h4 className={styles.blockTitle}>{T.resync}</h4>
          <p className={styles.blockText}>{resyncText(resync)}</p>
          <Button
            label={resync.running ? T.checking : T.resync}
            type="secondary"
            disabled={resync.running}
            onClick={resync.run}
          />
        </div>
        <div className={styles.block}>
          <h4 className={styles.blockTitle}>{T.txidTitle}</h4>
          <p
            className={`${styles.blockText} ${
              !model.txid.running && model.txid.result && isSuccessResult(model.txid.result) ? styles.success : ''
            }`}
          >
            {txidLine}
          </p>
          <input
            className={styles.field}
            name="recover-txid"
            aria-label={T.txidPlaceholder}
            placeholder={T.txidPlaceholder}
            value={txid}
            onChange={(event) => setTxid(event.target.value)}
          />
          <Button
            label={txidButton(model.txid)}
            disabled={!isRecoverTxid(txid) || model.txid.running}
            onClick={() => model.txid.run(txid.trim())}
          />
        </div>
        <div className={styles.block}>
          <h4 className={styles.blockTitle}>{T.seedTitle}</h4>
          <p className={styles.blockText}>{seedText(seed)}</p>
          <div className={styles.buttonPair}>
            <Button label={seedButton(seed)} type="secondary" disabled={seed.running} onClick={() => seed.run(false)} />
            <Button label={T.startFresh} type="secondary" disabled={seed.running} onClick={() => seed.run(true)} />
          </div>
        </div>
        {log && (
          <SettingsRowButton
            label={T.copyLog}
            description={
              <>
                {log.summary}
                <br />
                {log.when}
              </>
            }
            onClick={repair.copyLog}
          />
        )}
      </SettingsSection>
      <SettingsSection title={T.support}>
        <SettingsRowButton label={T.emailSupport} description={T.supportLine(support.email)} onClick={support.open} />
      </SettingsSection>
    </div>
  )
}
