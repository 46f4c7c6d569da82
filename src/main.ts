/*
 * Starts the app; a failed start is logged and shown in #app.
 */
import { failureNotice } from '@/common/user_message';
import { main } from '@/app/startup';

main().catch((e: Error) => {
  console.log(`启动失败：${e.message}`);
  const root = document.getElementById('app');
  if (root) root.textContent = failureNotice('启动失败', e);
});
