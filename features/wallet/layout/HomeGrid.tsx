/**
 * The grid of the home's chosen sections below the balance card, and its "Edit home" button.
 *
 * Decisions worth knowing:
 * - Each cell has its own error boundary named by the section's title: one failing panel shows
 *   "Couldn't load this section." and the others keep working.
 * - On the phone the grid forms no block of its own: its cells and the button join the home's
 *   column, and the assistant prompt comes after them (the refresh control, drawn by the home
 *   after the grid, still closes the column). With the editor open, the editor takes that place.
 * - In the wide window: two columns, three from 1700 px, later cells filling earlier gaps, a
 *   "full" section over a whole row (the widths live in the style sheet).
 */
import { Pencil } from 'lucide-react'
import { Suspense, useState } from 'react'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import { HomeEditor } from './HomeEditor.js'
import { filterHomeSections, type HomeSectionId } from './homeLayoutStore.js'
import { HOME_SECTIONS, homeSectionAvailable, type HomeSectionRegistry } from './homeSections.js'
import styles from './layout.module.css'
import { useHomeLayout, type HomeLayoutState } from './walletFeed.js'
import { WIDE_ON } from '../../../kit/wideWindow.js'

export interface HomeGridProps {
  wide?: boolean
  /** The layout to draw; the selected account's by default. */
  layout?: HomeLayoutState
  sections?: HomeSectionRegistry
  available?: (id: HomeSectionId, wide: boolean) => boolean
}

function Skeleton() {
  return <div className={styles.skeleton} aria-hidden data-testid="section-skeleton" />
}

export function HomeGrid({
  wide = WIDE_ON,
  layout,
  sections = HOME_SECTIONS,
  available = homeSectionAvailable,
}: HomeGridProps) {
  const own = useHomeLayout(wide)
  const { ids, set } = layout ?? own
  const [editing, setEditing] = useState(false)
  const isAvailable = (id: HomeSectionId) => available(id, wide)
  const visible = filterHomeSections(ids, isAvailable)

  if (editing)
    return (
      <div className={wide ? styles.wideEditor : styles.phoneBlock}>
        <HomeEditor
          ids={visible}
          all={ids}
          set={set}
          onDone={() => setEditing(false)}
          available={isAvailable}
          sections={sections}
        />
      </div>
    )

  const cell = (id: HomeSectionId) => {
    const section = sections[id]
    const Component = section.Component
    return (
      <div
        key={id}
        className={wide ? styles.cell : styles.phoneBlock}
        data-section={id}
        data-size={section.size || undefined}
      >
        <SectionBoundary name={section.title}>
          <Suspense fallback={<Skeleton />}>
            <Component />
          </Suspense>
        </SectionBoundary>
      </div>
    )
  }
  const cells = visible.filter((id) => !sections[id].slot)
  const edit = (
    <button
      type="button"
      className={`${styles.editHome} ${wide ? '' : styles.phoneBlock}`}
      onClick={() => setEditing(true)}
    >
      <Pencil size={16} aria-hidden />
      <span>Edit home</span>
    </button>
  )
  if (wide)
    return (
      <>
        <div className={styles.grid} data-testid="home-grid">
          {cells.map(cell)}
        </div>
        {edit}
      </>
    )
  return (
    <div className={styles.phoneColumn} data-testid="home-grid">
      {cells.filter((id) => id !== 'askQuova').map(cell)}
      {edit}
      {cells.includes('askQuova') ? cell('askQuova') : null}
    </div>
  )
}
