export { buildCatalogue, catalogueWrites, demoRelease, type DemoCatalogue } from './catalogue';
export { demoPicturesDir, pictureUrl } from './pictures';
export { MANUAL_ITEM_OPEN_END } from './records';
export { isEmpty, seedDemo, seedDemoIfEmpty } from './seed';
