/**
 * Whether the page's content is shorter than its screen, so it cannot be
 * scrolled and an infinite scroll at its end never fires. A content without
 * height (a hidden tab, a page not laid out yet) has no room to report.
 */
export async function leavesRoomBelow(page: HTMLElement): Promise<boolean> {
  const content = page.querySelector('ion-content');
  if (!content) return false;
  const scroller = await content.getScrollElement();
  // Measured once the next frame has laid the page out, not by forcing a layout in the middle of a render.
  await afterNextFrame();
  if (scroller.clientHeight === 0) return false;
  return scroller.scrollHeight <= scroller.clientHeight + 1;
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
