// The dialog at the end of a video framing: time taken and output path, "取消" and "预览".
import { h } from 'vue';
import { closeDialog, showConfirmDialog } from 'vant';
import { interceptBackKey } from '@/app/navigation';

export function showFinishDialog(elapsed: number, output: string, onPreview: () => void): void {
  // the back key closes the dialog as it closes a sheet
  const releaseBack = interceptBackKey(() => {
    closeDialog();
    return true;
  });
  showConfirmDialog({
    title: '完成',
    // a long path breaks anywhere, not between "路" and "径"
    message: () => h('span', { style: { wordBreak: 'break-all' } }, `耗时 = ${elapsed}秒\n路径：${output}`),
    messageAlign: 'left',
    cancelButtonText: '取消',
    confirmButtonText: '预览',
  }).then(
    () => {
      releaseBack();
      onPreview();
    },
    () => releaseBack(),
  );
}
