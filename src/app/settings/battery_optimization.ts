// The battery-optimisation tile: a notice when the app is exempt already, else one system request.
import { failureNotice } from '@/common/user_message';
import { permissions, type PermissionStatus } from '@/platform';
import { Notice } from '@/app/views/notice';

export function onBatteryOptimizationResult(status: PermissionStatus): void {
  if (status === 'granted') {
    Notice.show({ message: '已优化' });
    return;
  }
  // the answer is not looked at: the user decides in the system dialog
  permissions
    .requestPermission('ignoreBatteryOptimizations')
    .catch((e: unknown) => console.log(`忽略电池优化请求失败：${(e as Error)?.message ?? e}`));
}

export async function checkBatteryOptimization(): Promise<void> {
  try {
    onBatteryOptimizationResult(await permissions.permissionStatus('ignoreBatteryOptimizations'));
  } catch (e) {
    Notice.show({ message: failureNotice('无法读取电池优化状态', e) });
  }
}
