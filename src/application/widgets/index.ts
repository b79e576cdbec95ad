// The pieces that pages of every folder share and that know the app: app bar, buttons, the
// readers of route arguments.
export { dropFocus } from './focus.ts'
export { elevationShadow, PageAppBar, type PageAppBarProps, PageBackButton, titleStyle } from './page_app_bar.tsx'
export { accountArgument, idArgument, identityArgument } from './route_arguments.ts'
export { WideButton, type WideButtonProps } from './wide_button.tsx'
