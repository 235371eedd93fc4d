import { fileURLToPath } from 'node:url';

/** The folder the app service serves at /demo/. */
export const demoPicturesDir = fileURLToPath(new URL('./pictures/', import.meta.url));

/** Address of a demo picture on the stack's app service. */
export function pictureUrl(appUrl: string, name: string): string {
  return `${appUrl.replace(/\/+$/, '')}/demo/${name}.svg`;
}
