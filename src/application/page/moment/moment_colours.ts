// The colours the moment pages use beyond the app's palette (ui/palette.ts), each named once.

/** The fold label, and the names in comment lines that can be tapped. */
export const linkColour = '#5666AC'
/** Times, counts and second lines: black at 50%. */
export const black50 = 'rgba(0, 0, 0, 0.5)'
/** The icons of the toolbar and their counts: black at 60%. */
export const black60 = 'rgba(0, 0, 0, 0.6)'
/** The time under an author's name: black at 30%. */
export const black30 = 'rgba(0, 0, 0, 0.3)'
/** Outlines and the feed's faint grounds: black at 10%. */
export const black10 = 'rgba(0, 0, 0, 0.1)'
/** The thick divider above a sheet's cancel row: black at 6%. */
export const black06 = 'rgba(0, 0, 0, 0.06)'
/** The liked heart. */
export const likedColour = 'rgb(255, 127, 127)'
/** The band between feed items and the comment field's ground. */
export const lightGrey = '#F5F5F5'
/** The ground of a video still while it loads. */
export const blueGrey = '#546E7A'
/** Behind a colour text whose colour another client wrote unreadably. */
export const fallbackColour = '#9E9E9E'
/** The veil over the posters that are not chosen. */
export const posterVeil = 'rgba(158, 158, 158, 0.8)'
/** The bell's dot. */
export const bellDot = '#F44336'
/** The round veil behind a video's play mark. */
export const playVeil = 'rgba(0, 0, 0, 0.45)'
/** The feed's plus sign. */
export const plusColour = 'rgba(0, 0, 0, 0.8)'
/** The feed's bell. */
export const bellColour = 'rgba(0, 0, 0, 0.7)'
/** "加载中..." under the strip and at the end of the feed. */
export const loadingGrey = 'rgba(0, 0, 0, 0.45)'
/** The feed app bar's slight shadow. */
export const barShadow = 'rgba(0, 0, 0, 0.2)'
/** The comment field's ground. */
export const commentGround = '#F0F0F0'
/** The reply bar's ground. */
export const replyGround = '#EEEEEE'
/** The faint strip behind the carousel's dots. */
export const dotsGround = 'rgba(0, 0, 0, 0.12)'
/** The upload overlay's dimming and its label. */
export const overlayDim = 'rgba(0, 0, 0, 0.6)'
export const overlayText = 'rgba(255, 255, 255, 0.7)'
/** A nickname under a remark: black at 40%. */
export const secondName = 'rgba(0, 0, 0, 0.4)'
/** The ground of a composer tile while its picture loads. */
export const tileGround = '#EEEEEE'
