import { getCurrentInstance, inject } from 'vue';
import { VA_DIALOGS, type VaDialogServices } from '@/kit/services';
import { logs } from '@/windows/logs';

export type SupportDialogs = Pick<VaDialogServices, '$vaTipDialog' | '$vaToast'>;

/** The window's tip dialog and toast; where a view was mounted without them, only a log line. */
export function useSupportDialogs(): SupportDialogs {
  const provided = inject(VA_DIALOGS, null);
  if (provided) return provided;
  const globals = getCurrentInstance()?.appContext.config.globalProperties;
  return {
    $vaTipDialog: (o) =>
      globals?.$vaTipDialog ? globals.$vaTipDialog(o) : logs('warn', `no tip dialog service for ${o?.title}`),
    $vaToast: (m, d, t) => (globals?.$vaToast ? globals.$vaToast(m, d, t) : logs('warn', `no toast service for ${m}`)),
  };
}
