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

  // The service's lists write amounts with thousands separators ("1,250.50"),
  // so a copied amount keeps its value. Only a well-formed grouping is read
  // this way: "1,5" is no thousands grouping and stays refused.
  readPaste(pasted: string): string {
    return /^\d{1,3}(,\d{3})+(\.\d*)?$/.test(pasted) ? pasted.replace(/,/g, '') : pasted;
  }
}

/** Digits only. */
export class IntegerOnlyInputFormatter extends WholeTextFormatter {
  protected readonly pattern = /^\d*$/;
}
