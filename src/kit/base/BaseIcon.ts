import { defineComponent, h } from 'vue';
import './wrap';

/** A plain icon element: the picture comes from the classes the page gives it. */
export const BaseIcon = defineComponent({
  name: 'BaseIcon',
  setup(_, { slots }) {
    return () => h('i', null, slots.default?.());
  },
});
