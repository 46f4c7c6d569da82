// A share that could not be made is told to the user, from the viewers and from a save notification alike.
import { Notice } from '@/app/views/notice';
import { ErrorCode, PlatformError } from '@/platform';
import { onNotificationOutcome } from '@/platform/notifications';

export function shareFailureMessage(e: unknown): string {
  return e instanceof PlatformError && e.code === ErrorCode.notFound ? '分享失败：文件已不存在' : '分享失败';
}

export function reportShareFailure(e: unknown): void {
  console.log(`share failed: ${String((e as Error)?.message ?? e)}`);
  Notice.show({ message: shareFailureMessage(e) });
}

let watching = false;

/** From now on a failed share from a save notification shows its notice too. */
export function reportNotificationShareFailures(): void {
  if (watching) return;
  watching = true;
  onNotificationOutcome(({ action, error }) => {
    if (action === 'share' && error !== undefined) Notice.show({ message: shareFailureMessage(error) });
  });
}
