export { default as PictureSettingsPage } from './PictureSettingsPage.vue';
export { default as VideoSettingsPage } from './VideoSettingsPage.vue';
export { default as ShadowSettingsPage } from './ShadowSettingsPage.vue';
export { pickBackgroundImage } from './pick_background_image';
export { stampShadowChange, changeShadowParam } from './shadow_changes';
