import { defineComponent, h, ref } from 'vue';
import { ElForm } from 'element-plus';
import 'element-plus/theme-chalk/el-form.css';
import './wrap';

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
