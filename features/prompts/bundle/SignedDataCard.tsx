/**
 * What a one-time signature covers, on the face of its sheet: the text itself, or the bytes in hex
 * when they are not plain text, or the bare digest with the warning that what it stands for cannot
 * be shown. A view cut at its limit says how many bytes are left out, so a long text never reads as
 * whole. The text sits in its own scrolling box with its line breaks kept, so nothing the site
 * wrote can pass for the sheet's own words.
 */
import type { SignedDataView } from '../../../background/permissions/guards/signedData.js'
import styles from '../kit/kit.module.css'

const plural = (n: number, one: string) => `${n.toLocaleString()} ${one}${n === 1 ? '' : 's'}`

export function signedDataHeading(view: SignedDataView): string {
  switch (view.form) {
    case 'text':
      return 'The text you sign:'
    case 'bytes':
      return `The ${plural(view.length, 'byte')} you sign (not text, shown in hex):`
    default:
      return `You sign a ${view.length}-byte digest. What it stands for cannot be shown:`
  }
}

export function SignedDataCard({ view }: { view: SignedDataView }) {
  return (
    <div className={styles.card} data-testid="signed-data">
      <p className={styles.text}>{signedDataHeading(view)}</p>
      <pre
        className={styles.small}
        style={{
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          maxHeight: '12em',
          overflowY: 'auto',
          margin: 0,
        }}
      >
        {view.shown}
      </pre>
      {view.hidden > 0 && (
        <p className={styles.text} role="alert">
          … and {plural(view.hidden, 'more byte')} not shown. Deny unless you trust all of it.
        </p>
      )}
    </div>
  )
}
