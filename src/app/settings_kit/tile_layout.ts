// Layout rules shared by the tiles.

/** Subtitles longer than this take the three-line tile layout. */
export const THREE_LINE_SUBTITLE = 70;

export function isThreeLine(subtitle: string | undefined): boolean {
  return (subtitle?.length ?? 0) > THREE_LINE_SUBTITLE;
}

/** "*" per character of a secret text. */
export function maskText(text: string): string {
  return '*'.repeat([...text].length);
}

/** Shown value of a choice: the stored one when it is an entry, else the tile's default. */
export function choiceShown(
  stored: number,
  entries: ReadonlyArray<readonly [number, string]>,
  def: number,
): number {
  return entries.some(([value]) => value === stored) ? stored : def;
}

/**
 * Which extra child follows a choice tile: the first while the value equals the first trigger value,
 * else the second while it equals the last one, else none.
 */
export function triggeredChild(value: number, triggers: readonly number[] | undefined): 0 | 1 | null {
  if (!triggers || triggers.length === 0) return null;
  if (value === triggers[0]) return 0;
  if (triggers.length > 1 && value === triggers[triggers.length - 1]) return 1;
  return null;
}
