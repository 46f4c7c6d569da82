export { AllModel } from './all_model';
export {
  argbToCss,
  buildBrandEntries,
  filterEntriesForMode,
  kindColumnOf,
  KIND_COLUMNS,
  type BrandEntry,
} from './brand_entries';
export { BrandCatalogue, type DeviceTable } from './device_tables';
export { default as ProductPicture } from './ProductPicture.vue';
