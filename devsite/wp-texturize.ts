// Texts as WordPress's output filters hand them to the REST answers: titles and content pass
// through its typography filter and come out with HTML character references.

/** An apostrophe becomes a right single quote, a bare ampersand and an ellipsis become references. */
export function wpTitle(text: string): string {
  return text
    .replace(/&(?!#?[A-Za-z0-9]+;)/g, '&#038;')
    .replace(/'/g, '&#8217;')
    .replace(/\.\.\./g, '&#8230;')
    .replace(/ - /g, ' &#8211; ');
}

/** Term names are stored escaped: an ampersand is kept as "&amp;". */
export function wpTermName(text: string): string {
  return text.replace(/&/g, '&amp;');
}
