// The kit: Base wrappers over the component library, the Va members pages are drawn
// from, and the dialog services. Pages list the members they use; the plugin
// registers every one for windows that want them all.
import type { App, Component } from 'vue';
import * as base from './base';
import * as va from './va';
import * as text from './text';
import { VaLink } from './VaLink';
import { basicComponents } from './basicComponents';
import VaIconText from './VaIconText.vue';
import VaRadioGroup from './VaRadioGroup.vue';
import VaSlider from './VaSlider.vue';
import VaToast from './VaToast.vue';
import VaTooltip from './VaTooltip.vue';
import CommonDialog from './services/CommonDialog.vue';

export * from './base';
export * from './va';
export * from './text';
export { VaLink, basicComponents, VaIconText, VaRadioGroup, VaSlider, VaToast, VaTooltip, CommonDialog };
export type { IconTextData } from './VaIconText.vue';
export type { VaRadioGroupData, VaTooltipData } from './kitData';
export { installDialogServices } from './services';
export type { ConfirmRequest, TipDialogOptions } from './services';
export { default as kitMessages } from './locales/en-us';

const { wrapElement: _wrap, ...baseMembers } = base;
const { SWITCH_ON_COLOR: _on, SWITCH_OFF_COLOR: _off, ...vaMembers } = va;

export const kitMembers: Record<string, Component> = {
  ...baseMembers,
  ...vaMembers,
  ...text,
  VaLink,
  VaIconText,
  VaRadioGroup,
  VaSlider,
  VaToast,
  VaTooltip,
  basicComponents,
  commonDialog: CommonDialog,
};

/** Registers every kit member under its own name. */
export const VaUIKit = {
  install(app: App): void {
    for (const [name, member] of Object.entries(kitMembers)) app.component(name, member);
  },
};

export default VaUIKit;
