// The kit: Base wrappers over the component library, the Va members pages are drawn
// from, and the dialog services. Pages import the members they use from their own
// modules (kit/va/VaText, kit/VaSlider.vue, kit/services, ...) so a window loads only
// those; this index and its plugin bring every member, for windows that want them all.
import type { App, Component } from 'vue';
import * as base from './base';
import * as va from './va';
import { basicComponents } from './basicComponents';
import VaIconText from './VaIconText.vue';
import VaRadioGroup from './VaRadioGroup.vue';
import VaSlider from './VaSlider.vue';
import VaToast from './VaToast.vue';
import VaTooltip from './VaTooltip.vue';
import CommonDialog from './services/CommonDialog.vue';

export * from './base';
export * from './va';
export { basicComponents, VaIconText, VaRadioGroup, VaSlider, VaToast, VaTooltip, CommonDialog };
export type { IconTextData } from './VaIconText.vue';
export type { VaRadioGroupData, VaTooltipData } from './kitData';
export { installDialogServices } from './services';
export type { ConfirmRequest, TipDialogOptions } from './services';
// The kit's own English wording, merged into the window's messages.
export { default as kitMessages } from './locales/en-us.json';

const { wrapElement: _wrap, ...baseMembers } = base;
const { SWITCH_ON_COLOR: _on, SWITCH_OFF_COLOR: _off, ...vaMembers } = va;

export const kitMembers: Record<string, Component> = {
  ...baseMembers,
  ...vaMembers,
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
