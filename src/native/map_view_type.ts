/** The view type the map view stand-in makes. */
export const MAP_VIEW_TYPE = 'MapRendererView'
