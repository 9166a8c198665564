// The few colours of the introduction and login controls that the shared palette does not carry.
import { colors, withAlpha } from '../../../app_theme';

export const introColors = {
  /** Consent line and SMS field text (0xFF666666). */
  hint: '#666666',
  /** The SMS action box while it counts down (0xFF999999). */
  disabled: '#999999',
  /** Unlit page dot: an opaque light grey (227, 228, 228). */
  dotInactive: '#E3E4E4',
  /** Document titles inside the consent dialog (0xFFF56C6C). */
  dialogLink: colors.danger,
  /** Shadow of the accent pill: primary at alpha 80. */
  accentShadow: withAlpha(colors.primary, 80),
  /** Soft grey shadow of the SMS field box: grey at 20 %. */
  fieldShadow: withAlpha('#9E9E9E', 51),
  transparent: 'transparent',
} as const;
