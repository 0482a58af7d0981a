/**
 * "Earlier documents" at "/m/ferrin/agreements/quill-mark": the documents this identity signed or
 * stored on the signing service before agreements moved into Ferrin letters, listed and shown
 * read-only. The list and the view sit side by side; on a narrow screen only one shows, and the
 * view's "Back" (or the device's back button) returns to the list.
 */
import { useState } from 'react'
import { useNavigate } from 'react-router'
import '../../../../kit/tokens.css'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import { usePageChat } from '../../../chat/index.js'
import { DocView } from './DocView.js'
import { pageQuillMarkClient, type QuillMarkClient } from './quillMarkClient.js'
import { useEarlierDocuments } from './useEarlierDocuments.js'
import { AGREEMENTS_ROUTE, IMPORT_TEXTS, vaultRowLine } from './vaultItemView.js'
import styles from './QuillMarkImportPage.module.css'

export interface QuillMarkImportPageProps {
  /** The signing service's client; the page's, signed in with the chat session, by default. */
  client?: Pick<QuillMarkClient, 'vault' | 'preview'>
}

export function QuillMarkImportPage({ client: given }: QuillMarkImportPageProps) {
  const chat = usePageChat()
  const [client] = useState(() => given ?? pageQuillMarkClient(chat))
  const navigate = useNavigate()
  const docs = useEarlierDocuments(client)
  const { rows, selected } = docs
  useCloseOnBack(selected !== undefined, docs.clear)
  return (
    <main aria-label={IMPORT_TEXTS.title} className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={() => void navigate(AGREEMENTS_ROUTE)}>
          ‹ {IMPORT_TEXTS.back}
        </button>
        <h1>{IMPORT_TEXTS.title}</h1>
      </header>
      <div className={styles.panes} data-open={selected !== undefined}>
        <section aria-label="Documents" className={styles.listPane}>
          {docs.error !== '' && (
            <p role="alert" className={styles.error}>
              {docs.error}
            </p>
          )}
          {rows === undefined && <p className={styles.line}>{IMPORT_TEXTS.loading}</p>}
          {rows !== undefined && rows.length === 0 && docs.error === '' && <p className={styles.line}>{IMPORT_TEXTS.empty}</p>}
          {rows !== undefined && rows.length > 0 && (
            <ul className={styles.list}>
              {rows.map((row) => (
                <li key={row.id}>
                  <button type="button" className={styles.row} aria-current={row.id === selected?.id} onClick={() => docs.select(row.id)}>
                    <span className={styles.rowTitle}>{row.title}</span>
                    <span className={styles.rowLine}>{vaultRowLine(row)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section aria-label="Document" className={styles.view}>
          {selected === undefined ? (
            <p className={styles.line}>{IMPORT_TEXTS.noSelection}</p>
          ) : (
            <>
              <div className={styles.bar}>
                <button type="button" className={`${styles.back} ${styles.narrowOnly}`} onClick={docs.clear}>
                  ‹ {IMPORT_TEXTS.viewBack}
                </button>
                <h2>{selected.title}</h2>
              </div>
              {docs.preview === undefined ? <p className={styles.line}>{IMPORT_TEXTS.opening}</p> : <DocView content={docs.preview} title={selected.title} />}
            </>
          )}
        </section>
      </div>
    </main>
  )
}

export default QuillMarkImportPage
