// The shared screen components, reachable from one place.
export { CommonStyles } from './CommonStyles'
export { DismissKeyboard } from './DismissKeyboard'
export { Label, type LabelProps } from './Label'
export { ErrorNotice, type ErrorNoticeProps } from './ErrorNotice'
export { ErrorBanner, type ErrorBannerProps } from './ErrorBanner'
export { ScreenTitle, titleSize, type ScreenTitleProps } from './ScreenTitle'
export { BackButton, type BackButtonProps } from './BackButton'
export { LoadingIndicator, type LoadingIndicatorProps } from './LoadingIndicator'
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton'
export { TextField, type TextFieldProps } from './TextField'
export {
  InputDialog,
  type AutoCapitalize,
  type InputDialogProps,
  type InputEntry,
} from './InputDialog'
export { AddButton, type AddButtonProps } from './AddButton'
export { ListLoader, type ListLoaderProps } from './ListLoader'
export { EmptyListNotice, type EmptyListNoticeProps } from './EmptyListNotice'
export { SortHeader, SORT_FIELDS, type SortHeaderProps } from './SortHeader'
export { SortArrow, type SortArrowProps } from './SortArrow'
export { Logo } from './Logo'
export { PasswordField, type PasswordFieldProps } from './PasswordField'
export { CheckboxField, type CheckboxFieldProps } from './CheckboxField'
export { Checkbox, type CheckboxProps } from './Checkbox'
export {
  VectorIcon,
  VECTOR_ICON_FAMILIES,
  type VectorIconProps,
  type VectorIconType,
} from './VectorIcon'
