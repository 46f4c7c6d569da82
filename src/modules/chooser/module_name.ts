// A module name becomes one folder name under the kind's "add/" folder: it must stay exactly one path segment.

/** The notice text for a name that can't be a folder name, or null when it can. */
export function moduleNameProblem(name: string): string | null {
  if (name === '.' || name === '..') return '型号不能是“.”或“..”';
  if (/[/\\]/.test(name)) return '型号不能包含“/”或“\\”';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return '型号不能包含控制字符';
  return null;
}
