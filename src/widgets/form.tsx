import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ChangeNotifier, useListenable } from '../providers/change_notifier';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection?: TextSelection;
}

/** Decides whether an edit is kept: it returns the new value, or the old one to refuse it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
  /** Turns a pasted text into the form the field keeps, before the edit is checked. */
  readPaste?(pasted: string): string;
}

/** A field's text, owned by the screen so that its code can read and set it. */
export class TextEditingController extends ChangeNotifier {
  constructor(private _text = '') {
    super();
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller that lives as long as the calling screen and redraws it on change. */
export function useTextController(initial = ''): TextEditingController {
  const controller = useMemo(() => new TextEditingController(initial), []); // eslint-disable-line react-hooks/exhaustive-deps
  return useListenable(controller);
}

/** Applies the formatters in order; any refusal keeps the old text. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  oldText: string,
  newText: string,
): string {
  let value: TextEditingValue = { text: newText };
  for (const f of formatters ?? []) value = f.formatEditUpdate({ text: oldText }, value);
  return value.text;
}

/** Shown when the field refuses a keystroke or a paste. */
export const REFUSED_EDIT_MESSAGE = 'Invalid value';

export interface EditOutcome {
  /** What the field holds now. */
  text: string;
  /** The formatters refused the edit: the text is as it was. */
  refused: boolean;
  /** The edit put in several characters at once and was refused whole. */
  refusedPaste: boolean;
}

/**
 * Like `applyFormatters`, but an edit that puts in more than one character
 * (a paste, or a keyboard's suggestion) is first read by the formatters'
 * `readPaste`, and a refusal is reported, so the field can say why nothing
 * changed instead of leaving the user to guess.
 */
export function applyEdit(
  formatters: readonly TextInputFormatter[] | undefined,
  oldText: string,
  newText: string,
): EditOutcome {
  const { prefix, inserted, suffix } = splitEdit(oldText, newText);
  const paste = inserted.length > 1;
  let candidate = newText;
  if (paste) {
    let read = inserted;
    for (const f of formatters ?? []) read = f.readPaste?.(read) ?? read;
    candidate = prefix + read + suffix;
  }
  const text = applyFormatters(formatters, oldText, candidate);
  const refused = text === oldText && candidate !== oldText;
  return { text, refused, refusedPaste: paste && refused };
}

/** The old text's kept start and end around what an edit put in. */
export function splitEdit(oldText: string, newText: string) {
  let start = 0;
  const max = Math.min(oldText.length, newText.length);
  while (start < max && oldText[start] === newText[start]) start++;
  let end = 0;
  while (
    end < max - start &&
    oldText[oldText.length - 1 - end] === newText[newText.length - 1 - end]
  ) {
    end++;
  }
  return {
    prefix: newText.slice(0, start),
    inserted: newText.slice(start, newText.length - end),
    suffix: newText.slice(newText.length - end),
  };
}

type Validate = () => boolean;

/** The form's handle: `validate()` runs every field's validator and shows their messages. */
export class FormState {
  private readonly _fields = new Map<number, Validate>();
  private _next = 0;

  register(validate: Validate): () => void {
    const id = this._next++;
    this._fields.set(id, validate);
    return () => this._fields.delete(id);
  }

  validate(): boolean {
    let ok = true;
    for (const v of this._fields.values()) ok = v() && ok;
    return ok;
  }
}

export function useFormKey(): FormState {
  return useMemo(() => new FormState(), []);
}

const FormContext = createContext<FormState | null>(null);

export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

/**
 * Hooks a field into the enclosing form. Its error shows after the form was
 * validated and stays until the next validation, as the user expects from
 * a form that validates on submit.
 */
export function useFieldValidation<T>(
  value: T,
  validator: ((value: T) => string | undefined | null) | undefined,
): string | undefined {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ value, validator });
  // Kept current after every commit, not during render, which may be discarded.
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = latest.current.validator?.(latest.current.value) ?? undefined;
      setError(message);
      return message === undefined;
    });
  }, [form]);

  return error;
}
