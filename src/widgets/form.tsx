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
