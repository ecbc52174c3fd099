// What every Base member shares: the component library's variables and a transparent wrapper.
import { defineComponent, h, type Component } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-icon.css';

/** A wrapper that hands everything to `element`; `content` false drops the page's content. */
export function wrapElement(name: string, element: Component, content = true) {
  return defineComponent({
    name,
    setup(_, { slots }) {
      return () => (content ? h(element, null, slots) : h(element));
    },
  });
}
