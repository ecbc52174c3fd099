/*
 * Draws a BaseRadioButton or a BaseRadio with the page's slots, choosing at each render so that
 * showRadioBtn may change while mounted.
 */
import { defineComponent, h, type Component } from 'vue';
import { BaseRadio } from '../base/BaseRadio';
import { BaseRadioButton } from '../base/BaseRadioButton';
import '../styles/basicComponents.css';

export const VaRadio = defineComponent({
  name: 'VaRadio',
  props: { showRadioBtn: { type: Boolean, default: false } },
  setup(props, { slots }) {
    return () => h((props.showRadioBtn ? BaseRadioButton : BaseRadio) as Component, null, slots);
  },
});
