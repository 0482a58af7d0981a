/**
 * "Your home": the visible sections with their Move and Remove buttons, then the sections that
 * can be added. Every button writes at once, so "Done" only closes the editor.
 *
 * Positions are counted in the full stored list: a section this window does not draw still holds
 * its place, so moving around it never reorders what another window shows.
 */
import { ArrowDown, ArrowUp, Pencil, Plus, Trash2 } from 'lucide-react'
import {
  HOME_SECTION_IDS,
  addHomeSection,
  lowestMovePosition,
  moveHomeSection,
  removeHomeSection,
  type HomeSectionId,
} from './homeLayoutStore.js'
import { HOME_SECTIONS, type HomeSectionRegistry } from './homeSections.js'
import styles from './layout.module.css'

export interface HomeEditorProps {
  /** The visible list. */
  ids: readonly HomeSectionId[]
  /** The full stored list. */
  all: readonly HomeSectionId[]
  /**
   * Takes the complete next list, not a change to it. It has to be built from `all`: a list built
   * from `ids` would drop the sections this window does not draw.
   */
  set: (list: HomeSectionId[]) => void
  onDone: () => void
  /** Which sections this window draws; every known section by default. */
  available?: (id: HomeSectionId) => boolean
  sections?: HomeSectionRegistry
}

/**
 * Keeps no state of its own. Each button works out the next list from `all` and hands it to `set`;
 * the rows change once the parent passes the new `ids` and `all` back in.
 */
export function HomeEditor({
  ids,
  all,
  set,
  onDone,
  available = () => true,
  sections = HOME_SECTIONS,
}: HomeEditorProps) {
  // The highest place a section may be moved to. With the card stored first this is 1, so the
  // section right under the card has its up button disabled.
  const lowest = lowestMovePosition(all)
  // Follows the fixed order of `HOME_SECTION_IDS`, not the stored one. A section this window does
  // not draw is left out here as well as above, so the editor never mentions it.
  const addable = HOME_SECTION_IDS.filter((id) => available(id) && !ids.includes(id))
  return (
    <section className={styles.editor} aria-label="Edit home">
      <header className={styles.editorHead}>
        <Pencil size={18} aria-hidden />
        <h2 className={styles.editorTitle}>Your home</h2>
        <button type="button" className={styles.done} onClick={onDone}>
          Done
        </button>
      </header>
      <ul className={styles.list}>
        {ids.map((id) => {
          const section = sections[id]
          // The capital letter matters: JSX reads a lower-case tag name as an HTML element, not as
          // a component held in a variable.
          const Icon = section.icon
          // Looked up in `all`, because the move limits are places in the stored list. Take
          // ["card","holdings","pots"] with holdings not drawn: Pots is the second row, yet `at`
          // is 2, so it can go up past holdings (2 > 1) but not down (2 is the last index). After
          // the move `at` is 1 and the two buttons swap: up is disabled, down enabled.
          const at = all.indexOf(id)
          return (
            <li key={id} className={styles.editorRow} data-section={id}>
              <Icon size={20} aria-hidden />
              <span className={styles.entryText}>
                <strong>{section.title}</strong>
                <span className={styles.muted}>{section.slot ? 'Always at the top' : section.blurb}</span>
              </span>
              {section.slot ? null : (
                <>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Move ${section.title} up`}
                    disabled={at <= lowest}
                    onClick={() => set(moveHomeSection(all, id, -1))}
                  >
                    <ArrowUp size={16} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Move ${section.title} down`}
                    disabled={at < 0 || at >= all.length - 1}
                    onClick={() => set(moveHomeSection(all, id, 1))}
                  >
                    <ArrowDown size={16} aria-hidden />
                  </button>
                </>
              )}
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`Remove ${section.title}`}
                onClick={() => set(removeHomeSection(all, id))}
              >
                <Trash2 size={16} aria-hidden />
              </button>
            </li>
          )
        })}
      </ul>
      {addable.length > 0 ? (
        <>
          <p className={styles.addLabel}>Add to your home</p>
          <ul className={styles.list}>
            {addable.map((id) => {
              // A slot section shows its blurb here like any other. "Always at the top" describes
              // a placed section, so it appears only in the list above.
              const section = sections[id]
              const Icon = section.icon
              return (
                <li key={id} className={styles.editorRow} data-section={id}>
                  <Icon size={20} aria-hidden />
                  <span className={styles.entryText}>
                    <strong>{section.title}</strong>
                    <span className={styles.muted}>{section.blurb}</span>
                  </span>
                  <button
                    type="button"
                    className={styles.add}
                    aria-label={`Add ${section.title}`}
                    onClick={() => set(addHomeSection(all, id))}
                  >
                    <Plus size={16} aria-hidden />
                    <span>Add</span>
                  </button>
                </li>
              )
            })}
          </ul>
        </>
      ) : null}
    </section>
  )
}
