// What the client takes out of the share's pages: the values their scripts would post.
// RE2 semantics (linear time), so no page, however odd, can stall the app in a backtracking search.
import { RE2JS } from 're2js';

/** The data object the folder page's script posts, in single quotes, first key 'lx'. */
const FORM_OBJECT = RE2JS.compile("\\{\\s*'lx'('*\\w*'*:'*\\w*'*,*\\s*)*\\s*\\}");
/** A value that names a script variable. */
const BARE_NAME = RE2JS.compile('\\:[a-zA-Z]\\w*');
const LONG_WORD = RE2JS.compile('\\w{8,}');
/** The address of the page that holds the download script. */
const LINK_PAGE = RE2JS.compile('/fn\\?\\w\\w\\w\\w+');
const SIGN = RE2JS.compile("'\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\w\\S*'");

export class SharePageError extends Error {}

/** Form fields in the order the page's script writes them; values are texts or numbers. */
export type FormFields = [string, string | number][];

function firstMatch(pattern: RE2JS, text: string): string | null {
  const m = pattern.matcher(text);
  return m.find() ? m.group() : null;
}

function allMatches(pattern: RE2JS, text: string): string[] {
  const m = pattern.matcher(text);
  const found: string[] = [];
  while (m.find()) found.push(m.group() ?? '');
  return found;
}

/**
 * The folder page's data object as form fields; null when the page has none. An object that does not
 * decode throws.
 */
export function readFormObject(page: string): FormFields | null {
  const object = firstMatch(FORM_OBJECT, page);
  if (object === null) return null;
  let text = object;
  // a value naming a script variable becomes a text holding the name
  for (const m of allMatches(BARE_NAME, object)) text = text.replace(m, () => `:"${m.slice(1)}"`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.replaceAll("'", '"'));
  } catch {
    throw new SharePageError('the data object does not decode');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new SharePageError('the data object is not an object');
  return Object.entries(decoded).map(([k, v]) => [k, typeof v === 'number' ? v : String(v)]);
}

export function fieldText(fields: FormFields, key: string): string {
  const found = fields.find(([k]) => k === key);
  return found === undefined ? 'null' : String(found[1]);
}

/** Sets a field in place, or appends it when missing. */
export function setField(fields: FormFields, key: string, value: string | number): void {
  const found = fields.find(([k]) => k === key);
  if (found) found[1] = value;
  else fields.push([key, value]);
}

/**
 * The words of eight or more characters in the script from the line that sets the variable named by "t"
 * down to the line that sets the one named by "pg"; null when the page has no such stretch.
 */
export function readListingWords(page: string, fields: FormFields): string[] | null {
  // the names are quoted: they are the page's own text, never a pattern of its choosing
  const stretch = RE2JS.compile(
    `${RE2JS.quote(fieldText(fields, 't'))}.*\\s*.*\\s*${RE2JS.quote(fieldText(fields, 'pg'))}\\s=\\w*;`,
  );
  const found = firstMatch(stretch, page);
  return found === null ? null : allMatches(LONG_WORD, found);
}

/** The file page's link to the page with the download script ("/fn?…"), or null. */
export const readLinkPagePath = (filePage: string) => firstMatch(LINK_PAGE, filePage);

/** The sign the link page's script posts, without its quotes, or null. */
export function readSign(linkPage: string): string | null {
  const found = firstMatch(SIGN, linkPage);
  return found === null ? null : found.replaceAll("'", '');
}
