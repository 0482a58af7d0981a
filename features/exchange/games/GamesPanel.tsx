/**
 * The games section on a page of its own ("/m/games"): it reads the token board itself and opens
 * a chosen token on the exchange's trade page.
 */
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { hotBoard, type BoardItem } from '../../tokens/index.js'
import { exchangeRoute } from '../exchangeRoute.js'
import { GamesSection } from './GamesSection.js'

export function GamesPanel({
  board = hotBoard,
}: {
  board?: (progress: (rows: BoardItem[]) => void) => Promise<BoardItem[]>
}) {
  const [rows, setRows] = useState<BoardItem[]>([])
  const navigate = useNavigate()
  useEffect(() => {
    let live = true
    board((partial) => live && setRows(partial)).then(
      (all) => live && setRows(all),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [board])
  return <GamesSection tokens={rows} onOpenToken={(row) => void navigate(exchangeRoute(row.ref.id))} />
}
