// A box filled with a two-colour gradient from its top-left corner to its bottom-right one.
import { LinearGradient } from 'expo-linear-gradient';
import type { DiagonalGradientProps } from './diagonal_gradient_props';

export function DiagonalGradient({ from, to, style, children }: DiagonalGradientProps) {
  return (
    <LinearGradient colors={[from, to]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
