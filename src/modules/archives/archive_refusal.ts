// Why the host refused an archive, told to the user with the name of the file they chose: never a device path
// and never the host's own wording, which may hold one.
import { ErrorCode, PlatformError } from '@/platform';
import { zipRefusalReason, type ZipRefusalReason } from '@/platform/zip';

export type ArchiveRefusal = ZipRefusalReason;

/** The refusal a host zip error carries, or null for any other failure. */
export function archiveRefusalOf(e: unknown): ArchiveRefusal | null {
  if (!(e instanceof PlatformError)) return null;
  // a refused entry is the only path refusal an unpacking gives, also from a host without reasons
  return zipRefusalReason(e) ?? (e.code === ErrorCode.pathRefused ? 'unsafe_entry' : null);
}

/** What the archive is to the user: "模板包", "模块压缩包", "备份压缩包". */
export type ArchiveLabel = string;

/** The notice of a refused archive, naming the file the user chose (or the catalogue listed). */
export function refusalMessage(label: ArchiveLabel, fileName: string, reason: ArchiveRefusal): string {
  switch (reason) {
    case 'unsafe_entry':
      return `${label}“${fileName}”包含不安全的路径，已拒绝导入`;
    case 'link_entry':
      return `${label}“${fileName}”包含链接文件，已拒绝导入`;
    case 'not_zip':
      return `“${fileName}”不是有效的${label}（不是zip压缩包）`;
    case 'too_large':
      return `${label}“${fileName}”太大，已拒绝导入`;
    case 'too_many_entries':
      return `${label}“${fileName}”包含的文件太多，已拒绝导入`;
  }
}

/** The notice of any failure with an archive: its refusal, else a plain one without the host's words. */
export function archiveFailureMessage(label: ArchiveLabel, fileName: string, e: unknown): string {
  const reason = archiveRefusalOf(e);
  return reason ? refusalMessage(label, fileName, reason) : `${label}“${fileName}”无法导入`;
}

/** The file name of a device path, which is what the user chose and recognises. */
export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
