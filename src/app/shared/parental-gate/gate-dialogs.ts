// The gate's own words; its dialogs are a native service (GateDialogs in native-services.ts).
export const GATE_TITLE = 'Veli onayı';
export const CONFIRM_BUTTON = 'Onayla';
export const CANCEL_BUTTON = 'Vazgeç';
