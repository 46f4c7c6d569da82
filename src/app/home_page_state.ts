// How code outside the home page finds the live home page: set while it exists, else null.
import { shallowRef } from 'vue';
import type { HomeController } from './home_controller';

export interface HomePageState {
  /** the HomeController this home page created */
  readonly controller: HomeController;
  /** sets controller.busy and returns the value */
  setBusy(value: boolean): boolean;
  closeDrawer(): void;
}

/** The home page sets it when it starts and null when it ends. */
export const currentHomePageState = shallowRef<HomePageState | null>(null);
