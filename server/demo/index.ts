export { buildCatalogue, catalogueWrites, demoRelease, type DemoCatalogue } from './catalogue';
export { demoPicturesDir, pictureUrl } from './pictures';
export { HAND_CLOSED_OPEN_END } from './records';
export { isEmpty, seedDemo, seedDemoIfEmpty } from './seed';
