/** The parental gate's dialogs: the question with a field for digits, and a confirmation. */
export abstract class GateDialogs {
  /** Shows the question; the text typed when "Onayla" is pressed, null for "Vazgeç". */
  abstract askNumber(question: string): Promise<string | null>;
  /** Shows the message with "Vazgeç" and a button named `action`; true for `action`. */
  abstract confirm(message: string, action: string): Promise<boolean>;
}

export const GATE_TITLE = 'Veli onayı';
export const CONFIRM_BUTTON = 'Onayla';
export const CANCEL_BUTTON = 'Vazgeç';
