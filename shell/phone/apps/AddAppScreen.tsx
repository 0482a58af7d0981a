/** Adding a website as an app: a full-screen layer above the page that the back button closes. */
import { useState } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import type { UserAppsStore } from './useUserApps.js'
import { faviconUrl, EXAMPLE_DOMAIN } from './websites.js'
import styles from './AppsHome.module.css'

/**
 * Holds just the drafts of the two fields and the last message; the list and its error belong to
 * `store`, which the apps home owns and shares with its own tiles. The apps home mounts this layer
 * while `adding` is set, so closing it discards the drafts.
 */
export function AddAppScreen({ store, onClose }: { store: UserAppsStore; onClose: () => void }) {
  // The flag is constant because the layer is open for as long as it is mounted.
  useCloseOnBack(true, onClose)
  const [site, setSite] = useState('')
  const [name, setName] = useState('')
  // Carries both refusals and the success text. `store.error` takes precedence over it in the
  // status line.
  const [message, setMessage] = useState('')
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-labelledby="nq-add-app-title">
      <div className={styles.bar}>
        <button type="button" className={styles.button} onClick={onClose}>
          Back
        </button>
        <h2 id="nq-add-app-title" style={{ margin: 0, fontSize: '1.125rem' }}>
          Add app
        </h2>
        <span style={{ width: '4rem' }} />
      </div>
      <p className={styles.muted}>
        Add any website as an app. Your apps are saved to this wallet, so restoring it with your 12 words
        brings them back.
      </p>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault()
          // Both texts go in as typed: the button rules out a blank site, and the store judges the
          // rest. A non-empty return value is the refusal to show.
          const error = store.add(site, name)
          // After a refusal the fields keep their text, so the address can be corrected instead of
          // typed again.
          if (error) setMessage(error)
          else {
            // Emptying the site also disables the submit button until something new is typed.
            setSite('')
            setName('')
            setMessage('Added to Your apps.')
          }
        }}
      >
        <input
          className={styles.field}
          aria-label="Website"
          placeholder={`Website, e.g. ${EXAMPLE_DOMAIN}`}
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={site}
          onChange={(e) => setSite(e.target.value)}
        />
        <input
          className={styles.field}
          aria-label="Name"
          placeholder="Name (optional)"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="submit" className={styles.button} disabled={site.trim() === ''}>
          Add app
        </button>
      </form>
      <p role="status" className={store.error ? styles.error : styles.muted}>
        {store.error || message}
      </p>
      {store.apps.length > 0 ? (
        <ul className={styles.rows} aria-label="Your apps">
          {store.apps.map((app) => (
            <li key={app.url} className={styles.row}>
              <img src={faviconUrl(app.url) ?? undefined} alt="" loading="lazy" />
              <div className={styles.rowText}>
                <span>{app.name}</span>
                <span className={styles.muted}>{app.url}</span>
              </div>
              <button
                type="button"
                className={styles.button}
                aria-label={`Remove ${app.name}`}
                onClick={() => store.remove(app.url)}
              >
                −
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  )
}
