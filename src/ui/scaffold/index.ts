export { AppBar, type AppBarProps, BackButton, type BackButtonProps } from './app_bar.tsx'
export { AppBarTextAction, type AppBarTextActionProps } from './app_bar_action.tsx'
export { type ConfirmDialogOptions, showConfirmDialog } from './confirm_dialog.tsx'
export {
  type BottomSheetOptions,
  Dialog,
  type DialogOptions,
  type DialogProps,
  showDialog,
  showModalBottomSheet,
} from './modal_routes.tsx'
export { Scaffold, type ScaffoldHandle, type ScaffoldProps, useScaffold } from './scaffold.tsx'
export {
  type ShownSnackBar,
  SnackBarController,
  SnackBarHost,
  type SnackBarOptions,
  snackBarDefaults,
  useRouteSnackBar,
  useSnackBar,
} from './snack_bar.tsx'
