// STUB (owned by the framing-flow helper): the home page's start button action.
import { showNotYetBuilt } from '@/app/not_yet_built';

export async function onStartPressed(): Promise<void> {
  showNotYetBuilt();
}
