/** The wallet page's pill that shows a running, finished or paused USB backup pass. */
import { useEffect, useState } from 'react'
import { onUsbBackupProgress } from '../backupProgress.js'
import { PILL_TEXTS, createPillModel, pillProgress, type PillDisplay } from './usbBackupPillModel.js'
import './usbGate.css'

export function UsbBackupPill() {
  const [display, setDisplay] = useState<PillDisplay>(undefined)
  // Built in the state initialiser, so re-renders keep the same model and the effect below
  // subscribes once per mount.
  const [model] = useState(() => createPillModel((d) => setDisplay(d)))
  useEffect(() => {
    const off = onUsbBackupProgress((event) => model.handle(event))
    // Unsubscribes before stopping, so no further event reaches a model that has been stopped.
    return () => {
      off()
      model.stop()
    }
  }, [model])
  if (!display) return null
  // `undefined` while syncing means the share is unknown: the bar is then marked endless with a
  // fixed 30% width. A known share is a fraction, so 0.5 gives 50%.
  const progress = display.kind === 'syncing' ? pillProgress(display) : undefined
  return (
    <div className="usb-pill" role="status">
      <span className={display.kind === 'error' ? 'usb-pill-error' : undefined}>
        {display.kind === 'syncing'
          ? PILL_TEXTS.syncing(display.accountName)
          : display.kind === 'done'
            ? PILL_TEXTS.done
            : PILL_TEXTS.error(display.message)}
      </span>
      {display.kind === 'syncing' && (
        <div className="usb-pill-bar" data-endless={progress === undefined ? 'true' : undefined}>
          <div style={{ width: progress === undefined ? '30%' : `${Math.round(progress * 100)}%` }} />
        </div>
      )}
      <button type="button" onClick={() => model.dismiss()}>
        {PILL_TEXTS.dismiss}
      </button>
    </div>
  )
}
