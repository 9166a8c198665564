// A hardware keyboard's digits and Backspace for the PIN pad. Only the web build listens (physical_keys.web.ts);
// on the phone the pad's own keys are the input.
export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete';

export function usePhysicalKeys(_onKey: (key: PinKey) => void, _enabled: boolean): void {}
