import { createApp } from 'vue';
import MyApp from './app.vue';
import { Config } from './flavor_cook/common/config';
import './style/global.css';

/** Entry: the store is opened and the overlays configured before the root view starts. */
export async function main(): Promise<void> {
  await Config.init(() => {
    createApp(MyApp).mount('#app');
  });
}

main().catch((e: unknown) => {
  console.error('Start-up failed', e);
  document.getElementById('yv-boot')?.remove();
  const root = document.getElementById('app');
  if (root) root.textContent = '启动失败，请重新打开应用';
});
