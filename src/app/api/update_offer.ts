// Shows an offered update: a new update sheet for each code-200 reply.
import { UpdateSheet } from '@/account/update/update_sheet';
import type { ApiMessage } from './api_records';

export function showUpdateSheet(msg: ApiMessage): void {
  void new UpdateSheet(msg).show();
}
