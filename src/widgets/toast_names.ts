// The toasts' layout names, as the facade asks for them and the overlay's config draws them.
export const TOAST_ERROR = 'heqiError';
export const TOAST_STAY = 'heqiStay';
export const TOAST_TIPS = 'heqiTips';
