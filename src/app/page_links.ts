// The page's icon and manifest, put in the head once the board is shown: the browser fetches
// them (and the manifest's icon) at once, beside the board's own code on a slow first visit.

/** Moves the links held back in index.html's template into the head. */
export function addLaterLinks(doc: Document): void {
  const held = doc.getElementById('lirvo-later-links');
  if (!(held instanceof HTMLTemplateElement)) return;
  for (const placeholder of doc.querySelectorAll('link[data-lirvo-placeholder]')) placeholder.remove();
  doc.head.append(held.content);
  held.remove();
}
