/** "Bookmarks": the saved posts with "Remove"; the logic is `useBookmarks`. */
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import pageStyles from '../../page/settingsPage.module.css'
import { BOOKMARK_TEXTS as T, bookmarkRow } from './feedListsModel.js'
import styles from './feedLists.module.css'
import { useBookmarks } from './useBookmarks.js'

export function BookmarksScreen(_props: Partial<SettingsScreenProps>) {
  // The hook hands over the device's list on the first render and may replace it after a sync.
  // There is no loading state, so the empty note can show first and then give way to rows.
  const { list, remove } = useBookmarks()
  // This return comes after the hook call, so the hook order stays the same whether the list is
  // empty or filled.
  if (list.length === 0)
    return (
      <div className={pageStyles.screenBody}>
        <p className={styles.note}>{T.empty}</p>
      </div>
    )
  return (
    <div className={pageStyles.screenBody}>
      <ul className={styles.list} aria-label="Bookmarks">
        {list.map((post) => {
          // The row is for display alone; Remove passes on the whole post, which is what the
          // hook's removal works with.
          const row = bookmarkRow(post)
          return (
            <li key={row.txid} className={styles.row} data-txid={row.txid}>
              <span className={styles.text}>
                <span className={styles.title}>{row.name}</span>
                <span className={styles.sub}>{row.subtitle}</span>
              </span>
              <button
                type="button"
                className={styles.action}
                aria-label={`${T.remove} ${row.name}`}
                onClick={() => remove(post)}
              >
                {T.remove}
              </button>
            </li>
          )
        })}
      </ul>
      <p className={styles.note}>{T.hint}</p>
    </div>
  )
}
