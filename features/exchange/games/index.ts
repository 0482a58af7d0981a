/** The games section, the game-item catalogue and the arcade card, as the exchange's entry offers them. */
export { ARCADE_GAMES, ARCADE_SITE, GRAVENET_URL, type ArcadeGame } from './arcadeGames.js'
export { ArcadeHeroCard } from './ArcadeHeroCard.js'
export { GameItemGrid, LazyCabinet, WeaponTile } from './GameItemGrid.js'
export { Featured3d } from './Featured3d.js'
export { GamesPanel } from './GamesPanel.js'
export { GamesSection } from './GamesSection.js'
export { RARITY_COLOR, gameItemPrice, loadWeapons, type GameItem } from './gameItems.js'
export { GamePortsContext, type GameCabinetProps, type GamePorts, type GameThumbProps } from './gamePorts.js'
