// The app's bundled pictures, addressed relative to the page as "assets/<name>".
export const assetPath = (name: string) => `assets/${name}`;

export const LAUNCHER_PICTURE = assetPath('ic_launcher.png');
