/**
 * A pushed screen's app bar and content are Ionic elements, and the first of each kind connected
 * in a document sets up its styles there: a style sheet built, a <style> put into the head, which
 * makes the browser match every rule again. In the tap that pushes the first such screen that
 * costs about a frame on a slow phone. Connecting one hidden copy of each beforehand, once its
 * definition has arrived, moves that work out of the tap.
 */

// Nested as on a screen: the bar's buttons in its toolbar in its header, the content beside them.
const PAGE_ELEMENTS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-content'] as const;

const warmed = new WeakMap<Document, Set<string>>();

interface StencilElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Connects, out of sight, one of each page element defined by now and not yet connected here by
 * this, and takes them out once they have drawn themselves. Elements defined later are warmed by
 * a later call. Resolves when the copies are gone.
 */
export function warmPageElements(doc: Document = document): Promise<void> {
  const registry = doc.defaultView?.customElements;
  if (!registry || !doc.body) return Promise.resolve();
  let done = warmed.get(doc);
  if (!done) warmed.set(doc, (done = new Set()));
  const tags = PAGE_ELEMENTS.filter((tag) => !done.has(tag) && registry.get(tag) !== undefined);
  if (tags.length === 0) return Promise.resolve();

  const host = doc.createElement('div');
  host.className = 'ion-page';
  host.setAttribute('aria-hidden', 'true');
  // In the layout, so the elements draw as on a screen, but off it and never hit.
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:375px;height:200px;' +
    'visibility:hidden;pointer-events:none;contain:strict';
  let parent: HTMLElement = host;
  const created: StencilElement[] = [];
  for (const tag of PAGE_ELEMENTS) {
    if (!tags.includes(tag)) continue;
    const element = doc.createElement(tag) as StencilElement;
    (tag === 'ion-content' ? host : parent).appendChild(element);
    if (tag !== 'ion-content') parent = element;
    created.push(element);
  }
  for (const tag of tags) done.add(tag);
  doc.body.appendChild(host);
  const ready = created.map((element) =>
    Promise.resolve(element.componentOnReady?.()).catch(() => undefined),
  );
  return Promise.all(ready).then(() => host.remove());
}
