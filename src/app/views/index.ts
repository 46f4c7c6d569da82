export { Notice, type NoticeOptions } from './notice';
export { BottomSheetKit, useSheet, type SheetOptions, type SheetHandle } from './bottom_sheet_kit';
export { InputSheet, InputFormKey, type InputSheetOptions, type InputValidator } from './input_sheet';
export { closeAllOverlays } from './close_overlays';
export { LoadingIndicators } from './loading_indicators';
export { statusBarHeight, padAll } from './layout';
export { default as BackLabelButton } from './BackLabelButton.vue';
export { default as SliverHeader } from './SliverHeader.vue';
export { default as WaveLoader } from './WaveLoader.vue';
