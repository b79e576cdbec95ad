// The design tokens of the app: every page and widget takes its colours from here, so that a
// colour is changed in one place.
export const palette = {
  /** The brand colour: buttons, links of the account pages, the logo, progress. */
  accent: '#2CB9B0',
  white: '#FFFFFF',
  black: '#000000',
  /** Text on white, and icons beside it. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Secondary text: hints, times, captions. */
  textSecondary: 'rgba(0, 0, 0, 0.54)',
  /** Placeholders and disabled text. */
  textHint: 'rgba(0, 0, 0, 0.38)',
  /** A text action that can't be used now. */
  textDisabled: 'rgba(0, 0, 0, 0.3)',
  divider: 'rgba(0, 0, 0, 0.12)',
  /** Errors and warnings, and the marks of a failed picture. */
  error: '#D50000',
  /** The unread badge. */
  badge: '#FF7F7F',
  /** The confirming action of a yes/no dialog. */
  confirm: '#4296EC',
  /** Links inside message text. */
  link: '#2196F3',
  /** The ground of a letter avatar. */
  letterGround: '#E0E0E0',
  /** The ground of a picture still loading, or of a card's avatar without a picture. */
  placeholder: '#BDBDBD',
  /** Bands that set a section apart on white. */
  greyBand: '#F4F4F4',
  /** The ground of a short notice (snack bar). */
  notice: 'rgba(0, 0, 0, 0.8)',
  /** The ground of pages of rows and of the gaps between them. */
  pageGrey: '#F2F2F2',
  /** The picture band of a person or group without a picture. */
  blueGrey: '#607D8B',
  /** Thin lines between rows on white. */
  rowLine: '#EEEEEE',
} as const
