import { createNavigatorKey } from '../../ui/navigator/index.ts'

/** The app's one navigator, for code without a page of its own (a tapped notification). */
export const navigatorKey = createNavigatorKey()
