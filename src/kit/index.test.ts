/*
 * Installs the kit plugin on an empty app and compares the names it registered with hand-written
 * lists, so adding, dropping or renaming a member means editing a list here too.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import VaUIKit from '.';

const BASE = [
  'BaseButton',
  'BaseCheckBox',
  'BaseColorPicker',
  'BaseContainer',
  'BaseHeader',
  'BaseMain',
  'BaseFooter',
  'BaseForm',
  'BaseFormItem',
  'BaseIcon',
  'BaseInput',
  'BaseInputNumber',
  'BaseLink',
  'BaseOption',
  'BaseProgress',
  'BaseRadio',
  'BaseRadioButton',
  'BaseRadioGroup',
  'BaseRate',
  'BaseSelect',
  'BaseSlider',
  'BaseSwitch',
  'BaseTabs',
  'BaseTabPane',
  'BaseTooltip',
];
const VA = [
  'VaButton',
  'VaCheckBox',
  'VaColorPicker',
  'VaContainer',
  'VaHeader',
  'VaMain',
  'VaFooter',
  'VaForm',
  'VaFormItem',
  'VaIcon',
  'VaIconText',
  'VaInput',
  'VaInputNumber',
  'VaLink',
  'VaOption',
  'VaProgress',
  'VaRadio',
  'VaRadioGroup',
  'VaRate',
  'VaSelect',
  'VaSlider',
  'VaSwitch',
  'VaTabs',
  'VaTabPane',
  'VaText',
  'VaTitle',
  'VaToast',
  'VaTooltip',
];

describe('the kit plugin', () => {
  it('registers the 25 Base and 28 Va members, the sheet member and the dialog frame, and nothing else', () => {
    const app = createApp({});
    app.use(VaUIKit);
    const registered = Object.keys(app._context.components).sort();
    // Pins the list lengths apart from the plugin, so a name lost from both a list and the kit
    // still fails.
    expect([BASE.length, VA.length]).toEqual([25, 28]);
    // Both sides are sorted because registration order doesn't matter; 25 + 28 + 2 gives 55 names.
    expect(registered).toEqual([...BASE, ...VA, 'basicComponents', 'commonDialog'].sort());
  });
});
