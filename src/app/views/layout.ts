// Layout helpers shared by the pages.

/** The window's top inset in logical pixels; 32 when the platform gives none. */
export function statusBarHeight(): number {
  const top = readSafeAreaTop();
  return top > 0 ? top : 32;
}

function readSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(top) ? top : 0;
}

/** The style of a view padded by the same amount on all four sides. */
export function padAll(amount: number): { padding: string } {
  return { padding: `${amount}px` };
}
