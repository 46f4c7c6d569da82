// The share's HTML pages, with just the script lines the app reads: the folder page's listing data, the file
// page's frame address and the link page's sign.
import { randomInt } from 'node:crypto';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Distinct short script names (fewer than eight letters, so they are never taken for values). */
function scriptNames(count: number): string[] {
  const names = new Set<string>();
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  while (names.size < count) {
    let name = '';
    for (let i = 0; i < 5; i++) name += letters[randomInt(letters.length)];
    if (name !== 'pwd') names.add(name);
  }
  return [...names];
}

const page = (title: string, body: string) => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
</head>
<body>
${body}
</body>
</html>
`;

export interface FolderPageData {
  title: string;
  /** the share's number of the folder */
  fid: number;
  uid: string;
  /** the two values the listing request must send back as "t" and "k" */
  t: string;
  k: string;
}

export function folderPage(d: FolderPageData): string {
  const [pg, tv, kv] = scriptNames(3);
  return page(
    d.title,
    `<div class="user-title">${escapeHtml(d.title)}</div>
<div id="infos"></div>
<div id="filemore" onclick="more();">显示更多文件</div>
<script type="text/javascript">
	var ${pg};
	var ${tv} = '${d.t}';
	var ${kv} = '${d.k}';
	${pg} =1;
	function more(){
		var pwd = document.getElementById('pwd').value;
		post('/filemoreajax.php', { 'lx':2,'fid':${d.fid},'uid':'${d.uid}','pg':${pg},'rep':'0','t':${tv},'k':${kv},'up':1,'ls':1,'pwd':pwd }, show);
		${pg}++;
	}
</script>`,
  );
}

export function filePage(name: string, size: string, linkToken: string): string {
  return page(
    name,
    `<div class="d"><div class="b">${escapeHtml(name)}</div><div class="n">大小：${escapeHtml(size)}</div></div>
<iframe class="ifr2" name="${randomInt(1e6, 1e7)}" src="/fn?${linkToken}" frameborder="0" scrolling="no"></iframe>`,
  );
}

export function linkPage(sign: string): string {
  return page(
    '下载',
    `<div id="go"></div>
<script type="text/javascript">
	var ajaxdata = '${sign}';
	var ves = 1;
	post('/ajaxm.php', { 'action':'downprocess','sign':ajaxdata,'ves':ves }, go);
</script>`,
  );
}
