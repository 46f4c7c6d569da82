// Writes a minimal update package (a zip with a binary manifest) that the device host's installer accepts when
// its versionCode is above the running build: npx tsx scripts/make-update-package.ts OUT.apk VERSION_CODE [NAME]
import { writeFileSync } from 'node:fs';
import { PACKAGE_NAME } from '../src/platform/protocol';
import { updatePackage } from '../services/api/update_package';

const [out, code, name] = process.argv.slice(2);
const versionCode = Number(code);
if (!out || !Number.isInteger(versionCode) || versionCode < 1) {
  console.error('用法：npx tsx scripts/make-update-package.ts 输出文件.apk 版本号 [版本名]');
  process.exit(2);
}
writeFileSync(
  out,
  updatePackage({ packageName: PACKAGE_NAME, versionCode, versionName: name ?? String(versionCode) }),
);
console.log(`已写入 ${out}（${PACKAGE_NAME}，versionCode ${versionCode}）`);
