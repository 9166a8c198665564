// What a large system font must not meet: text inside a box of fixed height, where a font scale of 2 cuts it
// off or lets it spill over its neighbours. Boxes that hold text set a minimum height instead.
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const TEXT_HOSTS = new Set(['Text', 'TextInput']);

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const heightOf = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}).height;

function words(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : words(child))).join('');
}

/**
 * The texts below `node` that grow with the system's font: icons (drawn with `allowFontScaling` off, or an
 * empty text while their font loads) do not, and a box of no height is an anchor its text is centred on,
 * spilling over on purpose.
 */
function growingTexts(node: ReactTestInstance, out: string[]): void {
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (isHost(child) && TEXT_HOSTS.has(child.type as string)) {
      const said = words(child) || String(child.props.placeholder ?? '');
      if (child.props.allowFontScaling !== false && said !== '') out.push(said);
      continue;
    }
    if (isHost(child) && heightOf(child) === 0) continue;
    growingTexts(child, out);
  }
}

/**
 * Every host view under `root` with a fixed height that holds growing text, as "height: the texts". A page as
 * tall as the window is the screen itself, not a row, and is left out.
 */
export function textInFixedHeight(root: ReactTestInstance): string[] {
  const found: string[] = [];
  const page = Dimensions.get('window').height;
  for (const box of root.findAll((node) => isHost(node) && !TEXT_HOSTS.has(node.type as string))) {
    const height = heightOf(box);
    if (typeof height !== 'number' || height <= 0 || height >= page) continue;
    const texts: string[] = [];
    growingTexts(box, texts);
    if (texts.length > 0) found.push(`${height}: ${texts.join(' ')}`);
  }
  return found;
}
