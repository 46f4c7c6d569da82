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
  const onPopState = () => {
    target.history.pushState(GUARD, '');
    if (popupOpen()) return;
    void handleBackKey().catch((e: Error) => console.log(`返回键处理失败：${e.message}`));
  };
  // Escape goes through history too, so open popups close the same way as with the back button
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) target.history.back();
  };
  target.addEventListener('popstate', onPopState);
  target.addEventListener('keydown', onKeyDown);
  return () => {
    target.removeEventListener('popstate', onPopState);
    target.removeEventListener('keydown', onKeyDown);
  };
}
