// What the rich-text view does to the backend's HTML before its cleaner reads it.

const TAG = /<[a-zA-Z][^>]*>/g
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi

/**
 * The HTML without the style attributes of its tags (text between the tags is left as it is). The
 * cleaner would remove them anyway, but only after its parse has set them, which the page's security
 * policy refuses, with a report, on every showing; pictures and videos are fitted by the view's styles.
 */
export function withoutStyleAttributes(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(STYLE_ATTRIBUTE, ''))
}
