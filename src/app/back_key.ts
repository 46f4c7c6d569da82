// The phone's back key in a browser: the back button (a guard history entry keeps the app on its page) and Escape.
import { handleBackKey } from './navigation';

const GUARD = { vantropeBackGuard: true };

/** Vant's dialogs and sheets close themselves on the back button; the page then keeps the key. */
function popupOpen(): boolean {
  const popups = document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-notify)');
  return [...popups].some((el) => el.style.display !== 'none' && el.isConnected);
}

export function installBackKey(target: Window = window): () => void {
  target.history.pushState(GUARD, '');
  // A second history step taken before the first one's popstate would go past the guard and leave the
  // app, so Escapes pressed meanwhile wait for it.
  let stepping = false;
  let waitingEscapes = 0;
  const stepBack = () => {
    stepping = true;
    target.history.back();
  };
  const onPopState = () => {
    stepping = false;
    target.history.pushState(GUARD, '');
    if (!popupOpen()) void handleBackKey().catch((e: Error) => console.log(`返回键处理失败：${e.message}`));
    if (waitingEscapes > 0) {
      waitingEscapes--;
      // after this key's page has had its turn
      setTimeout(stepBack, 0);
    }
  };
  // Escape goes through history too, so open popups close the same way as with the back button
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (stepping) waitingEscapes++;
    else stepBack();
  };
  target.addEventListener('popstate', onPopState);
  target.addEventListener('keydown', onKeyDown);
  return () => {
    target.removeEventListener('popstate', onPopState);
    target.removeEventListener('keydown', onKeyDown);
  };
}
