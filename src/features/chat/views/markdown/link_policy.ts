// What a link or an image inside rendered Markdown may point at. Model output is untrusted, so
// the rules are allow-lists: a link opens only when it is an absolute http or https address, and
// an image loads only from the web or from an inline image data URI. Everything else is shown as
// plain text, so that no tap can run script, open a local file or move the app itself.

/** The text as an absolute URL, or null when it does not parse as one (relative targets included). */
export function parseLink(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** True exactly for the http and https schemes; URL already lowers the scheme's case. */
export function isLaunchableHttpUri(link: URL): boolean {
  return link.protocol === 'http:' || link.protocol === 'https:';
}

/** The address an anchor may carry for the target, or null when the target must stay text. */
export function launchableHref(target: string): string | null {
  const link = parseLink(target);
  // The parsed form is what was checked, so it is also what the browser gets.
  return link !== null && isLaunchableHttpUri(link) ? link.href : null;
}

const imageDataPrefix = /^data:image\//i;

/** The source an image inside Markdown may load, or null when it is shown as its alt text. */
export function markdownImageSource(source: string): string | null {
  const trimmed = source.trim();
  if (imageDataPrefix.test(trimmed)) return trimmed;
  return launchableHref(trimmed);
}
