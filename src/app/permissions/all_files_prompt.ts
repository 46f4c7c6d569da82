import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import AllFilesAccessPrompt from './AllFilesAccessPrompt.vue';

export const ALL_FILES_PROMPT_COLOR = '#0c84ff';

/** Opens the prompt; resolves when it closes (access granted, or the user put it off). */
export function showAllFilesAccessPrompt(color: string = ALL_FILES_PROMPT_COLOR): Promise<unknown> {
  return BottomSheetKit.show(AllFilesAccessPrompt, { props: { color }, dismissible: false });
}
