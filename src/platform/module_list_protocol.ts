// Wire contract of the user's module name lists ("import.json" of each kind's "add/" folder), which the host
// changes for every page against the list as it holds it. Shared by both sides.

/** Where a name goes: a position from the top (0 is the top), or after the last name. */
export type ListPosition = number | 'end';

/** The list's names as the host holds them after a call, in display order. */
export interface ModuleListReply {
  names: string[];
}

/** What the host pushes to the other pages that have the list open ("changed"). */
export interface ModuleListChangedPush {
  list: string;
  names: string[];
}

/** The three lists: the plane kinds share one, the 3D and multi templates have one each. */
export const MODULE_LIST_KINDS = ['shell', 'three', 'more'] as const;
