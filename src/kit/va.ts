// The Va members that add little over their Base element: a fixed look, a value
// binding of their own or the page's content in a set place.
import { defineComponent, h, mergeProps, ref, type Component, type PropType } from 'vue';
import {
  BaseColorPicker,
  BaseContainer,
  BaseFooter,
  BaseForm,
  BaseFormItem,
  BaseHeader,
  BaseIcon,
  BaseInput,
  BaseInputNumber,
  BaseMain,
  BaseOption,
  BaseProgress,
  BaseRadio,
  BaseRadioButton,
  BaseRate,
  BaseSelect,
  BaseSwitch,
  BaseTabPane,
  BaseTabs,
  wrapElement,
} from './base';
import './styles/basicComponents.css';

/**
 * wrapElement builds these straight wrappers from a name and a Base element. VaInputNumber and
 * VaOption also pass false as its third argument, so keep that when copying or moving a line.
 */
export const VaColorPicker = wrapElement('VaColorPicker', BaseColorPicker);
export const VaContainer = wrapElement('VaContainer', BaseContainer);
export const VaHeader = wrapElement('VaHeader', BaseHeader);
export const VaMain = wrapElement('VaMain', BaseMain);
export const VaFooter = wrapElement('VaFooter', BaseFooter);
export const VaFormItem = wrapElement('VaFormItem', BaseFormItem);
export const VaIcon = wrapElement('VaIcon', BaseIcon);
export const VaInputNumber = wrapElement('VaInputNumber', BaseInputNumber, false);
export const VaOption = wrapElement('VaOption', BaseOption, false);
export const VaProgress = wrapElement('VaProgress', BaseProgress);
export const VaRate = wrapElement('VaRate', BaseRate);
export const VaTabs = wrapElement('VaTabs', BaseTabs);
export const VaTabPane = wrapElement('VaTabPane', BaseTabPane);

/**
 * The two form operations VaForm forwards. Arguments and results stay unknown because they pass
 * through untouched.
 */
type FormOps = { validate: (...a: unknown[]) => unknown; resetFields: (...a: unknown[]) => unknown };

export const VaForm = defineComponent({
  name: 'VaForm',
  setup(_, { slots, expose }) {
    // Vue fills this ref when BaseForm mounts and clears it on unmount; outside that span the
    // optional calls below return undefined instead of throwing.
    const form = ref<FormOps>();
    // A parent's ref to VaForm reaches just what is exposed here, so another BaseForm operation
    // needs its own forwarder.
    expose({
      validate: (...args: unknown[]) => form.value?.validate(...args),
      resetFields: (...args: unknown[]) => form.value?.resetFields(...args),
    });
    return () => h(BaseForm, { ref: form }, slots);
  },
});

export const VaInput = defineComponent({
  name: 'VaInput',
  props: { unit: { type: String, default: undefined } },
  setup(props) {
    // What isn't declared as a prop, v-model's value and listener included, falls through to
    // BaseInput as the root. Slots are not handed on.
    return () => h(BaseInput, { unit: props.unit });
  },
});

export const VaRadio = defineComponent({
  name: 'VaRadio',
  props: { showRadioBtn: { type: Boolean, default: false } },
  setup(props, { slots }) {
    // Choosing inside the render function lets a later change of showRadioBtn swap the element.
    return () => h((props.showRadioBtn ? BaseRadioButton : BaseRadio) as Component, null, slots);
  },
});

export const SWITCH_ON_COLOR = '#11d047';
export const SWITCH_OFF_COLOR = '#e0e0e0';

/** The switch's two colours are the kit's; a page's own are dropped. */
export const VaSwitch = defineComponent({
  name: 'VaSwitch',
  inheritAttrs: false,
  props: { activeColor: { type: String, default: undefined }, inactiveColor: { type: String, default: undefined } },
  // Props are ignored on purpose: declaring the two colours takes them out of attrs, so they don't
  // reach BaseSwitch.
  setup(_, { attrs }) {
    return () =>
      h(
        BaseSwitch,
        mergeProps(attrs, {
          style: { '--el-switch-on-color': SWITCH_ON_COLOR, '--el-switch-off-color': SWITCH_OFF_COLOR },
        }),
      );
  },
});

type SelectValue = string | number | boolean | Record<string, unknown> | unknown[] | undefined;

/**
 * The selected value comes in as `value` (or `v-model`); a choice goes out as `input`. Its list
 * opens right under the field without an arrow and carries the dark scope wherever it is attached.
 */
export const VaSelect = defineComponent({
  name: 'VaSelect',
  inheritAttrs: false,
  props: {
    value: { type: [String, Number, Boolean, Object, Array] as PropType<SelectValue>, default: undefined },
    modelValue: { type: [String, Number, Boolean, Object, Array] as PropType<SelectValue>, default: undefined },
  },
  emits: ['input', 'update:modelValue'],
  // The props' explicit undefined defaults matter: Vue turns an absent Boolean-typed prop without
  // a default into false, which would count as a given modelValue and hide `value`.
  setup(props, { attrs, emit, slots }) {
    const choose = (v: SelectValue) => {
      emit('input', v);
      emit('update:modelValue', v);
    };
    return () => {
      // Attrs keep the spelling the page used, so both forms are taken out of rest; the camel-case
      // one wins if both are given.
      const { popperClass: own, 'popper-class': ownKebab, ...rest } = attrs;
      // A page's 'wide' gives 'vaUIKit wide'; without a class of its own the result is 'vaUIKit'.
      const popperClass = ['vaUIKit', own ?? ownKebab].filter(Boolean).join(' ');
      // Order decides who wins: a page may override offset and showArrow, but not the entries
      // after rest.
      return h(
        BaseSelect,
        {
          offset: 0,
          showArrow: false,
          ...rest,
          popperClass,
          modelValue: props.modelValue !== undefined ? props.modelValue : props.value,
          'onUpdate:modelValue': choose,
        },
        slots,
      );
    };
  },
});
