// Installs what a fresh clone lacks: npm packages, and Debian's chromium, ffmpeg, CJK fonts and ImageMagick.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SYSTEM_PACKAGES = ['chromium', 'ffmpeg', 'fonts-noto-cjk', 'imagemagick'];
/**
 * The command whose presence proves each package. fonts-noto-cjk provides none and is looked for
 * by its files instead.
 */
const SYSTEM_COMMANDS = { chromium: 'chromium', ffmpeg: 'ffmpeg', imagemagick: 'convert' };

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // status is null when the command could not be started or was killed by a signal, so those cases
  // throw too.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
}

function hasCommand(name) {
  // command -v is built into the shell, hence sh. The name is pasted into the shell line, so pass
  // only fixed names such as those in SYSTEM_COMMANDS.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function npmInstallNeeded() {
  // npm writes this hidden lock file when it installs, so its time stands for the last install.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  // A lock file up to one second newer than the marker still counts as installed.
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000;
}

function missingSystemPackages() {
  const missing = [];
  for (const pkg of SYSTEM_PACKAGES) {
    const cmd = SYSTEM_COMMANDS[pkg];
    if (cmd ? !hasCommand(cmd) : false) missing.push(pkg);
  }
  if (!existsSync('/usr/share/fonts/opentype/noto') && !hasFontCjk()) missing.push('fonts-noto-cjk');
  return missing;
}

/**
 * A missing or failing fc-list throws and counts as having no Chinese font.
 */
function hasFontCjk() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

export function ensureDeps() {
  if (npmInstallNeeded()) {
    console.log('安装 npm 依赖…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  const missing = missingSystemPackages();
  if (missing.length === 0) return;
  // Names the full package list, not just the missing ones; apt passes over those already present.
  const args = ['install', '-y', '--no-install-recommends', ...SYSTEM_PACKAGES];
  // getuid does not exist on Windows, which therefore takes the else branch: the command is only
  // printed and the caller carries on.
  if (process.getuid?.() === 0) {
    console.log(`安装系统软件包：${missing.join(' ')}`);
    run('apt-get', ['update']);
    run('apt-get', args);
  } else {
    console.log(
      `缺少系统软件包 ${missing.join(' ')}，请运行：\n  sudo apt-get update && sudo apt-get ${args.join(' ')}`,
    );
  }
}

export { root };

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
