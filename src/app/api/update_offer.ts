// Shows an offered update. The update sheet with its download button takes this place later.
import { Notice } from '@/app/views/notice';
import type { ApiMessage } from './api_records';

export function showUpdateSheet(msg: ApiMessage): void {
  const message = [msg.appNew, msg.appLogs].filter((t) => t).join('\n');
  Notice.show({ title: '发现新版本', message, error: false });
}
