import type { TextEditingValue, TextInputFormatter } from '../widgets/form';

/** Keeps an edit only when the whole new text matches; otherwise the old value stays. */
abstract class WholeTextFormatter implements TextInputFormatter {
  protected abstract readonly pattern: RegExp;

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return this.pattern.test(newValue.text) ? newValue : oldValue;
  }
}

/** A money amount: digits, at most one point, at most two digits after it. */
export class DecimalInputFormatter extends WholeTextFormatter {
  protected readonly pattern = /^\d*\.?\d{0,2}$/;
}

/** Digits only. */
export class IntegerOnlyInputFormatter extends WholeTextFormatter {
  protected readonly pattern = /^\d*$/;
}
