// The web's diagonal gradient, drawn by the browser from the box's own size: an SVG gradient in the box's
// user space runs from its top-left corner (0, 0) to its bottom-right one (100 %, 100 %), with its colour
// bands square to that line, as a gradient between the two corners is on the phone. A CSS gradient would
// need the angle of that line, which only a measurement gives, so the box would be drawn once at a wrong
// angle and again after its layout, and the page drawn into the HTML at build time (no window there)
// could not match the app.
import { createElement, useId } from 'react';
import { View } from 'react-native';

import type { DiagonalGradientProps } from './diagonal_gradient_props';

const FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;

export function DiagonalGradient({ from, to, style, children }: DiagonalGradientProps) {
  const id = useId();
  return (
    <View style={style}>
      {createElement(
        'svg',
        { 'aria-hidden': true, focusable: false, style: FILL },
        createElement(
          'linearGradient',
          { id, gradientUnits: 'userSpaceOnUse', x1: 0, y1: 0, x2: '100%', y2: '100%' },
          createElement('stop', { offset: 0, stopColor: from }),
          createElement('stop', { offset: 1, stopColor: to }),
        ),
        createElement('rect', { width: '100%', height: '100%', fill: `url(#${id})` }),
      )}
      {children}
    </View>
  );
}
