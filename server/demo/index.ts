export { buildCatalogue, catalogueWrites, demoRelease, type DemoCatalogue } from './catalogue';
export { demoPicturesDir, pictureUrl } from './pictures';
export { isEmpty, seedDemo, seedDemoIfEmpty } from './seed';
