// The folder layout of the modules under the data and temporary folders (both end with "/").

/** The default modules copied from the assets, under the data folder. */
export const BUILD_FOLDER = 'build/';
/** Downloaded and user modules, one folder per kind ("shell" serves the picture and video modes). */
export const MODEL_FOLDER = 'model/';
/** The user's own modules inside a kind root, and the unpacked template packages inside the temporary folder. */
export const USER_MODULES_FOLDER = 'add/';
/** The names of the user's modules of a kind, in display order (JSON list). */
export const USER_MODULE_LIST_FILE = 'import.json';

export const MODULE_PARAMS_FILE = 'mk.js';
export const LEGACY_LUA_FILE = 'mk.lua';
export const LEGACY_INI_FILE = 'mk.ini';
export const DEFAULT_PLANE_PICTURE = '1.png';
/** The frame picture of a 3D template, of a user's plane module and of a multi-template whose screens share one */
export const GLARE_PICTURE = 'glare.png';
export const SHADOW_LAYER = 'shadow.png';
export const FRAME_LAYER = 'frame.png';
export const PREVIEW_PNG = 'preview.png';
export const PREVIEW_JPG = 'preview.jpg';
export const DESCRIPTION_FILE = 'description';

/** The frame picture of screen n (from 1) of a multi-template with one picture per screen. */
export function multiGlarePicture(screenNumber: number): string {
  return `glare${screenNumber}.png`;
}

/** The module folder of a frame picture path: its parent, without the trailing "/". */
export function moduleFolderOf(picturePath: string): string {
  const cut = picturePath.lastIndexOf('/');
  return cut <= 0 ? (cut === 0 ? '/' : '.') : picturePath.slice(0, cut);
}

/** The file a module folder holds beside its frame picture. */
export function moduleFileBeside(picturePath: string, name: string): string {
  const folder = moduleFolderOf(picturePath);
  return (folder.endsWith('/') ? folder : folder + '/') + name;
}
