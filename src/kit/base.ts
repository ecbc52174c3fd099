// The Base layer: one transparent wrapper per kit element. Settings, listeners,
// classes and styles the page gives fall through to the element unchanged.
import { defineComponent, h, ref, type Component } from 'vue';
import {
  ElButton,
  ElCheckbox,
  ElColorPicker,
  ElContainer,
  ElFooter,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElInputNumber,
  ElLink,
  ElMain,
  ElOption,
  ElProgress,
  ElRadio,
  ElRadioButton,
  ElRadioGroup,
  ElRate,
  ElSelect,
  ElSlider,
  ElSwitch,
  ElTabPane,
  ElTabs,
  ElTooltip,
} from 'element-plus';
import KitColorPicker from './KitColorPicker.vue';
import './styles/elements.css';

/** A wrapper that hands everything to `element`; `content` false drops the page's content. */
export function wrapElement(name: string, element: Component, content = true) {
  return defineComponent({
    name,
    setup(_, { slots }) {
      return () => (content ? h(element, null, slots) : h(element));
    },
  });
}

export const BaseButton = wrapElement('BaseButton', ElButton);
export const BaseCheckBox = wrapElement('BaseCheckBox', ElCheckbox);
export const BaseContainer = wrapElement('BaseContainer', ElContainer);
export const BaseHeader = wrapElement('BaseHeader', ElHeader);
export const BaseMain = wrapElement('BaseMain', ElMain);
export const BaseFooter = wrapElement('BaseFooter', ElFooter);
export const BaseFormItem = wrapElement('BaseFormItem', ElFormItem);
export const BaseInputNumber = wrapElement('BaseInputNumber', ElInputNumber, false);
export const BaseLink = wrapElement('BaseLink', ElLink);
export const BaseOption = wrapElement('BaseOption', ElOption, false);
export const BaseProgress = wrapElement('BaseProgress', ElProgress);
export const BaseRadio = wrapElement('BaseRadio', ElRadio);
export const BaseRadioButton = wrapElement('BaseRadioButton', ElRadioButton);
export const BaseRadioGroup = wrapElement('BaseRadioGroup', ElRadioGroup);
export const BaseRate = wrapElement('BaseRate', ElRate);
export const BaseSelect = wrapElement('BaseSelect', ElSelect);
export const BaseSlider = wrapElement('BaseSlider', ElSlider, false);
export const BaseSwitch = wrapElement('BaseSwitch', ElSwitch, false);
export const BaseTabs = wrapElement('BaseTabs', ElTabs);
export const BaseTabPane = wrapElement('BaseTabPane', ElTabPane);
export const BaseTooltip = wrapElement('BaseTooltip', ElTooltip);

/** The colour picker; the kit's `disabledOutSideClick` keeps its panel open on a click outside it. */
export const BaseColorPicker = defineComponent({
  name: 'BaseColorPicker',
  setup(_, { attrs, slots }) {
    const flag = (v: unknown) => v === '' || (v !== undefined && v !== false && v !== 'false');
    return () =>
      flag(attrs.disabledOutSideClick ?? attrs['disabled-out-side-click'])
        ? h(KitColorPicker, null, slots)
        : h(ElColorPicker, null, slots);
  },
});

/** A plain icon element: the picture comes from the classes the page gives it. */
export const BaseIcon = defineComponent({
  name: 'BaseIcon',
  setup(_, { slots }) {
    return () => h('i', null, slots.default?.());
  },
});

/** The form, with its two operations reachable through a reference to the member. */
export const BaseForm = defineComponent({
  name: 'BaseForm',
  setup(_, { slots, expose }) {
    const form = ref<InstanceType<typeof ElForm>>();
    expose({
      validate: (...args: Parameters<InstanceType<typeof ElForm>['validate']>) => form.value?.validate(...args),
      resetFields: (...args: Parameters<InstanceType<typeof ElForm>['resetFields']>) =>
        form.value?.resetFields(...args),
    });
    return () => h(ElForm, { ref: form }, slots);
  },
});

/** The text input; `unit` shows in its trailing suffix area. */
export const BaseInput = defineComponent({
  name: 'BaseInput',
  props: { unit: { type: String, default: undefined } },
  setup(props, { slots }) {
    return () =>
      h(ElInput, null, {
        ...(slots.suffix || props.unit !== undefined
          ? { suffix: () => [props.unit !== undefined ? props.unit : null, ...(slots.suffix?.() ?? [])] }
          : {}),
        ...(slots.prefix ? { prefix: slots.prefix } : {}),
      });
  },
});
