/**
 * One line drawing per family brand, on a 24 by 24 grid. The drawings carry no colour, stroke width
 * or fill of their own: the icon's group strokes them in its ink colour, so a theme can re-tint them.
 */
export const glyphTable: Readonly<Record<string, string>> = Object.freeze({
  // film strip with a play mark
  verurad: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M10 9l5 3-5 3z"/>',
  // a music note
  lirra: '<path d="M9 18V6l10-2v12"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="16.5" cy="16" r="2.5"/>',
  // a coin with a rising line
  kronel: '<circle cx="12" cy="12" r="8"/><path d="M8 14l3-3 2 2 3-4"/>',
  // radio waves
  wavro:
    '<circle cx="12" cy="12" r="2"/><path d="M8 8a5.5 5.5 0 000 8M16 8a5.5 5.5 0 010 8M5 5a10 10 0 000 14M19 5a10 10 0 010 14"/>',
  // a die
  plaxo: '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M9 9h.01M15 15h.01M15 9h.01M9 15h.01"/>',
  // a picture frame
  galla:
    '<rect x="3" y="4" width="18" height="16" rx="1"/><path d="M6 17l4-5 3 3 2-2 3 4"/><circle cx="16" cy="8.5" r="1.5"/>',
  // a brush
  brusca: '<path d="M14 4l6 6-8 8-6-6z"/><path d="M6 12l-2 6 6-2"/>',
  // a briefcase
  laboro: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5h6v2M3 13h18"/>',
  // a box of files
  stowa: '<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10"/>',
  // a grid
  gridda: '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M3 9h18M3 15h18M9 3v18M15 3v18"/>',
  // a calendar page
  calvra: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  // angle brackets
  syntra: '<path d="M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16"/>',
  // a robot head
  envoya: '<rect x="5" y="8" width="14" height="11" rx="3"/><path d="M12 4v4M9 13h.01M15 13h.01M10 16h4"/>',
  // a cube
  voxa: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>',
  // a camera
  lumra: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  // an open book
  tomra: '<path d="M12 6c-2-1.5-5-2-8-1.5v14c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5v-14c-3-.5-6 0-8 1.5zM12 6v14"/>',
  // a pen nib
  scrivo: '<path d="M4 20l3-9 7-7 6 6-7 7z"/><path d="M4 20l6-6"/><circle cx="11" cy="13" r="1"/>',
  // an envelope
  ferrin: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>',
  // a tunnel arch
  tonnel: '<path d="M3 20V12a9 9 0 0118 0v8M7 20v-8a5 5 0 0110 0v8"/>',
  // a play button
  fenmar: '<circle cx="12" cy="12" r="9"/><path d="M10 8l6 4-6 4z"/>',
  // a padlock
  clavet: '<rect x="5" y="10" width="14" height="10" rx="2"/><path d="M8 10V7a4 4 0 018 0v3"/>',
  // speech bubbles
  clanna: '<path d="M4 5h12v9H9l-4 3v-3H4z"/><path d="M16 9h4v8h-1v3l-4-3h-4v-3"/>',
  // a chat bubble with a spark
  rideza: '<path d="M4 5h16v11H10l-5 4v-4H4z"/><path d="M12 8v5M9.5 10.5h5"/>',
  // a megaphone
  talvo: '<path d="M4 10v4h3l8 4V6L7 10z"/><path d="M18 9a4 4 0 010 6"/>',
  // a clapperboard
  motra: '<rect x="3" y="9" width="18" height="11" rx="1"/><path d="M3 9l3-5 15 0-3 5M9 4l-2 5M15 4l-2 5"/>',
  // a rubber stamp
  stampel: '<path d="M9 3h6v6l3 3v3H6v-3l3-3z"/><path d="M5 19h14"/>',
  // a shield with a key hole
  vendal:
    '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><circle cx="12" cy="11" r="2"/><path d="M12 13v3"/>',
  // a tag
  names: '<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8.5" r="1.5"/>',
  // a person card
  persa:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2.5"/><path d="M5.5 17a3.5 3.5 0 017 0M15 10h3M15 14h3"/>',
  // a magnifier
  quera: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>',
  // a name badge
  namra: '<path d="M4 6h16v12H4z"/><path d="M8 10h8M8 14h5"/>',
  // a graduation cap
  tutra: '<path d="M2 9l10-5 10 5-10 5z"/><path d="M6 11v5c3 2 9 2 12 0v-5M22 9v6"/>',
  // a map pin
  terrin: '<path d="M12 21s-7-6.5-7-12a7 7 0 0114 0c0 5.5-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  // two arrows trading places
  trocca: '<path d="M4 8h14l-3-3M20 16H6l3 3"/>',
  // a pie chart
  quintar: '<path d="M12 3v9h9"/><path d="M21 12a9 9 0 11-9-9"/>',
})
