// A sheet with one text field and a "提交" button; validation is left to the submit action (via the form key).
import type { Ref } from 'vue';
import { BottomSheetKit } from './bottom_sheet_kit';
import InputSheetPanel from './InputSheetPanel.vue';

export type InputValidator = (value: string) => string | undefined;

/** Lets the submit action check the field after the sheet has closed. */
export class InputFormKey {
  private check: () => string | undefined = () => undefined;
  /** the last validation message, shown under the field while the sheet is open */
  error: string | undefined;

  attach(text: Ref<string>, validator: InputValidator | undefined): void {
    this.check = () => validator?.(text.value);
  }

  validate(): boolean {
    this.error = this.check();
    return this.error === undefined;
  }
}

export interface InputSheetOptions {
  validator?: InputValidator;
  /** focus the field when the sheet opens (default true) */
  autofocus?: boolean;
  obscure?: boolean;
  formKey?: InputFormKey;
}

export const InputSheet = {
  /** `text` is the field's text controller: the field edits it in place. */
  show(
    text: Ref<string>,
    prompt: string,
    onSubmit: () => void,
    options: InputSheetOptions = {},
  ): Promise<unknown> {
    const formKey = options.formKey ?? new InputFormKey();
    formKey.attach(text, options.validator);
    return BottomSheetKit.show(InputSheetPanel, {
      props: {
        text,
        prompt,
        onSubmit,
        obscure: options.obscure ?? false,
        autofocus: options.autofocus ?? true,
      },
    });
  },
};
