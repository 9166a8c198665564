// The line icons' shapes, 24 units square, shared by the phone's drawing and the web's.
export const LINE_ICON_PATHS = {
  'arrow-forward': 'M4.5 12h15M13.5 6l6 6-6 6',
  'arrow-back': 'M19.5 12h-15M10.5 6l-6 6 6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6L6 18',
} as const;

export interface LineIconProps {
  name: keyof typeof LINE_ICON_PATHS;
  size: number;
  color: string;
}
