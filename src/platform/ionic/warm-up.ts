/**
 * The Ionic components a page may use, each with the one it sits in, parents
 * first. Warming builds one of each in a hidden holder, one per task, so the
 * first page's render does not also pay each component's first-use costs
 * (compiling its code, parsing its styles) in one long task.
 */
const COMPONENTS: readonly (readonly [tag: string, parent: string | null])[] = [
  ['ion-header', null],
  ['ion-toolbar', 'ion-header'],
  ['ion-title', 'ion-toolbar'],
  ['ion-buttons', 'ion-toolbar'],
  ['ion-back-button', 'ion-buttons'],
  ['ion-content', null],
  ['ion-list', 'ion-content'],
  ['ion-item', 'ion-list'],
  ['ion-label', 'ion-item'],
  ['ion-note', 'ion-item'],
  ['ion-icon', 'ion-item'],
  ['ion-button', 'ion-content'],
  ['ion-input', 'ion-item'],
  ['ion-textarea', 'ion-item'],
  ['ion-select', 'ion-item'],
  ['ion-select-option', 'ion-select'],
  ['ion-checkbox', 'ion-item'],
  ['ion-radio-group', 'ion-list'],
  ['ion-radio', 'ion-radio-group'],
  ['ion-spinner', 'ion-content'],
  ['ion-segment', 'ion-content'],
  ['ion-segment-button', 'ion-segment'],
  ['ion-searchbar', 'ion-content'],
  ['ion-card', 'ion-content'],
  ['ion-card-content', 'ion-card'],
  ['ion-refresher', 'ion-content'],
  ['ion-refresher-content', 'ion-refresher'],
  ['ion-infinite-scroll', 'ion-content'],
  ['ion-infinite-scroll-content', 'ion-infinite-scroll'],
  ['ion-footer', null],
  ['ion-tab-bar', null],
  ['ion-tab-button', 'ion-tab-bar'],
];

const warmed = new Set<string>();

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Builds, hidden, one of each defined component not warmed yet, one per task; then removes them. */
export async function warmUpComponents(): Promise<void> {
  const todo = COMPONENTS.filter(([tag]) => !warmed.has(tag) && customElements.get(tag));
  if (todo.length === 0) return;
  const holder = document.createElement('div');
  holder.className = 'ion-page';
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;contain:strict';
  document.body.append(holder);
  try {
    for (const [tag, parent] of todo) {
      warmed.add(tag);
      const el = document.createElement(tag);
      (parent ? (holder.querySelector(parent) ?? holder) : holder).append(el);
      const stencil = el as Partial<{ componentOnReady(): Promise<unknown> }>;
      await Promise.race([stencil.componentOnReady?.(), new Promise((r) => setTimeout(r, 500))]);
      await nextTask();
    }
  } finally {
    holder.remove();
  }
}
