// The shared screen kit: pages import their buttons, pictures, rows and dialogs from here.
export { AppColors, type AppColor, type AppColorName } from './app_colors';
export {
  AppButton,
  AppButtonDisabled,
  AppButtonGrey,
  AppButtonSmall,
  AppButtonWeak,
  type AppButtonProps,
  type AppButtonDisabledProps,
  type AppButtonGreyProps,
  type AppButtonSmallProps,
  type AppButtonWeakProps,
} from './app_buttons';
export { AppSpinner, type AppSpinnerProps } from './app_spinner';
export {
  AppUserImage,
  AppGalleryImage,
  ProfileImageStackWidget,
  ImageCacheContext,
  useCachedImage,
  type AppUserImageProps,
  type AppGalleryImageProps,
  type ProfileImageStackWidgetProps,
} from './app_images';
export {
  AppListHeaderText,
  AppListVectorSetting,
  AppNumberNavigate,
  AppVectorImageButton,
  type AppListVectorSettingProps,
  type AppNumberNavigateProps,
  type AppVectorImageButtonProps,
} from './app_rows';
export {
  AppInfoWidget,
  AppMyPosWidget,
  type AppInfoWidgetProps,
  type AppMyPosWidgetProps,
} from './app_map_buttons';
export { AccountIcon, ChevronRightIcon, assetUrl } from './app_icons';
export { AppDialog, showAppDialog, type AppDialogProps } from './dialogs';
export {
  getFormFieldDecorator,
  getEditTextStyle,
  getEditTextStyleHint,
  type FormFieldDecoration,
} from './text_field';
