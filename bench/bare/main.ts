// The smallest Vue + Vant page the login page is compared with: a title, a field and a button.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';

const Bare = defineComponent({
  setup() {
    const name = ref('');
    return () =>
      h('div', { style: 'padding: 56px 16px' }, [
        h(
          'h1',
          { class: 'bare-title', elementtiming: 'title', style: 'text-align: center; color: #1082ff' },
          'Orvanta',
        ),
        h(Field, {
          modelValue: name.value,
          'onUpdate:modelValue': (v: string) => (name.value = v),
          placeholder: '请输入用户名',
        }),
        h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
      ]);
  },
});

createApp(Bare).mount('#app');
