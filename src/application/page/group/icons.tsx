// Glyphs of the app's icon fonts that the group pages draw, as SVG named by their font.
import { glyphIcon } from '../../../ui/icons.tsx'

/**
 * The last argument is true for the glyphs whose path holds at least one open line, such as the
 * tick inside this shield, and false for the two made only of closed shapes.
 */
export const GroupManageOutline = glyphIcon(
  'GroupManageOutline',
  'M12 3 4 6v5c0 5 3.4 8.6 8 10 4.6-1.4 8-5 8-10V6zM9 12l2 2 4-4',
  true,
)
export const MaskOutline = glyphIcon(
  'MaskOutline',
  'M3 6c6 2 12 2 18 0v5c0 5-4 9-9 9s-9-4-9-9zM7.5 11h3M13.5 11h3',
  true,
)
export const EditIcon = glyphIcon('Edit', 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4', true)
export const ExitIcon = glyphIcon('ExitToApp', 'M10 17l5-5-5-5M15 12H3M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5', true)
/**
 * Runs from (9,5) to (16,12) and back to (9,19).
 */
export const ChevronRight = glyphIcon('ChevronRight', 'M9 5l7 7-7 7', true)
export const ArrowDown = glyphIcon('KeyboardArrowDown', 'M6 9l6 6 6-6', true)
export const ArrowUp = glyphIcon('KeyboardArrowUp', 'M6 15l6-6 6 6', true)
export const PlusIcon = glyphIcon('Add', 'M12 5v14M5 12h14', true)
export const CloseIcon = glyphIcon('Close', 'M6 6l12 12M18 6 6 18', true)
export const CameraIcon = glyphIcon(
  'CameraAlt',
  'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  false,
)
/**
 * The tick is a closed outline here, starting at (10,17) and reaching (19,8), unlike the open line
 * in GroupManageOutline.
 */
export const CheckCircle = glyphIcon(
  'CheckCircle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  false,
)
