/** The built-in featured tracks and the mapper to a one-entry player queue (kept for the home's panels). */
export {
  FEATURED_TRACKS,
  featuredQueue,
  featuredTrack,
  type FeaturedTrack,
} from './featured/featuredAlbum.js'
