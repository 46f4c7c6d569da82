// The one placeholder for targets of later work.
import { Notice } from './views/notice';

export function showNotYetBuilt(): void {
  Notice.show({ message: '该功能尚未完成' });
}
