import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Quillora') }).mount('#app');
