export interface TipDialogOptions {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  isLeftConfirmBtn?: boolean;
  isRightConfirmBtn?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** The window's shared translation instance, as the services need it. */
export interface SharedI18n {
  // Methods, so the typed composer of any message set fits.
  global: { t(key: string): string; te(key: string, locale?: string): boolean };
}
