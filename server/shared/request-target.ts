/**
 * A request's target as a URL, or undefined for one no URL parser accepts (a hand-made request
 * line such as `GET http://[`), which must be refused rather than take the process down.
 */
export function requestTarget(url: string | undefined): URL | undefined {
  try {
    return new URL(url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}
